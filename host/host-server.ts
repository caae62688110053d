import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { FileSystemError, HttpError } from "../src/platform/platform";
import {
  type BridgeOutcome,
  bridgePrefix,
  decodeFrame,
  frameHead,
  frameType,
} from "../src/platform/web/bridge-protocol";
import { errorMessage } from "../src/services/error-message";
import { type BridgeContext, isBridgeCallName, runBridgeCall } from "./bridge-calls";
import { BridgeBadRequest, BridgeRefusal } from "./bridge-errors";
import { isBridgeCallAllowed, isOwnHost } from "./request-guard";
import { setSecurityHeaders } from "./security-headers";
import type { Session } from "./session";
import { locateStaticFile, type StaticRoots, serveStaticFile } from "./static-files";

export interface HostHandlerOptions {
  port: () => number;
  session: () => Session;
  roots: StaticRoots;
  context: BridgeContext;
  /** Called with the number of windows that hold the presence call open, whenever it changes. */
  onPresence?: (windows: number) => void;
}

/**
 * Counts the windows that hold the presence call open: the connection goes when a window closes
 * or reloads. A page whose call has gone has gone itself, and its locks are let go.
 */
class Presence {
  private windows = 0;

  constructor(
    private readonly onChange: ((windows: number) => void) | undefined,
    private readonly onWindowGone: (window: string) => void,
  ) {}

  hold(response: ServerResponse, window: string): void {
    response.writeHead(200, { "Content-Type": frameType, "Cache-Control": "no-store" });
    response.flushHeaders();
    this.change(1);
    response.once("close", () => {
      this.onWindowGone(window);
      this.change(-1);
    });
  }

  private change(by: number): void {
    this.windows += by;
    this.onChange?.(this.windows);
  }
}

function answerEmpty(response: ServerResponse, status: number, extra: Record<string, string> = {}): void {
  response.writeHead(status, { "Content-Length": "0", ...extra }).end();
}

function readBody(request: IncomingMessage): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const body = chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks);
      resolve(new Uint8Array(body.buffer, body.byteOffset, body.byteLength));
    });
    request.on("error", reject);
  });
}

function failureOf(error: unknown): BridgeOutcome<never> {
  if (error instanceof FileSystemError)
    return { ok: false, failure: { kind: "file", code: error.code, message: error.message } };
  if (error instanceof HttpError)
    return {
      ok: false,
      failure: {
        kind: "http",
        stage: error.stage,
        message: error.message,
        ...(error.detail === undefined ? {} : { detail: error.detail }),
      },
    };
  return {
    ok: false,
    failure: { kind: "other", message: errorMessage(error) },
  };
}

function sendFrame(response: ServerResponse, outcome: BridgeOutcome<unknown>, bytes?: Uint8Array): void {
  const head = frameHead(outcome);
  const length = head.length + (bytes?.length ?? 0);
  response.writeHead(200, {
    "Content-Type": frameType,
    "Content-Length": String(length),
    "Cache-Control": "no-store",
  });
  // The body goes out as it is, after the head, without being copied into one buffer.
  if (bytes !== undefined && bytes.length > 0) {
    response.write(head);
    response.end(bytes);
  } else {
    response.end(head);
  }
}

async function handleBridge(
  request: IncomingMessage,
  response: ServerResponse,
  name: string,
  options: HostHandlerOptions,
  presence: Presence,
): Promise<void> {
  response.setHeader("Cache-Control", "no-store");
  // Nothing of the request is read, and nothing is done, before it has shown that it is ours.
  if (!isBridgeCallAllowed(request, options.port(), options.session())) {
    request.resume();
    answerEmpty(response, 403);
    return;
  }
  if (!isBridgeCallName(name)) {
    request.resume();
    answerEmpty(response, 404);
    return;
  }
  let frame: ReturnType<typeof decodeFrame>;
  try {
    const body = await readBody(request);
    frame = body.length === 0 ? { meta: {}, bytes: body } : decodeFrame(body);
  } catch {
    answerEmpty(response, 400);
    return;
  }
  if (name === "presence") {
    const window = (frame.meta as { window?: unknown } | null)?.window;
    if (typeof window !== "string" || window === "") answerEmpty(response, 400);
    else presence.hold(response, window);
    return;
  }
  try {
    const result = await runBridgeCall(options.context, name, frame.meta, frame.bytes);
    if (name === "exit") response.once("finish", () => options.context.requestExit());
    sendFrame(response, { ok: true, value: result.value }, result.bytes);
  } catch (error) {
    if (error instanceof BridgeRefusal) answerEmpty(response, 403);
    else if (error instanceof BridgeBadRequest) answerEmpty(response, 400);
    else sendFrame(response, failureOf(error));
  }
}

async function handleStatic(
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  options: HostHandlerOptions,
) {
  if (request.method !== "GET" && request.method !== "HEAD") {
    answerEmpty(response, 405, { Allow: "GET, HEAD" });
    return;
  }
  const launch = url.searchParams.get("launch");
  if (launch !== null) {
    // The window's first address: the code becomes the session cookie, once, and leaves the address.
    if (url.pathname !== "/" || !options.session().redeem(launch)) {
      answerEmpty(response, 403);
      return;
    }
    answerEmpty(response, 303, { Location: "/", "Set-Cookie": options.session().setCookieHeader() });
    return;
  }
  await serveStaticFile(locateStaticFile(url.pathname, options.roots), response, request.method === "HEAD");
}

/** The host's one request handler: bridge calls under /bridge/, the app's files elsewhere. */
export function hostHandler(options: HostHandlerOptions) {
  const presence = new Presence(options.onPresence, (window) => {
    void options.context.locks.releaseWindow(window);
  });
  return (request: IncomingMessage, response: ServerResponse): void => {
    setSecurityHeaders(response);
    if (!isOwnHost(request, options.port())) {
      request.resume();
      answerEmpty(response, 403);
      return;
    }
    let url: URL;
    try {
      url = new URL(request.url ?? "/", `http://localhost:${options.port()}`);
    } catch {
      answerEmpty(response, 400);
      return;
    }
    const work = url.pathname.startsWith(bridgePrefix)
      ? handleBridge(request, response, url.pathname.slice(bridgePrefix.length), options, presence)
      : handleStatic(request, response, url, options);
    work.catch(() => {
      if (!response.headersSent) answerEmpty(response, 500);
      else response.destroy();
    });
  };
}

export class PortInUseError extends Error {}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off("listening", onListening);
      reject(error);
    };
    const onListening = () => {
      server.off("error", onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen({ port, host, exclusive: true });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * Listens on the loopback addresses only: 127.0.0.1, and ::1 on the same port where the system
 * has IPv6 ("localhost" may resolve to either, so both must be this host or neither).
 */
export async function listenOnLoopback(
  handler: (request: IncomingMessage, response: ServerResponse) => void,
  port: number,
): Promise<{ port: number; close(): Promise<void> }> {
  for (let attempt = 0; ; attempt++) {
    const v4 = createServer(handler);
    const v6 = createServer(handler);
    let actual: number;
    try {
      actual = await listen(v4, port, "127.0.0.1");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") throw new PortInUseError(String(port));
      throw error;
    }
    try {
      await listen(v6, actual, "::1");
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "EADDRINUSE") {
        await closeServer(v4);
        if (port === 0 && attempt < 5) continue;
        throw new PortInUseError(String(port));
      }
      if (code !== "EADDRNOTAVAIL" && code !== "EAFNOSUPPORT") {
        await closeServer(v4);
        throw error;
      }
    }
    return {
      port: actual,
      close: async () => {
        await Promise.all([closeServer(v4), closeServer(v6)]);
      },
    };
  }
}
