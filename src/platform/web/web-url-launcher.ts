import type { UrlLauncher } from "../platform";

/** Opens http and https pages in a new browsing context that cannot reach back to the app. */
export const webUrlLauncher: UrlLauncher = {
  async openUrl(url: string): Promise<boolean> {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      return false;
    }
    if (address.protocol !== "http:" && address.protocol !== "https:") return false;
    // With noopener the browser gives no window back, so there is nothing more to learn here.
    window.open(address.href, "_blank", "noopener,noreferrer");
    return true;
  },
};
