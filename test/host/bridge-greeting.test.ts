import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { BridgeSockets, type SocketGate } from "../../host/bridge-socket";
import { HostStores } from "../../host/bridge-stores";
import { HttpRelay } from "../../host/http-relay";
import { LockTable } from "../../host/lock-table";
import { createNodePlatform } from "../../src/platform/node";
import type { Platform } from "../../src/platform/platform";
import {
  type BridgeHello,
  bridgeProtocol,
  decodeMessage,
  encodeMessage,
  helloId,
  pushId,
} from "../../src/platform/web/bridge-protocol";

let root: string;
let platform: Platform;
let stores: HostStores;
let server: Server;
let sockets: BridgeSockets;
const opened: WebSocket[] = [];

/** A gate that holds the windows named in `lockedWindows` locked. */
function gateOf(lockedWindows: ReadonlySet<string>): SocketGate {
  return {
    opened: async (window) => lockedWindows.has(window),
    isLocked: (window) => lockedWindows.has(window),
    closed: () => {},
  };
}

async function startSockets(gate?: SocketGate): Promise<string> {
  const documents = await platform.directories.documents();
  const temporary = await platform.directories.temporary();
  sockets = new BridgeSockets({
    ...(gate === undefined ? {} : { gate }),
    hello: async () => ({
      session: { separator: "/", documents, temporary },
      packageInfo: await platform.packageInfo(),
      openLinksThroughHost: false,
    }),
    context: {
      platform,
      dirs: { separator: "/", documents, temporary },
      locks: new LockTable(),
      stores,
      relay: new HttpRelay(platform.http),
      requestExit: () => {},
      openUrl: async () => false,
    },
  });
  server = createServer();
  server.on("upgrade", (request, socket, head) => sockets.accept(request, socket, head));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `ws://127.0.0.1:${(server.address() as AddressInfo).port}/bridge`;
}

interface Page {
  hello: Promise<BridgeHello>;
  pushes: unknown[];
  call(call: string, args: unknown): Promise<unknown>;
}

/** A page's socket: its greeting, the pushes it hears after it, and its calls. */
function openPage(address: string, window: string): Page {
  const ws = new WebSocket(`${address}?window=${window}`, [bridgeProtocol]);
  opened.push(ws);
  const pushes: unknown[] = [];
  const answers = new Map<number, (meta: unknown) => void>();
  let nextId = 1;
  let greeted = false;
  const hello = new Promise<BridgeHello>((resolve) => {
    ws.on("message", (data: Buffer) => {
      const { id, meta } = decodeMessage(new Uint8Array(data));
      if (id === helloId) {
        greeted = true;
        resolve((meta as { value: BridgeHello }).value);
        // A page hears pushes only once it is greeted.
      } else if (id === pushId && greeted) pushes.push(meta);
      else answers.get(id)?.(meta);
    });
  });
  return {
    hello,
    pushes,
    call: async (call, args) => {
      await hello;
      const id = nextId++;
      const answer = new Promise<unknown>((resolve) => answers.set(id, resolve));
      ws.send(encodeMessage(id, { call, args }));
      return answer;
    },
  };
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "corvane-bridge-greeting-"));
  platform = createNodePlatform({
    dataDir: join(root, "data"),
    tempDir: join(root, "tmp"),
    configDir: join(root, "config"),
    secretBackend: "file",
  });
  stores = new HostStores(platform, await platform.directories.documents());
});

afterEach(async () => {
  for (const ws of opened.splice(0)) ws.terminate();
  sockets.closeAll();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await stores.close();
  await rm(root, { recursive: true, force: true });
});

describe("the bridge's greeting", () => {
  it("carries the stores' content as a stores/open call answers it, for the host's own window and an unlocked served one", async () => {
    await stores.putAll("settings", [["autoRefresh", false]], "earlier-window");
    for (const gate of [undefined, gateOf(new Set())]) {
      const address = await startSockets(gate);
      const page = openPage(address, "window-a");
      const greeting = await page.hello;
      expect(greeting.stores).toEqual(await stores.open());
      expect(greeting.stores?.stores.find((store) => store.name === "settings")?.entries).toEqual([
        ["autoRefresh", false],
      ]);
      for (const ws of opened.splice(0)) ws.terminate();
      sockets.closeAll();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    // The last server is closed again by afterEach.
    await startSockets();
  });

  it("carries nothing of the stores to a window the host holds locked, whose stores/open is refused", async () => {
    await stores.putAll("userData", [["serverList", [{ baseUrl: "https://a.example" }]]], "earlier-window");
    const address = await startSockets(gateOf(new Set(["locked-window"])));
    const page = openPage(address, "locked-window");
    const greeting = await page.hello;
    expect(greeting.locked).toBe(true);
    expect(greeting.stores).toBeUndefined();
    expect(JSON.stringify(greeting)).not.toContain("a.example");
    expect(await page.call("stores/open", {})).toEqual({ ok: false, refused: 403 });
  });

  it("loses no change written as the greeting goes out: each is in the greeting or pushed after it", async () => {
    const address = await startSockets();
    const page = openPage(address, "window-a");
    // Another window writes at once, before, while and after the greeting's read.
    const writes = Array.from({ length: 20 }, (_, i) =>
      stores.putAll("settings", [["refreshInterval", i + 1]], "window-b"),
    );
    const greeting = await page.hello;
    await Promise.all(writes);
    const greeted = Number(
      greeting.stores?.stores
        .find((store) => store.name === "settings")
        ?.entries.find(([key]) => key === "refreshInterval")?.[1] ?? 0,
    );
    const after = Array.from({ length: 20 - greeted }, (_, i) => greeted + i + 1);
    await expect
      .poll(() =>
        page.pushes.map(
          (push) => (push as { value: { entries: [string, unknown][] } }).value.entries[0]?.[1],
        ),
      )
      .toEqual(after);
  });
});
