// The web pages the screens open outside the app, and how they are opened.

import { log } from "../../app/app-services";
import { platform } from "../../platform/current";

/**
 * Addresses of outside pages the screens link to. The project's own pages come from package.json
 * (see project-links.ts); the FAQ is a page of the app itself.
 */
export const externalPages = {
  /** The server vendor's documentation page on API access tokens. */
  apiTokenHelp: "https://docs.portainer.io/api/access",
};

/**
 * Asks the platform to open the page and waits for its answer. A page that cannot be opened ends
 * with the error "Could not launch " and the address; the person is shown nothing, the log has it.
 */
export async function launchPage(address: string): Promise<void> {
  let opened = false;
  if (address !== "") {
    try {
      opened = await platform().urlLauncher.openUrl(address);
    } catch {
      opened = false;
    }
  }
  if (!opened) {
    const failure = new Error(`Could not launch ${address}`);
    log().error(failure.message);
    throw failure;
  }
}

/** Opens a page from a link: nothing waits for it, and a failure is only logged. */
export function openPageFromLink(address: string): void {
  launchPage(address).catch(() => {});
}
