import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { Duplex } from "node:stream";
import { bridgePath } from "../src/platform/web/bridge-protocol";
import { type BridgeSockets, refuseUpgrade } from "./bridge-socket";
import { isPeerThisUser } from "./peer-user";
import { isPageNavigation, RefusalPages } from "./refusal-page";
import { isBridgeUpgradeAllowed, isOwnHost } from "./request-guard";
import { setSecurityHeaders } from "./security-headers";
import type { Session } from "./session";
import { locateStaticFile, type StaticCache, type StaticRoots, serveStaticFile } from "./static-files";

interface HostHandlerOptions {
  port: () => number;
  session: () => Session;
  roots: StaticRoots;
  /** The bundles kept in memory; without one every file is read from disk. */
  staticCache?: StaticCache;
  sockets: BridgeSockets;
  /** Serve source maps (off unless the host was started to debug the app). */
  sourceMaps?: boolean;
}

/**
 * A launch address that no longer works. A person's browser gets a page that says so and what
 * to do; anything else gets the bare refusal. Either way the status is 403 and nothing echoes
 * the code.
 */
async function refuseLaunch(request: IncomingMessage, response: ServerResponse, pages: RefusalPages) {
  if (!isPageNavigation(request)) {
    answerEmpty(response, 403);
    return;
  }
  const { language, html } = await pages.page(request.headers["accept-language"]);
  const body = Buffer.from(html);
  response.writeHead(403, {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": String(body.length),
    "Content-Language": language === "sl" ? "sl" : "en-US",
    "Cache-Control": "no-store",
  });
  response.end(request.method === "HEAD" ? undefined : body);
}

function answerEmpty(response: ServerResponse, status: number, extra: Record<string, string> = {}): void {
  response.writeHead(status, { "Content-Length": "0", ...extra }).end();
}

async function handleStatic(
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  options: HostHandlerOptions,
  refusals: RefusalPages,
) {
  if (request.method !== "GET" && request.method !== "HEAD") {
    answerEmpty(response, 405, { Allow: "GET, HEAD" });
    return;
  }
  const launch = url.searchParams.get("launch");
  if (launch !== null) {
    // The window's first address: the code becomes the session cookie, once, and leaves the address.
    if (url.pathname !== "/" || !options.session().redeem(launch)) {
      await refuseLaunch(request, response, refusals);
      return;
    }
    // The answer carries the secret: no cache may keep it.
    answerEmpty(response, 303, {
      "Cache-Control": "no-store",
      Location: options.session().landingAddress(),
      "Set-Cookie": options.session().setCookieHeader(),
    });
    return;
  }
  const file = locateStaticFile(url.pathname, options.roots, options.sourceMaps === true);
  await serveStaticFile(file, request, response, options.staticCache);
}

/** The host's one request handler: the app's files; the bridge is a socket (see upgradeHandler). */
export function hostHandler(options: HostHandlerOptions) {
  const refusals = new RefusalPages(options.roots.assetsDir);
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
    // The bridge is reached only by opening its socket; a plain request there is refused.
    if (url.pathname === bridgePath || url.pathname.startsWith(`${bridgePath}/`)) {
      request.resume();
      response.setHeader("Cache-Control", "no-store");
      answerEmpty(response, 403);
      return;
    }
    handleStatic(request, response, url, options, refusals).catch(() => {
      if (!response.headersSent) answerEmpty(response, 500);
      else response.destroy();
    });
  };
}

/** Opens the bridge socket for this session's window, and for nothing else. */
export function upgradeHandler(options: HostHandlerOptions) {
  return (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    socket.on("error", () => socket.destroy());
    if (!isBridgeUpgradeAllowed(request, options.port(), options.session())) {
      refuseUpgrade(socket);
      return;
    }
    options.sockets.accept(request, socket, head);
  };
}

/** At most this many connections at once on each loopback address; the window needs a handful. */
const maxConnections = 48;
/**
 * Connections not yet checked have a budget of their own, so that a flood of them (from another
 * user, say) never counts against the window's: past it the oldest waiting one is let go, and
 * each is let go after a short while unchecked. A waiting connection is paused, so it costs only
 * its socket.
 */
const maxUnchecked = 256;
const uncheckedDeadlineMs = 5_000;

interface HostHandlers {
  request: (request: IncomingMessage, response: ServerResponse) => void;
  upgrade?: (request: IncomingMessage, socket: Duplex, head: Buffer) => void;
}

/** Whether the peer of a new connection may be heard; the connection waits for the answer. */
export type PeerCheck = (socket: Socket) => Promise<boolean>;

function hostServer(handlers: HostHandlers, checkPeer: PeerCheck): Server {
  const server = createServer(handlers.request);
  if (handlers.upgrade !== undefined) server.on("upgrade", handlers.upgrade);
  // A peer that holds connections open without asking anything gets them closed.
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  server.keepAliveTimeout = 5_000;
  holdUntilChecked(server, checkPeer);
  return server;
}

/**
 * Another local user never gets as far as a request, whatever it may have learnt: a new connection
 * reaches the HTTP server's own handling only once its peer has passed the check, and one that
 * fails it (or cannot be checked) is closed unheard. The HTTP server starts reading a connection
 * as soon as it hears of it, so it hears of it only then; its timeouts stay its own.
 *
 * At most maxConnections checked connections are served at once. When a new one would go past
 * that, the oldest one that has not said anything yet makes room (a window's reconnect must not
 * wait for idle sockets to time out); only when every one is in use is the new one closed.
 */
function holdUntilChecked(server: Server, checkPeer: PeerCheck): void {
  // Closing the server waits for every connection: the ones still waiting are let go then.
  const close = server.close.bind(server);
  server.close = (callback?: (error?: Error) => void) => {
    close(callback);
    for (const socket of unchecked) socket.destroy();
    return server;
  };
  const serve = server.listeners("connection") as ((socket: Socket) => void)[];
  server.removeAllListeners("connection");
  const unchecked = new Set<Socket>();
  // In the order they were let in. The HTTP server reads a socket's handle itself (no "data"
  // events), so whether a peer has said anything is its count of bytes read.
  const served = new Set<Socket>();
  const admit = (socket: Socket): boolean => {
    if (served.size >= maxConnections) {
      const silent = [...served].find((other) => other.bytesRead === 0);
      if (silent === undefined) return false;
      served.delete(silent);
      silent.destroy();
    }
    served.add(socket);
    socket.once("close", () => served.delete(socket));
    return true;
  };
  server.on("connection", (socket: Socket) => {
    socket.pause();
    // Until the HTTP server has it, a connection reset by its peer is only closed.
    const onError = () => socket.destroy();
    socket.on("error", onError);
    if (unchecked.size >= maxUnchecked) {
      const oldest = unchecked.values().next().value as Socket;
      unchecked.delete(oldest);
      oldest.destroy();
    }
    unchecked.add(socket);
    const deadline = setTimeout(() => socket.destroy(), uncheckedDeadlineMs);
    deadline.unref();
    const settle = () => {
      clearTimeout(deadline);
      return unchecked.delete(socket);
    };
    socket.once("close", settle);
    checkPeer(socket).then(
      (passes) => {
        const stillWaiting = settle();
        if (!passes || !stillWaiting || socket.destroyed || !admit(socket)) {
          socket.destroy();
          return;
        }
        socket.off("error", onError);
        for (const listener of serve) listener.call(server, socket);
        socket.resume();
      },
      () => {
        settle();
        socket.destroy();
      },
    );
  });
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
 * has IPv6 ("localhost" may resolve to either, so both must be this host or neither). `checkPeer`
 * decides whether a connection's peer is heard at all (tests give their own).
 */
export async function listenOnLoopback(
  handlers: HostHandlers,
  port: number,
  checkPeer: PeerCheck = isPeerThisUser,
): Promise<{ port: number; close(): Promise<void> }> {
  for (let attempt = 0; ; attempt++) {
    const v4 = hostServer(handlers, checkPeer);
    const v6 = hostServer(handlers, checkPeer);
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
