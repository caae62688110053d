import type { IncomingMessage } from "node:http";
import { bridgePath } from "../src/platform/web/bridge-protocol";
import type { Session } from "./session";

/** The names under which the host is its own: what a Host header may say. */
function ownHosts(port: number): Set<string> {
  return new Set([`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`]);
}

function ownOrigin(port: number): string {
  return `http://localhost:${port}`;
}

/**
 * A request addressed to this host by name. A page of another site that a DNS trick points at
 * the loopback address still sends its own name in Host, so it stops here.
 */
export function isOwnHost(request: IncomingMessage, port: number): boolean {
  const host = request.headers.host;
  return host !== undefined && ownHosts(port).has(host.toLowerCase());
}

/**
 * The opening of the bridge socket by the window of this session, and by nothing else: its own
 * Host, its own Origin (a browser always sends one with a socket), the session cookie, and the
 * session secret offered as a sub-protocol.
 */
export function isBridgeUpgradeAllowed(request: IncomingMessage, port: number, session: Session): boolean {
  const path = (request.url ?? "").split("?")[0];
  return (
    request.method === "GET" &&
    path === bridgePath &&
    isOwnHost(request, port) &&
    request.headers.origin === ownOrigin(port) &&
    session.carriedBy(request.headers.cookie) &&
    session.offeredBy(request.headers["sec-websocket-protocol"])
  );
}
