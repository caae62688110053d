// Registers the shell's service worker (dist/app/sw.js) and offers a new version once one is
// installed beside the version in use. The new version is taken at the next start, when no window
// of the old one is left, or at once when the person asks: the page then reloads under it, so a
// window never runs files of two versions.

declare global {
  interface Window {
    /** Set by the browser tests that test the service worker; the others run without one. */
    __corvaneTestServiceWorker?: boolean;
  }
}

export const serviceWorkerAddress = "/sw.js";
/** What the page tells a waiting worker to take over (see src/service-worker/service-worker.ts). */
export const takeNewVersionMessage = "take-new-version";

/** `offer`: called with a way to switch to the new version when one is waiting. */
export function registerShellWorker(offer: (reloadIntoNewVersion: () => void) => void): void {
  if (!window.isSecureContext || !("serviceWorker" in navigator)) return;
  // Most browser tests count and time the page's loads: they run without the worker.
  if (window.__corvaneTestMode === true && window.__corvaneTestServiceWorker !== true) return;
  const container = navigator.serviceWorker;
  const offerWaiting = (worker: ServiceWorker) => {
    // The first install has nothing to replace.
    if (container.controller === null) return;
    offer(() => {
      container.addEventListener("controllerchange", () => window.location.reload(), { once: true });
      worker.postMessage(takeNewVersionMessage);
    });
  };
  container
    .register(serviceWorkerAddress, { scope: "/", updateViaCache: "none" })
    .then((registration) => {
      if (registration.waiting !== null) offerWaiting(registration.waiting);
      // Each start asks whether a new version is out; the browser's own check may come later.
      void registration.update().catch(() => {});
      registration.addEventListener("updatefound", () => {
        const worker = registration.installing;
        worker?.addEventListener("statechange", () => {
          if (worker.state === "installed") offerWaiting(worker);
        });
      });
    })
    .catch(() => {
      // Without the worker the app loads from the host each time, as it did before there was one.
    });
}
