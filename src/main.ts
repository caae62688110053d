// Entry of the browser edition: the web platform, the start-up sequence, then the root on "/home".
// The interface's code (Vue's renderer, Vuetify, the first screen) is a chunk apart, which the
// page fetches beside this one (see tools/build/preload-chunk.ts); the start-up does not wait
// for it, and it for the start-up only to be drawn.

// First, so that the bridge connects before the other modules are set up.
import "./app/web-platform";

import { AppShell } from "./app/app-shell";
import { listenForInstallOffer } from "./app/install-offer";
import { offerNewVersion } from "./app/new-version-offer";
import { registerShellWorker } from "./app/shell-worker";
import { exposeTestHooks } from "./app/test-hooks";
import { platform } from "./platform/current";
import { setShell } from "./services/shell";
import { runStartUp } from "./services/start-up";

// The shell is in place before start-up, so that what the core asks for meanwhile (a notice, a
// redraw) reaches the interface once it is drawn.
const appShell = new AppShell();
setShell(appShell);
exposeTestHooks(platform(), appShell);
listenForInstallOffer();
// After the first load, which the worker's own fetches would otherwise share the host with.
window.addEventListener("load", () => registerShellWorker((reload) => offerNewVersion(appShell, reload)), {
  once: true,
});

// The interface's code is evaluated as soon as it has loaded: the page then waits for its bridge
// to open (a TLS handshake, for a served window), and evaluating it meanwhile takes nothing from
// the start-up, which needs the bridge's greeting before its first call.
const ui = import("./app/interface");

runStartUp(
  async () => {
    const drawn = await ui;
    // A task between the code's evaluation and the first screen: an answer that came meanwhile
    // (the home screen's listing, asked during the start) is read first, and the first screen
    // is then built with its rows at once rather than drawn a second time.
    await new Promise((resolve) => setTimeout(resolve, 0));
    drawn.mountInterface(appShell);
  },
  // The reason the platform's prompt carries is fixed; the surface says it in the interface language.
  {
    waitForRetry: async () => (await ui).waitOnLock(),
    waitForUnlock: async (lock) => (await ui).waitOnUnlock(lock),
  },
).catch(async (error: unknown) => {
  (await ui).showFailure(error);
});
