import type { Directories, Platform } from "../platform";
import { BridgeClient, plainErrors } from "./bridge-client";
import type { SessionInfo } from "./bridge-protocol";
import { WebAssets } from "./web-assets";
import { WebDeviceAuthentication } from "./web-device-authentication";
import { WebFilePicker } from "./web-file-picker";
import { WebFileSystem } from "./web-files";
import { WebHttpClientFactory } from "./web-http-client";
import { WebSecureStore } from "./web-secure-store";
import { WebSharing } from "./web-sharing";
import { webUrlLauncher } from "./web-url-launcher";

export { BridgeClient } from "./bridge-client";

/** The browser edition's platform: the device's own facilities, and the host's through the bridge. */
export function createWebPlatform(): Platform {
  const bridge = new BridgeClient();
  // This page, as the host knows it: a reload is a new page, and the old one's locks go with it.
  const windowId = crypto.randomUUID();
  let session: Promise<SessionInfo> | undefined;
  let known: SessionInfo | undefined;
  const sessionInfo = (): Promise<SessionInfo> => {
    session ??= bridge.call("session", {}, plainErrors).then(({ value }) => {
      known = value;
      return value;
    });
    // A failed attempt (the host was not up yet) is not remembered.
    session.catch(() => {
      session = undefined;
    });
    return session;
  };
  const directories: Directories = {
    // Known once ready() has resolved; "/" until then.
    get separator() {
      return known?.separator ?? "/";
    },
    documents: async () => (await sessionInfo()).documents,
    temporary: async () => (await sessionInfo()).temporary,
  };
  let presenceHeld = false;
  // An open call for as long as this window lives: how the host learns that the window has gone.
  const holdPresence = () => {
    if (presenceHeld) return;
    presenceHeld = true;
    bridge.call("presence", { window: windowId }, plainErrors).catch(() => undefined);
  };
  const files = new WebFileSystem(bridge, windowId);
  const secrets = new WebSecureStore(bridge);
  return {
    kind: "web",
    ready: async () => {
      await sessionInfo();
      holdPresence();
    },
    directories,
    files,
    secrets,
    http: new WebHttpClientFactory(bridge),
    packageInfo: async () => (await bridge.call("package-info", {}, plainErrors)).value,
    assets: new WebAssets(),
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
    urlLauncher: webUrlLauncher,
    deviceAuthentication: new WebDeviceAuthentication(secrets),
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
  await new BridgeClient().call("exit", {}, plainErrors);
}
