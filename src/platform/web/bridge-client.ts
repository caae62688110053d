import { errorMessage } from "../../services/error-message";
import { FileSystemError, HttpError } from "../platform";
import {
  type BridgeCallName,
  type BridgeCalls,
  type BridgeFailure,
  type BridgeHello,
  type BridgePush,
  bridgePath,
  bridgeProtocol,
  decodeMessage,
  encodeMessage,
  handoverProtocolPrefix,
  helloId,
  maxBridgeBytes,
  pageLeavingCode,
  pushId,
  sessionProtocolPrefix,
  signedOutCode,
  signInPath,
} from "./bridge-protocol";
import type { SessionOffer } from "./bridge-session";

/** How one facility reports that the host refused a call, or could not be reached at all. */
interface BridgeErrors {
  refused(status: number): Error;
  unreachable(reason: string): Error;
}

export const fileErrors: BridgeErrors = {
  refused: (status) =>
    new FileSystemError("denied", `The Corvane host refused this file operation (${status})`),
  unreachable: (reason) => new FileSystemError("io", `The Corvane host cannot be reached: ${reason}`),
};

export const httpErrors: BridgeErrors = {
  refused: (status) => new HttpError("prepare", `The Corvane host refused to send this request (${status})`),
  // The host may have sent the request before the bridge failed, so it counts as sent.
  unreachable: (reason) => new HttpError("response", `The Corvane host cannot be reached: ${reason}`),
};

export const plainErrors: BridgeErrors = {
  refused: (status) => new Error(`The Corvane host refused the call (${status})`),
  unreachable: (reason) => new Error(`The Corvane host cannot be reached: ${reason}`),
};

function errorOfFailure(failure: BridgeFailure): Error {
  switch (failure.kind) {
    case "file":
      return new FileSystemError(failure.code, failure.message);
    case "http":
      return new HttpError(failure.stage, failure.message, failure.detail);
    default:
      return new Error(failure.message);
  }
}

/** How soon a page that hears pushes connects again after a drop, and the longest wait between tries. */
const reconnectFirstMs = 250;
const reconnectLongestMs = 5000;

interface BridgeAnswer<T> {
  value: T;
  bytes: Uint8Array;
}

interface Pending {
  resolve(answer: BridgeAnswer<unknown>): void;
  reject(error: Error): void;
  errors: BridgeErrors;
}

interface Connection {
  socket: WebSocket;
  hello: BridgeHello;
}

type Outcome = { ok: true; value: unknown } | { ok: false; failure?: BridgeFailure; refused?: number };

const pushNames: ReadonlySet<unknown> = new Set(["stores/changed", "terminal/output", "terminal/ended"]);

function isPush(meta: unknown): meta is BridgePush {
  return typeof meta === "object" && meta !== null && pushNames.has((meta as { push?: unknown }).push);
}

function isOutcome(meta: unknown): meta is Outcome {
  return typeof meta === "object" && meta !== null && typeof (meta as { ok?: unknown }).ok === "boolean";
}

/** The socket's address: this page's own origin, with ws: or wss: as its scheme. */
function socketAddress(windowId: string, replaces: string | undefined): string {
  const url = new URL(bridgePath, window.location.href);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  const query = new URLSearchParams({ window: windowId });
  if (replaces !== undefined) query.set("replaces", replaces);
  url.search = `?${query.toString()}`;
  return url.href;
}

/**
 * Calls the host's bridge from the window over one WebSocket, opened with the session secret
 * that the page holds. Calls go out at once, each under an id of its own; when the socket drops,
 * every call in flight fails and the next call opens a new socket with the same session.
 */
export class BridgeClient {
  private connection: Promise<Connection> | undefined;
  /** The socket of `connection` once the host has greeted on it, until it closes. */
  private open: WebSocket | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = helloId + 1;

  private readonly address: () => string;
  private readonly pushListeners = new Set<(push: BridgePush, bytes: Uint8Array) => void>();
  private readonly dropListeners = new Set<() => void>();
  private readonly reconnectListeners = new Set<() => void>();
  /** A socket has been greeted before: the next greeting is a reconnection. */
  private greetedBefore = false;
  private leaving = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private reconnectDelay = reconnectFirstMs;

  /**
   * `windowId` names this page to the host, which keeps the page's locks while its socket comes
   * back after a drop. `replaces`: the page that this one follows in its tab (a reload), whose
   * locks the host can give back at once.
   */
  constructor(
    private readonly session: () => SessionOffer | undefined,
    windowId: string,
    options: { replaces?: string; address?: () => string; offers?: () => readonly string[] } = {},
  ) {
    const { replaces, address, offers } = options;
    this.address = address ?? (() => socketAddress(windowId, replaces));
    this.offers = offers ?? (() => []);
  }

  /** More sub-protocols each new socket offers (a served window's unlock key). */
  private readonly offers: () => readonly string[];

  /** The page is leaving: its socket closes saying so, and the host lets its locks go at once. */
  leave(): void {
    this.leaving = true;
    clearTimeout(this.reconnectTimer);
    const connection = this.connection;
    this.connection = undefined;
    this.open = undefined;
    void connection?.then(
      ({ socket }) => socket.close(pageLeavingCode),
      () => {},
    );
  }

  /**
   * Hears what the host pushes. A page that listens keeps its socket: when it drops, the page
   * connects again by itself, and the reconnect listeners hear of it.
   */
  onPush(listener: (push: BridgePush, bytes: Uint8Array) => void): void {
    this.pushListeners.add(listener);
  }

  /** Hears of every close of a greeted socket: what lived on it (a console) has gone with it. */
  onDrop(listener: () => void): void {
    this.dropListeners.add(listener);
  }

  /** Hears of every greeting after the first: pushes sent while the socket was down were lost. */
  onReconnect(listener: () => void): void {
    this.reconnectListeners.add(listener);
  }

  private scheduleReconnect(): void {
    if (this.leaving || this.pushListeners.size === 0 || this.reconnectTimer !== undefined) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connect(plainErrors).then(
        () => {
          this.reconnectDelay = reconnectFirstMs;
        },
        () => {
          this.reconnectDelay = Math.min(this.reconnectDelay * 2, reconnectLongestMs);
          this.scheduleReconnect();
        },
      );
    }, this.reconnectDelay);
  }

  /** The host's greeting on the current socket (opening one when there is none). */
  async hello(errors: BridgeErrors = plainErrors): Promise<BridgeHello> {
    return (await this.connect(errors)).hello;
  }

  call<N extends BridgeCallName>(
    name: N,
    args: BridgeCalls[N]["args"],
    errors: BridgeErrors,
    bytes?: Uint8Array,
  ): Promise<BridgeAnswer<BridgeCalls[N]["result"]>> {
    // The host would close the socket on a message this large, failing every call in flight.
    if (bytes !== undefined && bytes.length > maxBridgeBytes) return Promise.reject(errors.refused(413));
    // On an open socket the call goes out at once; only the first call waits for the greeting.
    const open = this.open;
    if (open !== undefined) return this.send(open, name, args, errors, bytes);
    return this.connect(errors).then(({ socket }) => this.send(socket, name, args, errors, bytes));
  }

  private send<N extends BridgeCallName>(
    socket: WebSocket,
    name: N,
    args: BridgeCalls[N]["args"],
    errors: BridgeErrors,
    bytes: Uint8Array | undefined,
  ): Promise<BridgeAnswer<BridgeCalls[N]["result"]>> {
    const id = this.nextId;
    this.nextId = this.nextId >= pushId - 1 ? helloId + 1 : this.nextId + 1;
    return new Promise((resolve, reject) => {
      this.pending.set(id, {
        resolve: resolve as Pending["resolve"],
        reject,
        errors,
      });
      try {
        socket.send(encodeMessage(id, { call: name, args }, bytes) as Uint8Array<ArrayBuffer>);
      } catch (error) {
        this.pending.delete(id);
        reject(errors.unreachable(errorMessage(error)));
      }
    });
  }

  private connect(errors: BridgeErrors): Promise<Connection> {
    if (this.connection === undefined) {
      const opening = this.openSocket({
        greeted: (socket) => {
          // Unless the page has left it meanwhile, the socket now takes calls as they come.
          if (this.connection === opening) this.open = socket;
          if (this.greetedBefore) for (const listener of this.reconnectListeners) listener();
          this.greetedBefore = true;
        },
        closed: (socket) => {
          // The next call opens a new socket.
          if (this.connection === opening) this.connection = undefined;
          if (this.open === socket) this.open = undefined;
          this.scheduleReconnect();
        },
      });
      this.connection = opening;
    }
    const connection = this.connection;
    // A failed attempt is not kept: the next call tries again.
    connection.catch(() => {
      if (this.connection === connection) this.connection = undefined;
    });
    return connection.catch((error: unknown) => {
      if (error instanceof RefusedSocket) throw errors.refused(403);
      throw errors.unreachable(errorMessage(error));
    });
  }

  private openSocket(on: {
    greeted(socket: WebSocket): void;
    closed(socket: WebSocket): void;
  }): Promise<Connection> {
    const session = this.session();
    // Without the session secret the host would not open the socket at all.
    if (session === undefined) return Promise.reject(new RefusedSocket());
    const protocols = [bridgeProtocol, `${sessionProtocolPrefix}${session.secret}`];
    if (session.handover !== undefined) protocols.push(`${handoverProtocolPrefix}${session.handover}`);
    return new Promise((resolve, reject) => {
      let socket: WebSocket;
      try {
        socket = new WebSocket(this.address(), [...protocols, ...this.offers()]);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      socket.binaryType = "arraybuffer";
      let greeted = false;
      socket.onmessage = (event: MessageEvent<ArrayBuffer>) => {
        let message: ReturnType<typeof decodeMessage>;
        try {
          message = decodeMessage(new Uint8Array(event.data));
        } catch {
          socket.close(1002);
          return;
        }
        if (message.id === helloId) {
          if (greeted) return;
          greeted = true;
          const meta = message.meta as { value?: BridgeHello } | null;
          if (meta?.value === undefined) socket.close(1002);
          else {
            on.greeted(socket);
            resolve({ socket, hello: meta.value });
          }
          return;
        }
        if (message.id === pushId) {
          if (greeted && isPush(message.meta))
            for (const listener of this.pushListeners) listener(message.meta, message.bytes);
          return;
        }
        this.settle(message.id, message.meta, message.bytes);
      };
      socket.onclose = (event) => {
        if (event.code === signedOutCode) this.leaving = true;
        on.closed(socket);
        // The host has signed this device out for good: what it shows now is the sign-in page.
        if (event.code === signedOutCode) window.location.replace(signInPath);
        if (!greeted) {
          // A page learns nothing more of a refused upgrade than of a host that has gone.
          reject(new Error(`the host did not open the bridge (${event.code})`));
        }
        this.failAll("the connection to the host was lost");
        if (greeted) for (const listener of this.dropListeners) listener();
      };
      socket.onerror = () => {
        // The close event follows with the details that there are.
      };
    });
  }

  private settle(id: number, meta: unknown, bytes: Uint8Array): void {
    const pending = this.pending.get(id);
    if (pending === undefined) return;
    this.pending.delete(id);
    if (!isOutcome(meta)) {
      pending.reject(pending.errors.unreachable("the answer is not a bridge answer"));
      return;
    }
    if (meta.ok) pending.resolve({ value: meta.value, bytes });
    else if (typeof meta.refused === "number") pending.reject(pending.errors.refused(meta.refused));
    else pending.reject(errorOfFailure(meta.failure ?? { kind: "other", message: "The call failed" }));
  }

  private failAll(reason: string): void {
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const pending of all) pending.reject(pending.errors.unreachable(reason));
  }
}

/** The host did not open the socket (or the page has no session to open it with). */
class RefusedSocket extends Error {
  constructor() {
    super("refused");
  }
}
