// The host's consoles: each belongs to the page that opened it, a page has a few at most, they end
// with the page's socket, an idle one is closed, and only ws and wss addresses are opened, never
// the serving host's own. A plain WebSocket server on loopback stands in for the server.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type WebSocket, WebSocketServer } from "ws";
import { BridgeBadRequest, BridgeRefusal } from "../../host/bridge-errors";
import {
  HostTerminals,
  terminalIdleVariable,
  terminalRequest,
  terminalsPerWindow,
  tooManyTerminals,
} from "../../host/bridge-terminals";
import { NodeTerminalSockets } from "../../src/platform/node/node-terminal-sockets";
import type { TerminalPush } from "../../src/platform/web/bridge-protocol";

let server: http.Server;
let sockets: WebSocketServer;
let url: string;
const seen: { ws: WebSocket; headers: http.IncomingHttpHeaders; closed: Promise<void> }[] = [];

beforeEach(async () => {
  server = http.createServer();
  sockets = new WebSocketServer({ server });
  sockets.on("connection", (ws, request) => {
    const closed = new Promise<void>((resolve) => ws.once("close", () => resolve()));
    seen.push({ ws, headers: request.headers, closed });
    ws.on("message", (data) => ws.send(`echo:${String(data)}`));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/api/websocket/exec?endpointId=1&id=x`;
});

afterEach(async () => {
  seen.length = 0;
  delete process.env[terminalIdleVariable];
  for (const client of sockets.clients) client.terminate();
  sockets.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** The pushes each page got. */
function pages(terminals: HostTerminals, ...windows: string[]): Record<string, [TerminalPush, string][]> {
  const pushes: Record<string, [TerminalPush, string][]> = {};
  for (const window of windows) {
    pushes[window] = [];
    terminals.connected(window, (push, bytes) =>
      pushes[window]?.push([push, bytes === undefined ? "" : Buffer.from(bytes).toString("utf8")]),
    );
  }
  return pushes;
}

const request = () => ({ url, headers: { "X-API-Key": "ptr_secret" }, acceptBadCertificates: false });

describe("the host's consoles", () => {
  it("carries a page's input and the server's output, with the headers the page gave", async () => {
    const terminals = new HostTerminals(new NodeTerminalSockets());
    const pushes = pages(terminals, "a");
    const opened = await terminals.open("a", request());
    if (!("id" in opened)) throw new Error("not opened");
    terminals.input("a", opened.id, new TextEncoder().encode("ls\r"));
    await until(() => (pushes.a?.length ?? 0) > 0);
    expect(pushes.a).toEqual([[{ push: "terminal/output", value: { id: opened.id } }, "echo:ls\r"]]);
    expect(seen[0]?.headers["x-api-key"]).toBe("ptr_secret");
    seen[0]?.ws.close();
    await until(() => (pushes.a?.length ?? 0) > 1);
    expect(pushes.a?.[1]).toEqual([{ push: "terminal/ended", value: { id: opened.id, lost: false } }, ""]);
    expect(terminals.count).toBe(0);
  });

  it("keeps a page's console from every other page", async () => {
    const terminals = new HostTerminals(new NodeTerminalSockets());
    const pushes = pages(terminals, "a", "b");
    const opened = await terminals.open("a", request());
    if (!("id" in opened)) throw new Error("not opened");
    expect(() => terminals.input("b", opened.id, new Uint8Array(1))).toThrow(BridgeRefusal);
    expect(() => terminals.close("b", opened.id)).toThrow(BridgeRefusal);
    expect(() => terminals.input("b", "no-such-console", new Uint8Array(1))).toThrow(BridgeRefusal);
    seen[0]?.ws.send("for a only");
    await until(() => (pushes.a?.length ?? 0) > 0);
    expect(pushes.b).toEqual([]);
    expect(terminals.count).toBe(1);
  });

  it("opens a few consoles per page at most, and ends them with the page's socket", async () => {
    const terminals = new HostTerminals(new NodeTerminalSockets());
    pages(terminals, "a", "b");
    for (let i = 0; i < terminalsPerWindow; i++)
      expect(await terminals.open("a", request())).toHaveProperty("id");
    expect(await terminals.open("a", request())).toEqual({ refused: tooManyTerminals });
    expect(seen).toHaveLength(terminalsPerWindow);
    expect(await terminals.open("b", request())).toHaveProperty("id");
    terminals.disconnected("a");
    await Promise.all(seen.slice(0, terminalsPerWindow).map((one) => one.closed));
    expect(terminals.count).toBe(1);
  });

  it("closes a console that nobody has used for a while and says it was lost", async () => {
    process.env[terminalIdleVariable] = "50";
    const terminals = new HostTerminals(new NodeTerminalSockets());
    const pushes = pages(terminals, "a");
    const opened = await terminals.open("a", request());
    if (!("id" in opened)) throw new Error("not opened");
    await seen[0]?.closed;
    expect(pushes.a).toEqual([[{ push: "terminal/ended", value: { id: opened.id, lost: true } }, ""]]);
  });

  it("refuses an input too long for one call", async () => {
    const terminals = new HostTerminals(new NodeTerminalSockets());
    pages(terminals, "a");
    const opened = await terminals.open("a", request());
    if (!("id" in opened)) throw new Error("not opened");
    expect(() => terminals.input("a", opened.id, new Uint8Array(64 * 1024 + 1))).toThrow(BridgeBadRequest);
  });

  it("opens nothing to the serving host itself", async () => {
    const terminals = new HostTerminals(new NodeTerminalSockets(), async (asked) =>
      asked.startsWith("http://127.0.0.1"),
    );
    pages(terminals, "a");
    await expect(terminals.open("a", request())).rejects.toThrow(BridgeRefusal);
    expect(seen).toEqual([]);
  });

  it.each([
    [
      "an http address",
      { url: "http://127.0.0.1/", headers: {}, acceptBadCertificates: false },
      BridgeRefusal,
    ],
    [
      "a file address",
      { url: "file:///etc/passwd", headers: {}, acceptBadCertificates: false },
      BridgeRefusal,
    ],
    [
      "no address at all",
      { url: "not an address", headers: {}, acceptBadCertificates: false },
      BridgeBadRequest,
    ],
    [
      "a header that is not a text",
      { url: "ws://127.0.0.1/", headers: { a: 1 }, acceptBadCertificates: false },
      BridgeBadRequest,
    ],
    ["no certificate rule", { url: "ws://127.0.0.1/", headers: {} }, BridgeBadRequest],
  ])("refuses to open %s", (_name, asked, refusal) => {
    expect(() => terminalRequest({ request: asked })).toThrow(refusal);
  });
});
