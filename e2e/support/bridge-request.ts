// Bridge calls made from Node, over a socket of its own, so that every part of the opening can be
// set or left out; and plain requests with Node's own HTTP client for the host's pages.
import { randomBytes, randomUUID } from "node:crypto";
import { request as httpRequest } from "node:http";
import WebSocket from "ws";
import {
  bridgePath,
  bridgeProtocol,
  decodeMessage,
  encodeMessage,
  handoverProtocolPrefix,
  helloId,
  pushId,
  sessionFragmentKey,
  sessionProtocolPrefix,
} from "../../src/platform/web/bridge-protocol";

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface RawRequest {
  port: number;
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: Uint8Array;
}

export function rawRequest(options: RawRequest): Promise<RawAnswer> {
  return new Promise((done, fail) => {
    const request = httpRequest(
      {
        host: "127.0.0.1",
        port: options.port,
        method: options.method ?? "GET",
        path: options.path,
        // The Host header is set only where the caller sets it (Node would add 127.0.0.1:PORT).
        headers: { ...(options.headers ?? {}) },
        setHost: options.headers?.Host === undefined && options.headers?.host === undefined,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          done({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    request.on("error", fail);
    request.end(options.body === undefined ? undefined : Buffer.from(options.body));
  });
}

export interface SessionParts {
  /** "name=value" of the session cookie. */
  cookie: string;
  secret: string;
}

/** The cookie and the hand-over code the launch code is exchanged for, before the window's first socket. */
export async function takeHandover(
  port: number,
  launchUrl: string,
): Promise<{ cookie: string; handover: string; answer: RawAnswer }> {
  const url = new URL(launchUrl);
  const answer = await rawRequest({
    port,
    path: `${url.pathname}${url.search}`,
    headers: { Host: `localhost:${port}` },
  });
  const setCookie = answer.headers["set-cookie"];
  const cookie = Array.isArray(setCookie) ? setCookie[0] : setCookie;
  const location = String(answer.headers.location ?? "");
  const handover = new URLSearchParams(location.split("#")[1] ?? "").get(sessionFragmentKey);
  if (answer.status !== 303 || cookie === undefined || handover === null)
    throw new Error(`No session (${answer.status})`);
  return { cookie: cookie.split(";")[0] ?? "", handover, answer };
}

/** A session secret as a page makes it. */
export function pageSecret(): string {
  return randomBytes(32).toString("base64url");
}

/** The protocols of a window's first socket: the bridge's, its own secret's and the hand-over code's. */
export function handoverProtocols(secret: string, handover: string): string[] {
  return [bridgeProtocol, `${sessionProtocolPrefix}${secret}`, `${handoverProtocolPrefix}${handover}`];
}

/**
 * Exchanges the launch code for the session cookie and hands a secret of its own over with the
 * code, as the window does with its first socket.
 */
export async function takeSession(port: number, launchUrl: string): Promise<SessionParts> {
  const { cookie, handover } = await takeHandover(port, launchUrl);
  const secret = pageSecret();
  const opened = await openBridge({ port, cookie, protocols: handoverProtocols(secret, handover) });
  if (opened.socket === undefined) throw new Error(`The hand-over was refused (${opened.status})`);
  opened.socket.close();
  await opened.socket.closed;
  return { cookie, secret };
}

export interface BridgeCallParts {
  port: number;
  cookie?: string;
  secret?: string;
  /** The Origin header; the host's own unless given, none at all with null. */
  origin?: string | null;
  host?: string;
  /** The sub-protocols offered; the bridge's and the session's unless given. */
  protocols?: string[];
  path?: string;
  /** Over TLS to a served host: the authority it trusts and the name it checks. */
  tls?: { ca: string; servername: string };
}

export interface CallAnswer {
  /** 200 for an outcome, the refusal's status otherwise (the upgrade's, or the call's). */
  status: number;
  meta: unknown;
  bytes: Uint8Array;
}

/** An open bridge socket, as a page would hold it. */
export class BridgeSocket {
  private nextId = helloId + 1;
  private readonly waiting = new Map<number, (answer: { meta: unknown; bytes: Uint8Array }) => void>();
  readonly closed: Promise<number>;
  /** What the host pushed on this socket, in order. */
  readonly pushes: unknown[] = [];

  constructor(
    readonly socket: WebSocket,
    readonly hello: unknown,
  ) {
    socket.on("message", (data: Buffer) => {
      const message = decodeMessage(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      if (message.id === pushId) this.pushes.push(message.meta);
      this.waiting.get(message.id)?.(message);
      this.waiting.delete(message.id);
    });
    this.closed = new Promise((done) => socket.once("close", (code) => done(code)));
  }

  /** Sends a call; resolves with its answer as the host sent it. */
  call(name: string, args: unknown, bytes?: Uint8Array): Promise<CallAnswer> {
    const id = this.nextId++;
    return new Promise((done, fail) => {
      this.waiting.set(id, ({ meta, bytes }) => {
        const refused = (meta as { refused?: unknown }).refused;
        done({ status: typeof refused === "number" ? refused : 200, meta, bytes });
      });
      this.socket.send(encodeMessage(id, { call: name, args }, bytes), (error) => {
        if (error) fail(error);
      });
      void this.closed.then((code) => fail(new Error(`The socket closed (${code})`)));
    });
  }

  /** The value of a call that must succeed. */
  async value<T>(name: string, args: unknown, bytes?: Uint8Array): Promise<{ value: T; bytes: Uint8Array }> {
    const answer = await this.call(name, args, bytes);
    const meta = answer.meta as { ok?: boolean; value?: T };
    if (answer.status !== 200 || meta.ok !== true)
      throw new Error(`The call ${name} failed: ${JSON.stringify(meta)}`);
    return { value: meta.value as T, bytes: answer.bytes };
  }

  close(): void {
    this.socket.terminate();
  }
}

/** Opens the bridge socket with the parts of a proper opening that `parts` keeps. */
export function openBridge(
  parts: BridgeCallParts,
): Promise<{ status: number; socket?: BridgeSocket; headers?: Record<string, unknown> }> {
  const headers: Record<string, string> = { Host: parts.host ?? `localhost:${parts.port}` };
  if (parts.cookie !== undefined) headers.Cookie = parts.cookie;
  const origin = parts.origin === undefined ? `http://localhost:${parts.port}` : parts.origin;
  if (origin !== null) headers.Origin = origin;
  const protocols =
    parts.protocols ??
    (parts.secret === undefined
      ? [bridgeProtocol]
      : [bridgeProtocol, `${sessionProtocolPrefix}${parts.secret}`]);
  const path = parts.path ?? `${bridgePath}?window=${randomUUID()}`;
  return new Promise((done, fail) => {
    const scheme = parts.tls === undefined ? "ws" : "wss";
    const socket = new WebSocket(`${scheme}://127.0.0.1:${parts.port}${path}`, protocols, {
      headers,
      perMessageDeflate: false,
      ...(parts.tls === undefined ? {} : { ca: parts.tls.ca, servername: parts.tls.servername }),
    });
    socket.once("unexpected-response", (_request, response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        if (Buffer.concat(chunks).length > 0) fail(new Error("A refused opening came with a body"));
        else done({ status: response.statusCode ?? 0, headers: response.headers });
      });
      response.on("error", fail);
    });
    socket.once("message", (data: Buffer) => {
      const message = decodeMessage(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      if (message.id !== helloId) fail(new Error("The host did not greet first"));
      else
        done({ status: 101, socket: new BridgeSocket(socket, (message.meta as { value: unknown }).value) });
    });
    socket.once("error", (error) => {
      // A socket the host closed at once has nothing more to say.
      if (/socket hang up|ECONNRESET/.test(error.message)) done({ status: 0 });
      else fail(error);
    });
  });
}

/** One call on a socket of its own: the opening's refusal, or the call's answer. */
export async function bridgeCall(
  name: string,
  args: unknown,
  parts: BridgeCallParts,
  bytes?: Uint8Array,
): Promise<CallAnswer> {
  const opened = await openBridge(parts);
  if (opened.socket === undefined)
    return { status: opened.status, meta: undefined, bytes: new Uint8Array(0) };
  try {
    return await opened.socket.call(name, args, bytes);
  } finally {
    opened.socket.close();
  }
}
