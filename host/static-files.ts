import { readFile, stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";

const contentTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".eot": "application/vnd.ms-fontobject",
};

export interface StaticRoots {
  /** The built app (index.html, static/). */
  appDir: string;
  /** The packaged assets folder (lang/, icons/). */
  assetsDir: string;
}

/**
 * The file behind an address path, or undefined when there is none to serve. Only plain names
 * are followed: no "." or "..", no backslash, no NUL, nothing outside the two roots.
 */
export function locateStaticFile(pathname: string, roots: StaticRoots): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded === "/" || decoded === "/index.html") return join(roots.appDir, "index.html");
  const parts = decoded.split("/").slice(1);
  if (parts.some((part) => part === "" || part === "." || part === ".." || /[\\\0:]/.test(part)))
    return undefined;
  let root: string;
  let rest: string[];
  if (parts[0] === "assets" && (parts[1] === "lang" || parts[1] === "icons") && parts.length > 2) {
    root = roots.assetsDir;
    rest = parts.slice(1);
  } else if (parts[0] === "static" && parts.length > 1) {
    root = roots.appDir;
    rest = parts;
  } else {
    return undefined;
  }
  const full = resolve(root, ...rest);
  return full.startsWith(resolve(root) + sep) ? full : undefined;
}

/** Answers with the file's bytes, or 404 with no body. */
export async function serveStaticFile(
  file: string | undefined,
  response: ServerResponse,
  headOnly: boolean,
): Promise<void> {
  let bytes: Buffer | undefined;
  if (file !== undefined) {
    try {
      if ((await stat(file)).isFile()) bytes = await readFile(file);
    } catch {
      bytes = undefined;
    }
  }
  if (bytes === undefined || file === undefined) {
    response.writeHead(404, { "Content-Length": "0" }).end();
    return;
  }
  response.writeHead(200, {
    "Content-Type": contentTypes[extname(file).toLowerCase()] ?? "application/octet-stream",
    "Content-Length": String(bytes.length),
    "Cache-Control": "no-cache",
  });
  response.end(headOnly ? undefined : bytes);
}
