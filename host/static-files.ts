import { readdir, readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";

const contentTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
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
export function locateStaticFile(
  pathname: string,
  roots: StaticRoots,
  sourceMaps = false,
): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded === "/" || decoded === "/index.html") return join(roots.appDir, "index.html");
  // The installed app's manifest and the shell's service worker, which must sit at the top to
  // take the whole origin as its scope.
  if (decoded === "/manifest.webmanifest" || decoded === "/sw.js")
    return join(roots.appDir, decoded.slice(1));
  const parts = decoded.split("/").slice(1);
  if (parts.some((part) => part === "" || part === "." || part === ".." || /[\\\0:]/.test(part)))
    return undefined;
  // The build's source maps (and its precompressed copies) are not pages of the app.
  const last = parts[parts.length - 1] ?? "";
  if ((!sourceMaps && last.endsWith(".map")) || last.endsWith(".br") || last.endsWith(".gz"))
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

/** The encodings the build keeps beside each bundle, best first, with their file suffix. */
const encodings = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;

function accepts(request: IncomingMessage, encoding: string): boolean {
  const header = request.headers["accept-encoding"];
  if (typeof header !== "string") return false;
  return header.split(",").some((part) => {
    const [name, ...params] = part.trim().split(";");
    if (name?.trim().toLowerCase() !== encoding) return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

async function readIfFile(path: string): Promise<Buffer | undefined> {
  try {
    return (await isFile(path)) ? await readFile(path) : undefined;
  } catch {
    return undefined;
  }
}

/** How the bytes of a file are found: on disk each time, or kept (see StaticCache). */
interface FileReader {
  isFile(path: string): Promise<boolean>;
  bytes(path: string): Promise<Buffer | undefined>;
}

const fromDisk: FileReader = { isFile, bytes: readIfFile };

/**
 * The bundles under /static, kept in memory once read. Their names carry their content's hash, so
 * a name's bytes never change while the host runs; a window's first load would otherwise wait at
 * each file for several file-system steps, on a host that has only just started. The page and
 * the packaged assets are read from disk every time.
 */
export class StaticCache implements FileReader {
  private readonly present = new Map<string, Promise<true | false | undefined>>();
  private readonly kept = new Map<string, Promise<Buffer | false | undefined>>();
  private readonly folder: string;

  constructor(appDir: string) {
    this.folder = resolve(appDir, "static") + sep;
  }

  holds(path: string): boolean {
    return path.startsWith(this.folder);
  }

  async isFile(path: string): Promise<boolean> {
    return (await remembered(this.present, path, () => isFile(path))) === true;
  }

  async bytes(path: string): Promise<Buffer | undefined> {
    return (await remembered(this.kept, path, () => readIfFile(path))) || undefined;
  }

  /**
   * Reads every bundle ahead, in the best encoding kept beside it (or as it is), so that the
   * window's first requests find them in memory. Source maps are left on disk.
   */
  async warm(): Promise<void> {
    const names = await readdir(this.folder).catch(() => [] as string[]);
    const wanted = names.filter((name) => !/\.(map|br|gz)$/.test(name));
    await Promise.all(
      wanted.map(async (name) => {
        const file = `${this.folder}${name}`;
        if (!(await this.isFile(file))) return;
        const best = encodings.find((encoding) => names.includes(`${name}${encoding.suffix}`));
        await this.bytes(best === undefined ? file : `${file}${best.suffix}`);
      }),
    );
  }
}

/** What `make` finds, kept; nothing is kept of a file that was not there (or not readable). */
function remembered<T>(
  map: Map<string, Promise<T | false | undefined>>,
  key: string,
  make: () => Promise<T | false | undefined>,
): Promise<T | false | undefined> {
  let found = map.get(key);
  if (found === undefined) {
    const made = make();
    found = made;
    map.set(key, made);
    void made.then((value) => {
      if (value === false || value === undefined) map.delete(key);
    });
  }
  return found;
}

/** The bytes to send: a precompressed copy where the browser takes its encoding, else the file. */
async function bodyFor(
  file: string,
  request: IncomingMessage,
  reader: FileReader,
): Promise<{ body: Buffer; encoding?: string } | undefined> {
  // Only a file that is there itself is served, in whatever encoding.
  if (!(await reader.isFile(file))) return undefined;
  for (const encoding of encodings) {
    if (!accepts(request, encoding.name)) continue;
    const compressed = await reader.bytes(`${file}${encoding.suffix}`);
    if (compressed !== undefined) return { body: compressed, encoding: encoding.name };
  }
  const body = await reader.bytes(file);
  return body === undefined ? undefined : { body };
}

/**
 * Answers with the file's bytes, or 404 with no body. The bundles under /static have their
 * content's hash in their names, so they are kept for a year; everything else is checked every
 * time. A precompressed copy is sent where the browser takes its encoding.
 */
export async function serveStaticFile(
  file: string | undefined,
  request: IncomingMessage,
  response: ServerResponse,
  cache?: StaticCache,
): Promise<void> {
  const reader = file !== undefined && cache?.holds(file) === true ? cache : fromDisk;
  const found = file === undefined ? undefined : await bodyFor(file, request, reader);
  if (found === undefined || file === undefined) {
    response.writeHead(404, { "Content-Length": "0" }).end();
    return;
  }
  const { body, encoding } = found;
  const headers: Record<string, string> = {
    "Content-Type": contentTypes[extname(file).toLowerCase()] ?? "application/octet-stream",
    "Cache-Control": (request.url ?? "").startsWith("/static/")
      ? "public, max-age=31536000, immutable"
      : "no-cache",
    Vary: "Accept-Encoding",
  };
  if (encoding !== undefined) headers["Content-Encoding"] = encoding;
  headers["Content-Length"] = String(body.length);
  response.writeHead(200, headers);
  response.end(request.method === "HEAD" ? undefined : body);
}
