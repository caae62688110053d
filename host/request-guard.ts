import type { IncomingMessage } from "node:http";
import { bridgeHeader, bridgeHeaderValue } from "../src/platform/web/bridge-protocol";
import type { Session } from "./session";

/** The names under which the host is its own: what a Host header may say. */
export function ownHosts(port: number): Set<string> {
  return new Set([`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`]);
}

export function ownOrigin(port: number): string {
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

/** Origin is sent by browsers on every POST and cross-site request; absent only for same-site GETs and tools. */
export function isOwnOrigin(request: IncomingMessage, port: number): boolean {
  const origin = request.headers.origin;
  return origin === undefined || origin === ownOrigin(port);
}

/** A bridge call from the window of this session, and from nowhere else. */
export function isBridgeCallAllowed(request: IncomingMessage, port: number, session: Session): boolean {
  return (
    request.method === "POST" &&
    isOwnHost(request, port) &&
    isOwnOrigin(request, port) &&
    request.headers[bridgeHeader.toLowerCase()] === bridgeHeaderValue &&
    session.carriedBy(request.headers.cookie)
  );
}
