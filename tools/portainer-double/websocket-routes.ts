// Portainer's two console sockets over a real engine: /api/websocket/exec runs an exec made
// beforehand, /api/websocket/attach attaches to a container. As Portainer does, the token is read
// from X-API-Key (or, for old clients, a `token` in the address, which the double records), the
// engine's stream is hijacked, its output goes out as text messages of at most 2048 bytes with
// invalid UTF-8 left out, a message from the client of more than 2048 bytes ends the session, and
// the socket is pinged every 50 seconds.
import { type IncomingMessage, request } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import type { DoubleData } from "./data";

/** The largest message either way, as Portainer reads and writes them. */
export const consoleMessageBytes = 2048;
const pingIntervalMs = 50_000;

export interface ConsoleSocketOptions {
  data: DoubleData;
  token: string;
  sameText(a: string, b: string): boolean;
  /** Each console socket asked for: its address and headers, for tests that check what was sent. */
  record(path: string, headers: Record<string, string>): void;
}

/** The bytes of `chunk` that are valid UTF-8, in order, as Go's loop over a string's runes keeps them. */
export function validUtf8(chunk: Buffer): Buffer {
  const kept: number[] = [];
  let i = 0;
  let changed = false;
  while (i < chunk.length) {
    const size = sequenceLength(chunk, i);
    if (size === 0) {
      changed = true;
      i += 1;
      continue;
    }
    for (let k = 0; k < size; k++) kept.push(chunk[i + k] as number);
    i += size;
  }
  return changed ? Buffer.from(kept) : chunk;
}

/** The length of the valid UTF-8 sequence at `at`, or 0 when none starts there. */
function sequenceLength(bytes: Buffer, at: number): number {
  const first = bytes[at] as number;
  if (first < 0x80) return 1;
  let size: number;
  let low = 0x80;
  let high = 0xbf;
  if (first >= 0xc2 && first <= 0xdf) size = 2;
  else if (first >= 0xe0 && first <= 0xef) {
    size = 3;
    if (first === 0xe0) low = 0xa0;
    if (first === 0xed) high = 0x9f;
  } else if (first >= 0xf0 && first <= 0xf4) {
    size = 4;
    if (first === 0xf0) low = 0x90;
    if (first === 0xf4) high = 0x8f;
  } else return 0;
  if (at + size > bytes.length) return 0;
  for (let k = 1; k < size; k++) {
    const next = bytes[at + k] as number;
    const [min, max] = k === 1 ? [low, high] : [0x80, 0xbf];
    if (next < min || next > max) return 0;
  }
  return size;
}

function refuse(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ message, details: message });
  socket.end(
    `HTTP/1.1 ${status} ${status === 401 ? "Unauthorized" : status === 404 ? "Not Found" : "Bad Request"}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

function engineCall(socketPath: string, method: string, path: string): Promise<number> {
  return new Promise((resolve) => {
    const outgoing = request({ socketPath, method, path, headers: { Host: "docker" } }, (response) => {
      response.resume();
      response.on("end", () => resolve(response.statusCode ?? 500));
    });
    outgoing.on("error", () => resolve(500));
    outgoing.end();
  });
}

/** The engine's stream for the exec or the attach, hijacked; undefined when the engine refused it. */
function hijack(socketPath: string, path: string, body: string | undefined): Promise<Duplex | undefined> {
  return new Promise((resolve) => {
    const outgoing = request({
      socketPath,
      method: "POST",
      path,
      headers: {
        Host: "docker",
        Connection: "Upgrade",
        Upgrade: "tcp",
        ...(body === undefined ? {} : { "Content-Type": "application/json" }),
      },
    });
    outgoing.on("upgrade", (_response, stream, head) => {
      if (head.length > 0) stream.unshift(head);
      resolve(stream);
    });
    outgoing.on("response", (response) => {
      response.resume();
      resolve(undefined);
    });
    outgoing.on("error", () => resolve(undefined));
    outgoing.end(body);
  });
}

export class ConsoleSockets {
  private readonly server = new WebSocketServer({
    noServer: true,
    maxPayload: consoleMessageBytes,
    perMessageDeflate: false,
  });

  constructor(private readonly options: ConsoleSocketOptions) {}

  /** Whether the request is for one of the console sockets (the double answers everything else). */
  handles(request: IncomingMessage): boolean {
    const path = (request.url ?? "").split("?")[0];
    return path === "/api/websocket/exec" || path === "/api/websocket/attach";
  }

  readonly upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    socket.on("error", () => socket.destroy());
    void this.open(request, socket, head);
  };

  close(): void {
    for (const client of this.server.clients) client.terminate();
  }

  private async open(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const url = new URL(request.url ?? "/", "http://double.invalid");
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers))
      if (typeof value === "string") headers[name] = value;
    this.options.record(`${url.pathname}${url.search}`, headers);
    const key = headers["x-api-key"] ?? url.searchParams.get("token") ?? "";
    if (key === "" || !this.options.sameText(key, this.options.token))
      return refuse(socket, 401, "Unauthorized");
    const endpoint = Number(url.searchParams.get("endpointId"));
    const id = url.searchParams.get("id") ?? "";
    if (!Number.isInteger(endpoint) || !/^[\w.-]+$/.test(id)) return refuse(socket, 400, "Invalid query");
    const engine = this.options.data.environments.find((e) => e.id === endpoint)?.engineSocket;
    if (engine === undefined) return refuse(socket, 404, "Unable to find an environment");
    const exec = url.pathname.endsWith("/exec");
    const inspected = await engineCall(engine, "GET", exec ? `/exec/${id}/json` : `/containers/${id}/json`);
    if (inspected !== 200) return refuse(socket, 404, exec ? "No such exec instance" : "No such container");
    this.server.handleUpgrade(request, socket, head, (ws) => {
      // What the client sends before the engine's stream is there waits for it, as it waits
      // unread in Portainer's connection.
      const early: Buffer[] = [];
      const onEarly = (data: Buffer) => early.push(data);
      ws.on("message", onEarly);
      void (async () => {
        const stream = await hijack(
          engine,
          exec ? `/exec/${id}/start` : `/containers/${id}/attach?stream=1&stdin=1&stdout=1&stderr=1`,
          exec ? JSON.stringify({ Detach: false, Tty: true }) : undefined,
        );
        if (stream === undefined) {
          ws.close();
          return;
        }
        const ping = setInterval(() => ws.ping(), pingIntervalMs);
        ping.unref();
        const end = () => {
          clearInterval(ping);
          stream.destroy();
          if (ws.readyState === ws.OPEN) ws.close();
        };
        let pending = Buffer.alloc(0);
        stream.on("data", (chunk: Buffer) => {
          // Portainer reads into a buffer of 2048 bytes and sends what one read gave.
          pending = Buffer.concat([pending, chunk]);
          while (pending.length > 0) {
            const piece = pending.subarray(0, consoleMessageBytes);
            pending = pending.subarray(piece.length);
            const text = validUtf8(Buffer.from(piece));
            if (text.length > 0 && ws.readyState === ws.OPEN) ws.send(text.toString("utf8"));
          }
        });
        stream.on("end", end);
        stream.on("close", end);
        stream.on("error", end);
        ws.off("message", onEarly);
        for (const data of early.splice(0)) stream.write(data);
        ws.on("message", (data: Buffer) => stream.write(data));
        ws.on("close", end);
        ws.on("error", end);
      })();
    });
  }
}
