// What the bridge refuses: calls that do not come from this session's window, file paths that
// leave the app's folders and addresses that are not http or https. Each gets 403 with an empty
// body, and nothing is done.
import { existsSync } from "node:fs";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeFrame } from "../src/platform/web/bridge-protocol";
import { type BridgeCallParts, bridgeCall, rawRequest, takeSessionCookie } from "./support/bridge-request";
import { type RunningHost, startHost } from "./support/host-process";
import { type LocalServer, startHttpServer } from "./support/local-servers";

let host: RunningHost;
let cookie: string;
let target: LocalServer;
let good: BridgeCallParts;
let documents: string;
let temporary: string;

beforeAll(async () => {
  host = await startHost();
  cookie = await takeSessionCookie(host.port, host.launchUrl);
  good = { port: host.port, cookie };
  target = await startHttpServer((_request, response) => response.end("reached"));
  const session = await bridgeCall("session", {}, good);
  const dirs = (decodeFrame(session.body).meta as { value: { documents: string; temporary: string } }).value;
  documents = dirs.documents;
  temporary = dirs.temporary;
});

afterAll(async () => {
  await target?.close();
  await host?.stop();
});

function expectRefused(answer: { status: number; body: Buffer }) {
  expect(answer.status).toBe(403);
  expect(answer.body.length).toBe(0);
}

describe("the launch code", () => {
  it("is exchanged once for an HttpOnly, SameSite=Strict cookie and a redirect without the code", async () => {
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
      expect(first.headers.location).toBe("/");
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

describe("calls that are not from this session's window", () => {
  const fileName = "refused-write.txt";

  it.each<[string, (parts: BridgeCallParts) => BridgeCallParts]>([
    ["no cookie", ({ cookie: _, ...rest }) => rest],
    ["a forged cookie value", (parts) => ({ ...parts, cookie: `${parts.cookie?.split("=")[0]}=forged` })],
    [
      "another port's cookie",
      (parts) => ({ ...parts, cookie: `corvane_session_1=${parts.cookie?.split("=")[1]}` }),
    ],
    ["no bridge header", (parts) => ({ ...parts, bridgeHeader: false })],
    ["a foreign Origin", (parts) => ({ ...parts, origin: "http://evil.example" })],
    ["its own name under another port as Origin", (parts) => ({ ...parts, origin: "http://localhost:1" })],
    ["a Host that is not its own", (parts) => ({ ...parts, host: "evil.example:80" })],
    ["a rebinding Host with the right port", (parts) => ({ ...parts, host: `rebind.example:${parts.port}` })],
  ])("refuses a call with %s and writes nothing", async (_name, change) => {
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

  it("refuses a GET of a bridge call", async () => {
    const answer = await rawRequest({
      port: host.port,
      path: "/bridge/session",
      headers: { Host: `localhost:${host.port}`, Cookie: cookie, "X-Corvane-Bridge": "1" },
    });
    expectRefused(answer);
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
      await bridgeCall("session", {}, { port: host.port }),
    ]) {
      const csp = String(answer.headers["content-security-policy"]);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
      expect(answer.headers["referrer-policy"]).toBe("no-referrer");
    }
    expect((await bridgeCall("session", {}, good)).headers["cache-control"]).toBe("no-store");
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
      ["files/lock", { path }],
      ["files/read-all", { path }],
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

describe("addresses the relay does not speak", () => {
  it.each([
    "file:///etc/passwd",
    "ftp://127.0.0.1:21/",
    "gopher://127.0.0.1/",
    "data:text/plain,hi",
    "not a url",
  ])("refuses %s without contacting anything", async (url) => {
    const answer = await bridgeCall(
      "http/request",
      {
        clientId: "c1",
        acceptBadCertificates: false,
        timeoutMs: 1000,
        method: "GET",
        url,
        headers: {},
        hasBody: false,
      },
      good,
    );
    expectRefused(answer);
  });

  it("refuses a file: address that names the target server's port, and the server sees nothing", async () => {
    const port = new URL(target.url).port;
    const answer = await bridgeCall(
      "http/request",
      {
        clientId: "c1",
        acceptBadCertificates: false,
        timeoutMs: 1000,
        method: "GET",
        url: `file://127.0.0.1:${port}/`,
        headers: {},
        hasBody: false,
      },
      good,
    );
    expectRefused(answer);
    expect(target.seen).toEqual([]);
    const relayed = await bridgeCall(
      "http/request",
      {
        clientId: "c1",
        acceptBadCertificates: false,
        timeoutMs: 1000,
        method: "GET",
        url: `${target.url}/ok`,
        headers: {},
        hasBody: false,
      },
      good,
    );
    expect(relayed.status).toBe(200);
    expect(new TextDecoder().decode(decodeFrame(relayed.body).bytes)).toBe("reached");
    expect(target.seen).toEqual(["GET /ok"]);
  });
});
