// What the host holds to whatever a peer sends: the size of a bridge message, the number of
// connections, peers of other users; and how it serves the app's files (compressed, cached,
// without source maps).
import { spawn } from "node:child_process";
import { readdir, readFile, stat } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { maxBridgeBytes } from "../src/platform/web/bridge-protocol";
import { type BridgeSocket, openBridge, rawRequest, takeSession } from "./support/bridge-request";
import { type RunningHost, repoRoot, startHost } from "./support/host-process";

/**
 * The blocks below share one host, one session and one bridge socket, set up once in beforeAll, so
 * a test that closed the shared bridge would break those after it. Order matters too: the
 * connections test names fits.bin, which the size test writes first.
 */
let host: RunningHost;
let session: Awaited<ReturnType<typeof takeSession>>;
let bridge: BridgeSocket;
let documents: string;
/**
 * Hosts started by single blocks. Each is pushed right after it starts, so afterAll still stops it
 * when a later expectation fails.
 */
const hostsToStop: RunningHost[] = [];

beforeAll(async () => {
  host = await startHost();
  session = await takeSession(host.port, host.launchUrl);
  // The session is taken from the launch address once and kept, which lets a later test open a
  // second socket with it.
  const opened = await openBridge({ port: host.port, ...session });
  if (opened.socket === undefined) throw new Error(`No bridge (${opened.status})`);
  bridge = opened.socket;
  // The folder is the host's own answer in its hello. Tests use it both in bridge calls and with
  // stat on the disk, so host and test must share a file system.
  documents = (bridge.hello as { session: { documents: string } }).session.documents;
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: without them a missing bridge or host
  // would raise a second error here.
  bridge?.close();
  await host?.stop();
  for (const extra of hostsToStop) await extra.stop();
});

describe("the size of a bridge message", () => {
  it("refuses a body over 64 MiB with 413 and writes nothing, and the socket stays open", async () => {
    // One byte past the limit: 64 MiB is 67,108,864 bytes, so this body has 67,108,865.
    const answer = await bridge.call(
      "files/write-all",
      { path: `${documents}/too-large.bin` },
      new Uint8Array(maxBridgeBytes + 1),
    );
    expect(answer.status).toBe(413);
    await expect(stat(join(documents, "too-large.bin"))).rejects.toMatchObject({ code: "ENOENT" });
    // Sent over the same socket as the refused message, so an answer at all shows that the 413 did
    // not close it.
    const fits = await bridge.call(
      "files/write-all",
      { path: `${documents}/fits.bin` },
      new Uint8Array(1024),
    );
    expect(fits.status).toBe(200);
  });

  it("closes a socket that sends a message far over the limit", async () => {
    // A second socket of the same session, as after a reconnection.
    const opened = await openBridge({ port: host.port, ...session });
    const socket = opened.socket as BridgeSocket;
    // At 80 MiB the body is 16 MiB over the limit, where the socket is closed instead of a 413
    // being sent. The shared bridge is spared for the tests that follow.
    const answer = socket.call(
      "files/write-all",
      { path: `${documents}/huge.bin` },
      new Uint8Array(80 * 1024 * 1024),
    );
    // The host closes the socket as "too large" (1009); it may do so while the message is still
    // going out, in which case the sender sees its connection reset instead.
    await expect(answer).rejects.toThrow(/closed \(1009\)|ECONNRESET|EPIPE/);
    // 1006 is what a WebSocket reports when the connection ended without a close frame, which fits
    // the reset case above.
    expect([1006, 1009]).toContain(await socket.closed);
    await expect(stat(join(documents, "huge.bin"))).rejects.toMatchObject({ code: "ENOENT" });
  });
});

/**
 * Each connection a process holds takes one file descriptor. Other open files count as well, so
 * only the difference between two counts means anything.
 */
function openCount(pid: number): Promise<number> {
  return readdir(`/proc/${pid}/fd`).then((fds) => fds.length);
}

describe("connections", () => {
  it.runIf(process.platform === "linux")(
    "holds a few dozen connections at most, and the window's socket keeps working past them",
    async () => {
      const pid = host.child.pid as number;
      const before = await openCount(pid);
      const idle: Socket[] = [];
      for (let i = 0; i < 300; i++) {
        const socket = connect(host.port, "127.0.0.1");
        // Without a listener, Node throws a socket's error event as an uncaught exception, and one
        // dropped connection would fail the run.
        socket.on("error", () => {});
        idle.push(socket);
      }
      await new Promise((done) => setTimeout(done, 500));
      try {
        // 300 connections were tried, yet the count may grow by 99 at most: from 30 descriptors,
        // 129 passes and 130 fails.
        expect(await openCount(pid)).toBeLessThan(before + 100);
        const answer = await bridge.call("files/exists", { path: `${documents}/fits.bin` });
        expect(answer.status).toBe(200);
      } finally {
        for (const socket of idle) socket.destroy();
      }
    },
  );

  // Changing to another user id takes root, and setpriv is a Linux tool, so the test is skipped
  // elsewhere.
  it.runIf(process.platform === "linux" && process.getuid?.() === 0)(
    "closes a connection from another user of the machine before it is heard",
    async () => {
      // A second user asks for the home page with every header right: nothing comes back.
      const script =
        `const s=require("net").connect(${host.port},"127.0.0.1",()=>s.write("GET / HTTP/1.1\\r\\nHost: localhost:${host.port}\\r\\n\\r\\n"));` +
        `let got="";s.on("data",d=>got+=d);s.on("close",()=>{process.stdout.write(JSON.stringify(got));});s.on("error",()=>{});`;
      const child = spawn(
        "setpriv",
        ["--reuid=65534", "--regid=65534", "--clear-groups", process.execPath, "-e", script],
        {
          stdio: ["ignore", "pipe", "inherit"],
        },
      );
      let out = "";
      child.stdout.on("data", (chunk: Buffer) => {
        out += chunk.toString();
      });
      await new Promise((done) => child.once("exit", done));
      // The script prints what it received as JSON, so silence arrives as a pair of quotes. Had
      // the script printed nothing at all, JSON.parse would throw and the test would fail.
      expect(JSON.parse(out)).toBe("");
      // The same request from this user is answered.
      expect(
        (await rawRequest({ port: host.port, path: "/", headers: { Host: `localhost:${host.port}` } }))
          .status,
      ).toBe(200);
    },
  );
});

describe("the app's files", () => {
  let files: RunningHost;
  let bundle: string;

  beforeAll(async () => {
    files = await startHost();
    hostsToStop.push(files);
    const index = await readFile(join(repoRoot, "dist", "app", "index.html"), "utf8");
    // The bundle's name carries a hash that changes with its content, so it is read from the built
    // page. The app must have been built into dist/app beforehand.
    bundle = /src="(\/static\/index-[^"]+\.js)"/.exec(index)?.[1] ?? "";
    expect(bundle).not.toBe("");
  });

  // The default port is read at each call, after beforeAll has set the host. Without
  // acceptEncoding the header is left out of the given headers, not passed empty.
  const get = (path: string, acceptEncoding?: string, port = files.port) =>
    rawRequest({
      port,
      path,
      headers: {
        Host: `localhost:${port}`,
        ...(acceptEncoding === undefined ? {} : { "Accept-Encoding": acceptEncoding }),
      },
    });

  // A weight of q=0 rules an encoding out, so the second row must get gzip although br is named;
  // q=0.5 still accepts gzip. An undefined encoding means no Content-Encoding header.
  it.each<[string | undefined, string | undefined]>([
    ["br, gzip", "br"],
    ["gzip, deflate, br;q=0", "gzip"],
    ["gzip;q=0.5", "gzip"],
    ["identity", undefined],
    [undefined, undefined],
  ])("sends the bundle for Accept-Encoding %s as %s, with the same content", async (accept, encoding) => {
    const plain = await readFile(join(repoRoot, "dist", "app", bundle));
    const answer = await get(bundle, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    // Expected on the uncompressed answers too: a cache must know that the body depends on the
    // request header, or it could hand a br body to a client that cannot read it.
    expect(answer.headers.vary).toBe("Accept-Encoding");
    const body =
      encoding === "br"
        ? brotliDecompressSync(answer.body)
        : encoding === "gzip"
          ? gunzipSync(answer.body)
          : answer.body;
    expect(body.equals(plain)).toBe(true);
    if (encoding !== undefined) expect(answer.body.length).toBeLessThan(plain.length / 2);
  });

  it("keeps hashed bundles for a year and checks the page every time", async () => {
    // 31,536,000 seconds are 365 days. That suits a name that changes with the content; the page
    // keeps its address and names the current bundle, so no-cache makes the browser ask again
    // before using its copy.
    expect((await get(bundle, "br")).headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect((await get("/", "br")).headers["cache-control"]).toBe("no-cache");
  });

  it("serves no source map and no precompressed copy by its own name, unless started to debug", async () => {
    for (const path of [`${bundle}.map`, `${bundle}.br`, `${bundle}.gz`])
      expect((await get(path)).status).toBe(404);
    // The flag opens the map alone: the precompressed copy stays a 404 on this host as well.
    const debugging = await startHost({ args: ["--source-maps"] });
    hostsToStop.push(debugging);
    expect((await get(`${bundle}.map`, undefined, debugging.port)).status).toBe(200);
    expect((await get(`${bundle}.br`, undefined, debugging.port)).status).toBe(404);
  });
});
