// The service worker of the app's shell: it keeps one version of the built page and its hashed
// files, answers the page's own loads from them (so a second start opens at once, and offline),
// and leaves everything else to the network. A new version is installed beside the one in use and
// taken over only when no window of the old one is open, or when the page asks for it (and then
// reloads), so a window never mixes two versions.
import {
  type CachedAnswer,
  cachedAnswerFor,
  cacheNameOf,
  isOtherShellCache,
  mayKeep,
  shellKey,
} from "./shell-cache-rules";

// Filled in by the build (tools/build/service-worker.ts).
declare const __CORVANE_PRECACHE__: readonly string[];
declare const __CORVANE_SHELL_VERSION__: string;

// The parts of the worker's global scope used here; the app's own types know the window only.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface MessageEventOfWorker extends ExtendableEvent {
  readonly data: unknown;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
  addEventListener(type: "message", listener: (event: MessageEventOfWorker) => void): void;
}

const scope = self as unknown as WorkerScope;
const version = __CORVANE_SHELL_VERSION__;
const cacheName = cacheNameOf(version);
const precached = new Set(__CORVANE_PRECACHE__);

/**
 * Fetches one file and keeps it, or fails the install. The page is asked of the host itself; a
 * hashed file may come from the browser's cache, where the page's own first load has just put it
 * (its name changes with its content).
 */
async function keep(cache: Cache, path: string, key: string): Promise<void> {
  const response = await fetch(path, {
    cache: path === shellKey ? "no-cache" : "default",
    credentials: "same-origin",
  });
  const facts = {
    status: response.status,
    type: response.type,
    redirected: response.redirected,
    header: (name: string) => response.headers.get(name),
  };
  if (!mayKeep(facts)) throw new Error(`${path} cannot be kept (${response.status})`);
  await cache.put(key, response);
}

scope.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      await Promise.all([
        keep(cache, shellKey, shellKey),
        ...[...precached].map((path) => keep(cache, path, path)),
      ]);
    })(),
  );
});

scope.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names.filter((name) => isOtherShellCache(name, version)).map((name) => caches.delete(name)),
      );
      await scope.clients.claim();
    })(),
  );
});

// The page asks for the waiting version when the person chose to reload into it.
scope.addEventListener("message", (event) => {
  if (event.data === "take-new-version") event.waitUntil(scope.skipWaiting());
});

async function answer(request: Request, kind: CachedAnswer): Promise<Response> {
  const cache = await caches.open(cacheName);
  const kept = await cache.match(kind === "shell" ? shellKey : request.url);
  return kept ?? fetch(request);
}

scope.addEventListener("fetch", (event) => {
  const kind = cachedAnswerFor(event.request, scope.location.origin, precached);
  if (kind !== undefined) event.respondWith(answer(event.request, kind));
});
