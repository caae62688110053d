import { type ChildProcess, spawn } from "node:child_process";
import { readFile } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { listenOnLoopback } from "../../host/host-server";
import { isPeerThisUser, SharedTableReads } from "../../host/peer-user";

const linux = process.platform === "linux";
const root = process.getuid?.() === 0;

type Host = Awaited<ReturnType<typeof listenOnLoopback>>;
let host: Host | undefined;
const sockets: Socket[] = [];
let attacker: ChildProcess | undefined;

afterEach(async () => {
  attacker?.kill("SIGKILL");
  attacker = undefined;
  for (const socket of sockets.splice(0)) socket.destroy();
  await host?.close();
  host = undefined;
});

async function start(): Promise<Host> {
  host = await listenOnLoopback({ request: (_request, response) => void response.end("heard") }, 0);
  return host;
}

/** One request on a fresh connection: the body, or the error's code when the host closed it. */
function ask(port: number): Promise<string> {
  return new Promise((done) => {
    const socket = connect(port, "127.0.0.1", () =>
      socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`),
    );
    let got = "";
    socket.on("data", (chunk: Buffer) => {
      got += chunk.toString();
    });
    socket.on("error", (error: NodeJS.ErrnoException) => done(error.code ?? "error"));
    socket.on("close", () => done(got.endsWith("heard") ? "heard" : `closed: ${JSON.stringify(got)}`));
  });
}

function openSilent(port: number): Promise<void> {
  return new Promise((done) => {
    const socket = connect(port, "127.0.0.1", () => done());
    socket.on("error", () => done());
    sockets.push(socket);
  });
}

describe.runIf(linux)("connections held open or flooding in", () => {
  it("lets a new request in past this user's own connections that have said nothing", async () => {
    const { port } = await start();
    for (let i = 0; i < 48; i++) await openSilent(port);
    expect(await ask(port)).toBe("heard");
    expect(await ask(port)).toBe("heard");
  });

  it.runIf(root)(
    "keeps answering this user while another user floods the port with connections",
    async () => {
      const { port } = await start();
      // Another user keeps 200 connections coming: each one the host closes is opened again a moment later.
      const script =
        `const net=require("net");let open=0,ready=false;const one=()=>{open++;const s=net.connect(${port},"127.0.0.1");` +
        `s.on("connect",()=>{if(!ready&&open>=200){ready=true;process.stdout.write("ready\\n");}});` +
        `s.on("error",()=>{});s.on("close",()=>{open--;setTimeout(one,5);});};for(let i=0;i<200;i++)one();`;
      attacker = spawn(
        "setpriv",
        ["--reuid=65534", "--regid=65534", "--clear-groups", process.execPath, "-e", script],
        {
          stdio: ["ignore", "pipe", "inherit"],
        },
      );
      const child = attacker;
      await new Promise<void>((done, fail) => {
        child.once("error", fail);
        child.stdout?.on("data", (chunk: Buffer) => {
          if (chunk.toString().includes("ready")) done();
        });
      });
      const answers: string[] = [];
      for (let i = 0; i < 20; i++) answers.push(await ask(port));
      expect(answers).toEqual(Array(20).fill("heard"));
      expect(child.exitCode).toBeNull();
    },
    // The kernel's tables grow with the flood's closed connections, and a busy machine reads them
    // slowly: the limit is only a safety net, the answers are what the test checks.
    120_000,
  );

  it("reads the kernel's table once for a burst of checks, not once per connection", async () => {
    const { port } = await start();
    let reads = 0;
    const shared = new SharedTableReads((path) => {
      reads++;
      return readFile(path, "latin1");
    });
    const accepted: Socket[] = [];
    const counting = await listenOnLoopback({ request: (_q, r) => void r.end() }, 0, (socket) => {
      accepted.push(socket);
      return isPeerThisUser(socket, shared.read);
    });
    try {
      await Promise.all(Array.from({ length: 40 }, () => openSilent(counting.port)));
      await expect.poll(() => accepted.length).toBe(40);
      const checks = await Promise.all(accepted.map((socket) => isPeerThisUser(socket, shared.read)));
      expect(checks).toEqual(Array(40).fill(true));
      // Every check found its socket, from a handful of reads between them all.
      expect(reads).toBeLessThanOrEqual(8);
      expect(await ask(port)).toBe("heard");
    } finally {
      await counting.close();
    }
  });
});
