import type { Directories, Platform } from "../platform";
import { BridgeClient, plainErrors } from "./bridge-client";
import type { BridgeHello } from "./bridge-protocol";
import { followPage, forgetHandover, type SessionOffer, takeSessionOffer } from "./bridge-session";
import { bundledAssets } from "./bundled-assets";
import { WebAssets } from "./web-assets";
import { webDeviceAccounts } from "./web-device-accounts";
import { WebDeviceAuthentication } from "./web-device-authentication";
import { WebFilePicker } from "./web-file-picker";
import { WebFileSystem } from "./web-files";
import { WebHttpClientFactory } from "./web-http-client";
import { WebSecureStore } from "./web-secure-store";
import { WebSharing } from "./web-sharing";
import { WebSharedStores } from "./web-stores";
import { WebTerminalSockets } from "./web-terminal-sockets";
import { bridgedUrlLauncher, webUrlLauncher } from "./web-url-launcher";
import { ServedDeviceAuthentication, takeSignInUnlock, WebWindowLock } from "./web-window-lock";

export { BridgeClient } from "./bridge-client";

let current: BridgeClient | undefined;

/** The browser edition's platform: the device's own facilities, and the host's through the bridge. */
export function createWebPlatform(): Platform {
  // This page, as the host knows it: the same id across the socket's reconnections keeps its locks;
  // a reload is a new page, which names the one before it so that its locks go at once.
  const windowId = crypto.randomUUID();
  const replaces = followPage(windowId);
  let offer: SessionOffer | undefined = takeSessionOffer();
  let known: BridgeHello | undefined;
  let windowLock: WebWindowLock | undefined;
  const bridge = new BridgeClient(() => offer, windowId, {
    ...(replaces === undefined ? {} : { replaces }),
    offers: () => windowLock?.offers() ?? [],
  });
  windowLock = new WebWindowLock(bridge, () => known, takeSignInUnlock());
  const servedAuthentication = new ServedDeviceAuthentication(windowLock);
  window.addEventListener("pagehide", () => bridge.leave());
  // A page brought back from the back-forward cache gave its locks back as it left: a fresh load
  // opens its stores again.
  window.addEventListener("pageshow", (event) => {
    if (event.persisted) window.location.reload();
  });
  current = bridge;
  // A window past the gate whose socket comes back locked (the host forgot its unlock) starts
  // afresh, locked, rather than keep what it read before; one still on its lock surface stays.
  bridge.onReconnect(() => {
    const wasOpen = windowLock?.locked === false;
    void bridge.hello().then(
      (greeting) => {
        known = greeting;
        if (wasOpen && greeting.served === true && greeting.locked === true) window.location.reload();
      },
      () => undefined,
    );
  });
  const hello = async (): Promise<BridgeHello> => {
    known = await bridge.hello(plainErrors);
    if (offer?.handover !== undefined) {
      offer = { secret: offer.secret };
      forgetHandover();
    }
    return known;
  };
  const directories: Directories = {
    // Known once ready() has resolved; "/" until then.
    get separator() {
      return known?.session.separator ?? "/";
    },
    documents: async () => (await hello()).session.documents,
    temporary: async () => (await hello()).session.temporary,
  };
  const files = new WebFileSystem(bridge);
  const secrets = new WebSecureStore(bridge);
  const pageLauncher = webUrlLauncher;
  const localAuthentication = new WebDeviceAuthentication(secrets);
  const hostLauncher = bridgedUrlLauncher(bridge);
  return {
    kind: "web",
    ready: async () => {
      await hello();
    },
    directories,
    files,
    secrets,
    stores: new WebSharedStores(bridge),
    http: new WebHttpClientFactory(bridge),
    terminals: new WebTerminalSockets(bridge),
    packageInfo: async () => (await hello()).packageInfo,
    assets: new WebAssets("", bundledAssets),
    sharing: new WebSharing(files),
    clipboard: {
      async copyText(text: string): Promise<boolean> {
        try {
          await navigator.clipboard.writeText(text);
          return true;
        } catch {
          return false;
        }
      },
    },
    filePicker: new WebFilePicker(),
    urlLauncher: {
      // A host whose own browser runs without its sandbox opens outside pages in the default one.
      // Decided at once from the greeting (start-up has had it), so that the page's own opening
      // stays within the person's click.
      openUrl: (url) => (known?.openLinksThroughHost ? hostLauncher : pageLauncher).openUrl(url),
    },
    // Only a host that serves the app to devices has them; known once ready() has resolved.
    get devices() {
      return known?.served === true ? webDeviceAccounts : undefined;
    },
    get windowLock() {
      return known?.served === true ? windowLock : undefined;
    },
    // Where the app is served, the device's passkey for this window; else the local check.
    get deviceAuthentication() {
      return known?.served === true ? servedAuthentication : localAuthentication;
    },
    appearance: {
      prefersDarkMode: () => window.matchMedia?.("(prefers-color-scheme: dark)").matches ?? false,
    },
    application: { exit: exitHost },
    clock: { now: () => new Date(), monotonic: () => performance.now() },
    stdout: { writeLine: (text) => console.log(text) },
  };
}

/** Asks the host to end; the window is of no use afterwards. */
export async function exitHost(): Promise<void> {
  if (current === undefined) throw new Error("The Corvane host cannot be reached: there is no bridge");
  await current.call("exit", {}, plainErrors);
}
