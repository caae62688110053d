// What the bridge refuses: sockets that are not opened by this session's window, file paths that
// leave the app's folders and addresses that are not http or https. An opening that is refused
// gets 403 with an empty body; a call that is refused gets a refusal with status 403; either way
// nothing is done.
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type BridgeCallParts,
  bridgeCall,
  openBridge,
  rawRequest,
  type SessionParts,
  takeSession,
} from "./support/bridge-request";
import { type RunningHost, startHost } from "./support/host-process";
import { type LocalServer, startHttpServer } from "./support/local-servers";

let host: RunningHost;
let session: SessionParts;
let target: LocalServer;
let good: BridgeCallParts;
let documents: string;
let temporary: string;

beforeAll(async () => {
  host = await startHost();
  session = await takeSession(host.port, host.launchUrl);
  good = { port: host.port, ...session };
  target = await startHttpServer((_request, response) => response.end("reached"));
  const opened = await openBridge(good);
  const hello = opened.socket?.hello as { session: { documents: string; temporary: string } };
  opened.socket?.close();
  documents = hello.session.documents;
  temporary = hello.session.temporary;
});

afterAll(async () => {
  await target?.close();
  await host?.stop();
});

function expectRefused(answer: { status: number; body?: Buffer; bytes?: Uint8Array }) {
  expect(answer.status).toBe(403);
  expect((answer.body ?? answer.bytes)?.length ?? 0).toBe(0);
}

describe("the launch code", () => {
  it("is exchanged once for an HttpOnly, SameSite=Strict cookie and a redirect with the secret in its fragment", async () => {
    const fresh = await startHost();
    try {
      const url = new URL(fresh.launchUrl);
      const path = `${url.pathname}${url.search}`;
      const first = await rawRequest({
        port: fresh.port,
        path,
        headers: { Host: `localhost:${fresh.port}` },
      });
      expect(first.status).toBe(303);
      expect(first.headers.location).toMatch(/^\/#session=[A-Za-z0-9_-]{40,}$/);
      expect(String(first.headers["set-cookie"])).toMatch(
        /^corvane_session_\d+=[A-Za-z0-9_-]{30,}; HttpOnly; SameSite=Strict; Path=\/$/,
      );
      const second = await rawRequest({
        port: fresh.port,
        path,
        headers: { Host: `localhost:${fresh.port}` },
      });
      expectRefused(second);
      expect(second.headers["set-cookie"]).toBeUndefined();
    } finally {
      await fresh.stop();
    }
  });

  it("refuses a wrong code", async () => {
    const answer = await rawRequest({
      port: host.port,
      path: "/?launch=not-the-code",
      headers: { Host: `localhost:${host.port}` },
    });
    expectRefused(answer);
    expect(answer.headers["set-cookie"]).toBeUndefined();
  });
});

describe("sockets that are not from this session's window", () => {
  const fileName = "refused-write.txt";

  it.each<[string, (parts: BridgeCallParts) => BridgeCallParts]>([
    ["no cookie", ({ cookie: _, ...rest }) => rest],
    ["a forged cookie value", (parts) => ({ ...parts, cookie: `${parts.cookie?.split("=")[0]}=forged` })],
    [
      "another port's cookie",
      (parts) => ({ ...parts, cookie: `corvane_session_1=${parts.cookie?.split("=")[1]}` }),
    ],
    ["the cookie alone, without the secret", ({ secret: _, ...rest }) => rest],
    ["a forged secret", (parts) => ({ ...parts, secret: "forged" })],
    [
      "the secret without the bridge protocol",
      (parts) => ({ ...parts, protocols: [`corvane.session.${parts.secret}`] }),
    ],
    ["the cookie's value as the secret", (parts) => ({ ...parts, secret: parts.cookie?.split("=")[1] })],
    ["no Origin", (parts) => ({ ...parts, origin: null })],
    ["a foreign Origin", (parts) => ({ ...parts, origin: "http://evil.example" })],
    ["its own name under another port as Origin", (parts) => ({ ...parts, origin: "http://localhost:1" })],
    ["a Host that is not its own", (parts) => ({ ...parts, host: "evil.example:80" })],
    ["a rebinding Host with the right port", (parts) => ({ ...parts, host: `rebind.example:${parts.port}` })],
    ["another path", (parts) => ({ ...parts, path: "/bridge/files?window=w" })],
    ["no window id", (parts) => ({ ...parts, path: "/bridge" })],
  ])("refuses to open a socket with %s, and writes nothing", async (_name, change) => {
    const parts = change(good);
    const answer = await bridgeCall(
      "files/write-all",
      { path: `${documents}/${fileName}` },
      parts,
      new TextEncoder().encode("should not exist"),
    );
    expectRefused(answer);
    expect(existsSync(join(documents, fileName))).toBe(false);
  });

  it.each(["GET", "POST"])("refuses a plain %s of the bridge, with the session's cookie", async (method) => {
    for (const path of ["/bridge", "/bridge/files/write-all"]) {
      const answer = await rawRequest({
        port: host.port,
        method,
        path,
        headers: { Host: `localhost:${host.port}`, Cookie: session.cookie, "X-Corvane-Bridge": "1" },
      });
      expectRefused(answer);
      expect(answer.headers["cache-control"]).toBe("no-store");
    }
  });

  it("serves the app's files only under its own name", async () => {
    expect(
      (await rawRequest({ port: host.port, path: "/", headers: { Host: `localhost:${host.port}` } })).status,
    ).toBe(200);
    expectRefused(await rawRequest({ port: host.port, path: "/", headers: { Host: "evil.example" } }));
  });

  it("carries the security headers on every answer, refusals included", async () => {
    for (const answer of [
      await rawRequest({ port: host.port, path: "/", headers: { Host: `localhost:${host.port}` } }),
      await rawRequest({ port: host.port, path: "/bridge", headers: { Host: `localhost:${host.port}` } }),
    ]) {
      const csp = String(answer.headers["content-security-policy"]);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
      expect(answer.headers["referrer-policy"]).toBe("no-referrer");
    }
  });
});

describe("file paths that leave the app's folders", () => {
  it.each<[string, (docs: string) => string]>([
    ["a parent step", (docs) => `${docs}/../escaped.txt`],
    ["a name with a parent step inside", (docs) => `${docs}/sub/../../escaped.txt`],
    ["a path in a sub-folder", (docs) => `${docs}/sub/escaped.txt`],
    ["a sibling folder with the same start", (docs) => `${docs}-other/escaped.txt`],
    ["an absolute path elsewhere", () => "/tmp/escaped.txt"],
    ["a relative name", () => "escaped.txt"],
    ["the name '..'", (docs) => `${docs}/..`],
    ["the name '.'", (docs) => `${docs}/.`],
    ["an empty name", (docs) => `${docs}/`],
    ["a backslash in the name", (docs) => `${docs}/a\\..\\escaped.txt`],
    ["a NUL in the name", (docs) => `${docs}/escaped.txt\u0000.png`],
  ])("refuses %s", async (_name, makePath) => {
    const before = await readdir(host.root, { recursive: true });
    const path = makePath(documents);
    for (const [call, args] of [
      ["files/write-all", { path }],
      ["files/append", { path }],
      ["files/lock", { path, window: "w" }],
      ["files/read-all", { path }],
      [
        "files/open-box",
        {
          directory: documents,
          box: path,
          compaction: `${documents}/c`,
          lock: `${documents}/l`,
          window: "w",
        },
      ],
      [
        "files/open-box",
        {
          directory: path,
          box: `${documents}/b`,
          compaction: `${documents}/c`,
          lock: `${documents}/l`,
          window: "w",
        },
      ],
    ] as const) {
      expectRefused(await bridgeCall(call, args, good, new TextEncoder().encode("x")));
    }
    expectRefused(await bridgeCall("files/rename", { from: `${documents}/a`, to: path }, good));
    expect(await readdir(host.root, { recursive: true })).toEqual(before);
  });

  it("accepts a plain name in either folder", async () => {
    for (const dir of [documents, temporary]) {
      const answer = await bridgeCall(
        "files/write-all",
        { path: `${dir}/plain.txt` },
        good,
        new Uint8Array([1]),
      );
      expect(answer.status).toBe(200);
      expect(existsSync(join(dir, "plain.txt"))).toBe(true);
    }
  });
});

const relayArgs = (url: string) => ({
  clientId: "c1",
  options: { acceptBadCertificates: false, timeoutMs: 1000 },
  request: { method: "GET", url, headers: {} },
  hasBody: false,
});

describe("addresses the relay does not speak", () => {
  it.each([
    "file:///etc/passwd",
    "ftp://127.0.0.1:21/",
    "gopher://127.0.0.1/",
    "data:text/plain,hi",
    "not a url",
  ])("refuses %s without contacting anything", async (url) => {
    const answer = await bridgeCall("http/request", relayArgs(url), good);
    expectRefused(answer);
  });

  it("refuses a file: address that names the target server's port, and the server sees nothing", async () => {
    const port = new URL(target.url).port;
    const answer = await bridgeCall("http/request", relayArgs(`file://127.0.0.1:${port}/`), good);
    expectRefused(answer);
    expect(target.seen).toEqual([]);
    const relayed = await bridgeCall("http/request", relayArgs(`${target.url}/ok`), good);
    expect(relayed.status).toBe(200);
    expect(new TextDecoder().decode(relayed.bytes)).toBe("reached");
    expect(target.seen).toEqual(["GET /ok"]);
  });
});

describe("the digest of a body the page holds", () => {
  const digestOf = (text: string) => createHash("sha256").update(text).digest("hex");
  const withDigest = (url: string, knownDigest: unknown) => {
    const args = relayArgs(url);
    return { ...args, request: { ...args.request, knownDigest } };
  };

  it.each([
    ["upper-case hex", digestOf("reached").toUpperCase()],
    ["too short", digestOf("reached").slice(0, 40)],
    ["not a text", 42],
    ["a path", "../../etc/passwd"],
  ])("is refused as %s, and the server sees nothing", async (_, digest) => {
    const before = target.seen.length;
    const answer = await bridgeCall("http/request", withDigest(`${target.url}/digest`, digest), good);
    expect(answer.status).toBe(400);
    expect(answer.bytes).toHaveLength(0);
    expect(target.seen).toHaveLength(before);
  });

  it("leaves out the body it names, and sends any other body whole with its digest", async () => {
    const same = await bridgeCall(
      "http/request",
      withDigest(`${target.url}/digest`, digestOf("reached")),
      good,
    );
    expect(same.status).toBe(200);
    expect(same.meta).toMatchObject({
      ok: true,
      value: { status: 200, bodyDigest: digestOf("reached"), unchanged: true },
    });
    expect(same.bytes).toHaveLength(0);

    const other = await bridgeCall(
      "http/request",
      withDigest(`${target.url}/digest`, digestOf("other")),
      good,
    );
    expect(other.meta).toMatchObject({ ok: true, value: { status: 200, bodyDigest: digestOf("reached") } });
    expect((other.meta as { value: { unchanged?: boolean } }).value.unchanged).toBeUndefined();
    expect(new TextDecoder().decode(other.bytes)).toBe("reached");
  });
});
