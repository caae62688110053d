// Bridge calls made with Node's own HTTP client, so that every header can be set or left out.
import { request as httpRequest } from "node:http";
import { bridgeHeader, encodeFrame } from "../../src/platform/web/bridge-protocol";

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

/** Exchanges the launch code for the session cookie, as the window would. */
export async function takeSessionCookie(port: number, launchUrl: string): Promise<string> {
  const url = new URL(launchUrl);
  const answer = await rawRequest({
    port,
    path: `${url.pathname}${url.search}`,
    headers: { Host: `localhost:${port}` },
  });
  const setCookie = answer.headers["set-cookie"];
  const cookie = Array.isArray(setCookie) ? setCookie[0] : setCookie;
  if (answer.status !== 303 || cookie === undefined) throw new Error(`No session cookie (${answer.status})`);
  return cookie.split(";")[0] ?? "";
}

export interface BridgeCallParts {
  port: number;
  cookie?: string;
  bridgeHeader?: boolean;
  origin?: string;
  host?: string;
}

/** A bridge call with the parts of a proper call that `parts` keeps. */
export function bridgeCall(name: string, args: unknown, parts: BridgeCallParts, bytes?: Uint8Array) {
  const headers: Record<string, string> = { Host: parts.host ?? `localhost:${parts.port}` };
  if (parts.cookie !== undefined) headers.Cookie = parts.cookie;
  if (parts.bridgeHeader !== false) headers[bridgeHeader] = "1";
  if (parts.origin !== undefined) headers.Origin = parts.origin;
  return rawRequest({
    port: parts.port,
    method: "POST",
    path: `/bridge/${name}`,
    headers,
    body: encodeFrame(args, bytes),
  });
}
