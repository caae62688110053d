// One listening socket of the double, with the knobs that act per listener: latency, and a mode
// that answers normally, holds every request unanswered, or refuses connections.
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer, type Server as HttpsServer } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import type { Duplex } from "node:stream";
import type { TlsMaterial } from "./tls-certificate";

export type ListenerMode = "normal" | "silent" | "down";

export interface RequestHandlers {
  /** Every request that arrives, answered or held. */
  received(request: IncomingMessage, body: Buffer): void;
  answer(request: IncomingMessage, body: Buffer, response: ServerResponse): void;
  /** A socket upgrade (the console sockets); without it every upgrade is dropped. */
  upgrade?(request: IncomingMessage, socket: Duplex, head: Buffer): void;
}

export class Listener {
  latencyMs = 0;
  private _mode: ListenerMode = "normal";
  private readonly _server: Server;
  private readonly _sockets = new Set<Socket>();
  private readonly _held = new Set<ServerResponse>();
  private _port = 0;
  private _transition: Promise<void> = Promise.resolve();

  constructor(
    private readonly _handlers: RequestHandlers,
    private readonly _tls: TlsMaterial | undefined,
  ) {
    const onRequest = (request: IncomingMessage, response: ServerResponse) =>
      this._onRequest(request, response);
    this._server = _tls === undefined ? createHttpServer(onRequest) : createHttpsServer(_tls, onRequest);
    this._server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      if (this._mode === "silent") return;
      if (_handlers.upgrade === undefined) socket.destroy();
      else _handlers.upgrade(request, socket, head);
    });
    this._server.on("connection", (socket: Socket) => {
      this._sockets.add(socket);
      socket.on("close", () => this._sockets.delete(socket));
    });
  }

  /** From the next connection on, the listener presents this certificate; open ones are closed. */
  renewCertificate(tls: TlsMaterial): void {
    if (this._tls === undefined) throw new Error("The listener is not https.");
    (this._server as HttpsServer).setSecureContext(tls);
    for (const socket of this._sockets) socket.destroy();
  }

  get mode(): ListenerMode {
    return this._mode;
  }

  get url(): string {
    return `${this._tls === undefined ? "http" : "https"}://127.0.0.1:${this._port}`;
  }

  async listen(port: number): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this._server.once("error", reject);
      this._server.listen(port, "127.0.0.1", () => {
        this._server.off("error", reject);
        resolve();
      });
    });
    this._port = (this._server.address() as AddressInfo).port;
  }

  /**
   * Resolves once the listener is in the new mode. "down" closes the socket, so connections are
   * refused; "silent" reads each request and never answers it (held requests stay unanswered
   * until the double closes, also after a return to "normal").
   */
  setMode(mode: ListenerMode): Promise<void> {
    // A failed transition (the port taken while down) must not block the ones after it.
    this._transition = this._transition
      .catch(() => {})
      .then(async () => {
        const before = this._mode;
        if (mode !== "down" && before === "down") await this.listen(this._port);
        this._mode = mode;
        if (mode === "down" && before !== "down") await this._stopListening();
      });
    return this._transition;
  }

  async close(): Promise<void> {
    await this._transition.catch(() => {});
    if (this._mode !== "down") await this._stopListening();
    this._mode = "down";
  }

  private async _stopListening(): Promise<void> {
    const closed = new Promise<void>((resolve) => this._server.close(() => resolve()));
    for (const response of this._held) response.destroy();
    this._held.clear();
    for (const socket of this._sockets) socket.destroy();
    await closed;
  }

  private _onRequest(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const body = Buffer.concat(chunks);
      this._handlers.received(request, body);
      if (this._mode === "silent") {
        this._held.add(response);
        response.on("close", () => this._held.delete(response));
        return;
      }
      this._handlers.answer(request, body, response);
    });
  }
}
