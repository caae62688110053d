// The small pieces of HTTP that the door of `corvane serve` answers with: empty and JSON
// answers, its cookies, and JSON bodies of a bounded size.
import type { IncomingMessage, ServerResponse } from "node:http";

/**
 * Counted in bytes as received, not characters; a body of exactly 65536 bytes still passes.
 */
const maxJsonBytes = 64 * 1024;

export function answerEmpty(
  response: ServerResponse,
  status: number,
  extra: Record<string, string> = {},
): void {
  // `extra` is spread last, so a caller can replace the defaults, no-store included.
  response.writeHead(status, { "Content-Length": "0", "Cache-Control": "no-store", ...extra }).end();
}

export function answerJson(
  response: ServerResponse,
  status: number,
  value: unknown,
  extra: Record<string, string | string[]> = {},
): void {
  // Encoded first because Content-Length counts bytes: "č" is one character but two bytes.
  const body = Buffer.from(JSON.stringify(value));
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(body.length),
    "Cache-Control": "no-store",
    ...extra,
  });
  response.end(body);
}

/**
 * The first cookie of that name wins. Only the first "=" splits, so "a=x=y" gives "x=y"; an empty
 * value gives "", not undefined.
 */
export function cookieOf(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? "").split(";")) {
    const at = part.indexOf("=");
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/**
 * The value goes in unescaped, so it must hold no ";". A `maxAgeS` of 0 makes the browser drop the
 * cookie.
 */
export function cookie(name: string, value: string, maxAgeS: number): string {
  return `${name}=${value}; Secure; HttpOnly; SameSite=Strict; Path=/; Max-Age=${maxAgeS}`;
}

/**
 * A class of its own lets a caller tell an oversized body from a broken connection.
 */
export class TooLarge extends Error {}

export function readJson(request: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxJsonBytes) {
        request.destroy();
        reject(new TooLarge());
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString("utf8")));
      } catch {
        // Bad or empty JSON resolves to undefined, which JSON.parse itself never returns; `field`
        // then gives undefined for any name.
        resolve(undefined);
      }
    });
    request.on("error", reject);
  });
}

export function field(body: unknown, name: string): unknown {
  return typeof body === "object" && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}
