import type { UrlLauncher } from "../platform";
import { type BridgeClient, plainErrors } from "./bridge-client";

function webAddress(url: string): URL | null {
  try {
    const address = new URL(url);
    return address.protocol === "http:" || address.protocol === "https:" ? address : null;
  } catch {
    return null;
  }
}

/** Opens http and https pages in a new browsing context that cannot reach back to the app. */
export const webUrlLauncher: UrlLauncher = {
  async openUrl(url: string): Promise<boolean> {
    const address = webAddress(url);
    if (address === null) return false;
    // With noopener the browser gives no window back, so there is nothing more to learn here.
    window.open(address.href, "_blank", "noopener,noreferrer");
    return true;
  },
};

/** Opens http and https pages in the person's default browser, through the host. */
export function bridgedUrlLauncher(bridge: BridgeClient): UrlLauncher {
  return {
    async openUrl(url: string): Promise<boolean> {
      const address = webAddress(url);
      if (address === null) return false;
      try {
        return (await bridge.call("url/open", { url: address.href }, plainErrors)).value;
      } catch {
        return false;
      }
    },
  };
}
