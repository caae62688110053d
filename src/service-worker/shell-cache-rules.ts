// What the service worker may answer from its cache: the app's own shell and nothing else. The
// shell is the page itself (its address with no query: a launch address or any other query goes
// to the host) and the hashed files of the build it came with. Every other request (the bridge,
// the relay, sign-in, certificate pages, anything a session or token stands behind) is left to
// the network, untouched.

/** The address under which the shell document is kept. */
export const shellKey = "/";

/** The fields of a request that decide whether the cache may answer it. */
export interface RequestFacts {
  method: string;
  url: string;
  mode: string;
}

export type CachedAnswer = "shell" | "precached";

/**
 * "shell" for a navigation to the app's own page, "precached" for one of the build's hashed files,
 * undefined for everything that must go to the host.
 */
export function cachedAnswerFor(
  request: RequestFacts,
  origin: string,
  precached: ReadonlySet<string>,
): CachedAnswer | undefined {
  if (request.method !== "GET") return undefined;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return undefined;
  }
  if (url.origin !== origin || url.search !== "" || url.username !== "" || url.password !== "")
    return undefined;
  if (request.mode === "navigate")
    return url.pathname === "/" || url.pathname === "/index.html" ? "shell" : undefined;
  return precached.has(url.pathname) ? "precached" : undefined;
}

/** The fields of an answer that decide whether it may be kept. */
export interface ResponseFacts {
  status: number;
  type: string;
  redirected: boolean;
  header(name: string): string | null;
}

/**
 * Only a plain, whole, same-origin answer that says nothing against being kept and does not
 * depend on a cookie: an answer meant for one session is never stored.
 */
export function mayKeep(response: ResponseFacts): boolean {
  if (response.status !== 200 || response.type !== "basic" || response.redirected) return false;
  const control = (response.header("cache-control") ?? "").toLowerCase();
  if (/(^|[\s,])(no-store|private)([\s,=]|$)/.test(control)) return false;
  const vary = (response.header("vary") ?? "").toLowerCase();
  return !vary.split(",").some((name) => ["cookie", "authorization", "*"].includes(name.trim()));
}

/** The name of the cache that holds one version of the shell. */
export function cacheNameOf(version: string): string {
  return `corvane-shell-${version}`;
}

/** Whether a cache is one of the shell's, of another version than `version`. */
export function isOtherShellCache(name: string, version: string): boolean {
  return name.startsWith("corvane-shell-") && name !== cacheNameOf(version);
}
