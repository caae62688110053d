import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import { FileSystemError, HttpError } from "../src/platform/platform";
import {
  type BridgeCallMessage,
  type BridgeHello,
  type BridgeOutcome,
  type BridgePush,
  bridgeProtocol,
  decodeMessage,
  helloId,
  maxBridgeBytes,
  maxBridgeMessage,
  messageHead,
  pageLeavingCode,
  pushId,
} from "../src/platform/web/bridge-protocol";
import { type BridgeContext, isBridgeCallName, runBridgeCall } from "./bridge-calls";
import { BridgeBadRequest, BridgeRefusal } from "./bridge-errors";

/** What a refused upgrade gets: 403, no body, and the connection closed. */
export function refuseUpgrade(socket: Duplex): void {
  socket.end("HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n");
}

function failureOf(error: unknown): BridgeOutcome<never> {
  if (error instanceof BridgeRefusal) return { ok: false, refused: 403 };
  if (error instanceof BridgeBadRequest) return { ok: false, refused: 400 };
  if (error instanceof FileSystemError)
    return { ok: false, failure: { kind: "file", code: error.code, message: error.message } };
  if (error instanceof HttpError) {
    // The failure's detail (its cause, a peer's certificate) goes along as the client gave it.
    return {
      ok: false,
      failure: {
        kind: "http",
        stage: error.stage,
        message: error.message,
        ...(error.detail === undefined ? {} : { detail: error.detail }),
      },
    };
  }
  return {
    ok: false,
    failure: { kind: "other", message: error instanceof Error ? error.message : String(error) },
  };
}

function isCallMessage(meta: unknown): meta is BridgeCallMessage {
  return typeof meta === "object" && meta !== null && typeof (meta as { call?: unknown }).call === "string";
}

function bytesOf(data: RawData): Uint8Array {
  const buffer = Array.isArray(data)
    ? Buffer.concat(data)
    : data instanceof ArrayBuffer
      ? Buffer.from(data)
      : data;
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** Whose socket it is in the served edition: the signed-in device, and the session it opened with. */
export interface SocketOwner {
  device: string;
  /** The session's own name at the host (its cookie's hash); never sent anywhere. */
  session: string;
}

/** Decides which windows the host holds locked: their calls are refused and nothing is pushed to them. */
export interface SocketGate {
  /** A socket of `window` opened for `owner` on `request`; true when the window starts locked. */
  opened(window: string, owner: string | undefined, request: IncomingMessage): Promise<boolean>;
  isLocked(window: string): boolean;
  /** `leaving`: the page said it goes (closed or reloaded), so what it proved goes with it. */
  closed(window: string, leaving: boolean): void;
}

/** What a locked window may still ask: how to unlock, and nothing that reads or changes anything. */
const callsWhileLocked: ReadonlySet<string> = new Set([
  "ping",
  "window/unlock-options",
  "window/unlock",
  "window/lock",
]);

interface BridgeSocketOptions {
  context: BridgeContext;
  gate?: SocketGate;
  hello: () => Promise<BridgeHello>;
  /** Called with the number of open windows (bridge sockets) whenever it changes. */
  onWindows?: (windows: number) => void;
}

/**
 * The bridge's sockets: one per page, opened once the upgrade has passed the host's checks.
 * A socket that closes stands for a page that has gone (closed or reloaded) or dropped for a moment;
 * the lock table decides when its locks go.
 */
export class BridgeSockets {
  private readonly server = new WebSocketServer({
    noServer: true,
    maxPayload: maxBridgeMessage,
    perMessageDeflate: false,
    handleProtocols: (offered) => (offered.has(bridgeProtocol) ? bridgeProtocol : false),
  });
  private windows = 0;
  /** The sockets opened for each owner (a signed-in device), when the host names one. */
  private readonly owned = new Map<string, Set<WebSocket>>();
  /** The session each owned socket was opened with. */
  private readonly sessions = new Map<WebSocket, string>();

  constructor(private readonly options: BridgeSocketOptions) {}

  /**
   * Takes over an upgrade that has already been checked; its `owner` lets closeOwner and
   * closeSession end it later, and its calls and pushes are those of that device.
   */
  accept(request: IncomingMessage, socket: Duplex, head: Buffer, owner?: SocketOwner): void {
    const query = new URL(request.url ?? "/", "http://localhost").searchParams;
    const window = query.get("window");
    if (window === null || window === "") {
      refuseUpgrade(socket);
      return;
    }
    const replaces = query.get("replaces") || undefined;
    this.server.handleUpgrade(request, socket, head, (ws) => {
      if (owner !== undefined) {
        const { device, session } = owner;
        const set = this.owned.get(device) ?? new Set<WebSocket>();
        set.add(ws);
        this.owned.set(device, set);
        this.sessions.set(ws, session);
        ws.once("close", () => {
          set.delete(ws);
          this.sessions.delete(ws);
          if (set.size === 0 && this.owned.get(device) === set) this.owned.delete(device);
        });
      }
      this.serve(ws, window, replaces, owner, request);
    });
  }

  /** Closes every socket of `owner` (a device) with `code`, at once. */
  closeOwner(owner: string, code: number): void {
    for (const ws of this.owned.get(owner) ?? []) this.closeWith(ws, code);
  }

  /** Closes the sockets opened with one session of a device, with `code`; its other sessions stay. */
  closeSession(owner: SocketOwner, code: number): void {
    for (const ws of this.owned.get(owner.device) ?? [])
      if (this.sessions.get(ws) === owner.session) this.closeWith(ws, code);
  }

  private closeWith(ws: WebSocket, code: number): void {
    ws.close(code);
    // A page that does not answer the close loses its connection all the same.
    setTimeout(() => ws.terminate(), 2000).unref();
  }

  closeAll(): void {
    for (const client of this.server.clients) client.terminate();
  }

  private serve(
    ws: WebSocket,
    window: string,
    replaces: string | undefined,
    owner: SocketOwner | undefined,
    request: IncomingMessage,
  ): void {
    this.change(1);
    const device = owner?.device;
    const { gate } = this.options;
    const locks = this.options.context.locks;
    // The gate decides first whether the window starts locked; a gate that fails keeps it locked.
    const admitted = gate === undefined ? Promise.resolve(false) : gate.opened(window, device, request);
    const locked = admitted.catch(() => true);
    // Calls wait until the page that this one follows has given its locks back.
    const ready = locked.then(() => locks.connected(window, replaces));
    // Every change another window makes to the stores reaches this page as it lands, in the
    // order the host wrote them; the page's own changes it knows already.
    const unsubscribe = this.options.context.stores.subscribe((change, from, lookOf) => {
      // A locked window hears nothing of the stores; a device's own look, that device's windows alone.
      if (from === window || gate?.isLocked(window) === true) return;
      if (lookOf !== undefined && lookOf !== device) return;
      const push: BridgePush = { push: "stores/changed", value: change };
      if (ws.readyState === ws.OPEN) ws.send(messageHead(pushId, push), { binary: true });
    });
    // A console's output and end go to the page that opened it, on this socket.
    this.options.context.terminals?.connected(window, (push, bytes) => {
      if (ws.readyState !== ws.OPEN) return;
      const head = messageHead(pushId, push);
      if (bytes === undefined || bytes.length === 0) ws.send(head, { binary: true });
      else {
        ws.send(head, { binary: true, fin: false });
        ws.send(bytes, { binary: true, fin: true });
      }
    });
    ws.once("close", (code) => {
      unsubscribe();
      this.options.context.terminals?.disconnected(window);
      // A page that leaves says so (the browser's "going away", or the page's own code); any other
      // close may be a drop that the page comes back from, so its locks wait a little for it.
      const leaving = code === 1001 || code === pageLeavingCode;
      void ready.then(() => {
        gate?.closed(window, leaving);
        return locks.disconnected(window, leaving);
      });
      this.change(-1);
    });
    ws.on("error", () => ws.terminate());
    Promise.all([this.options.hello(), locked]).then(
      ([hello, isLocked]) => {
        const greet = (value: BridgeHello) => this.send(ws, helloId, { ok: true, value });
        const greeting = gate === undefined ? hello : { ...hello, locked: isLocked };
        // A locked window reads nothing of the stores; any other gets their content with the
        // greeting, read when a stores/open call would be (once the page before it has gone),
        // which saves the page that round trip.
        if (isLocked) return greet(greeting);
        return ready.then(() => {
          // Sent in the same turn as the read: a write queued after it cannot land (and push its
          // change, which the page would drop before the greeting) in between.
          this.options.context.stores.open(device).then(
            (stores) => greet({ ...greeting, stores }),
            // The page opens them itself, and the failure reaches it there.
            () => greet(greeting),
          );
        });
      },
      () => ws.close(1011),
    );
    ws.on("message", (data, isBinary) => {
      if (!isBinary) {
        ws.close(1003);
        return;
      }
      const bytes = bytesOf(data);
      void ready.then(() => this.answer(ws, window, bytes, device));
    });
  }

  private async answer(
    ws: WebSocket,
    window: string,
    data: Uint8Array,
    device: string | undefined,
  ): Promise<void> {
    let message: ReturnType<typeof decodeMessage>;
    try {
      message = decodeMessage(data);
    } catch {
      // Without a readable id there is nobody to answer: the page is not speaking the protocol.
      ws.close(1002);
      return;
    }
    const { id, meta, bytes } = message;
    if (!isCallMessage(meta)) return this.send(ws, id, { ok: false, refused: 400 });
    if (!isBridgeCallName(meta.call)) return this.send(ws, id, { ok: false, refused: 404 });
    if (bytes.length > maxBridgeBytes) return this.send(ws, id, { ok: false, refused: 413 });
    if (this.options.gate?.isLocked(window) === true && !callsWhileLocked.has(meta.call))
      return this.send(ws, id, { ok: false, refused: 403 });
    let outcome: BridgeOutcome<unknown>;
    let body: Uint8Array | undefined;
    try {
      const result = await runBridgeCall(this.options.context, meta.call, meta.args, bytes, window, device);
      outcome = { ok: true, value: result.value };
      body = result.bytes;
    } catch (error) {
      outcome = failureOf(error);
    }
    const exit = meta.call === "exit" && outcome.ok;
    this.send(ws, id, outcome, body, exit ? () => this.options.context.requestExit() : undefined);
  }

  private send(
    ws: WebSocket,
    id: number,
    outcome: BridgeOutcome<unknown>,
    bytes?: Uint8Array,
    sent?: () => void,
  ): void {
    if (ws.readyState !== ws.OPEN) return;
    const head = messageHead(id, outcome);
    // The head and the body go out as one message, without a copy of the body.
    if (bytes === undefined || bytes.length === 0) ws.send(head, { binary: true }, sent);
    else {
      ws.send(head, { binary: true, fin: false });
      ws.send(bytes, { binary: true, fin: true }, sent);
    }
  }

  private change(by: number): void {
    this.windows += by;
    this.options.onWindows?.(this.windows);
  }
}
