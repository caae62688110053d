// For the server list, editor and settings browser tests: a host restarted on the same folders,
// the root's first dialogs, and moving between the drawer's pages.
import type { Page } from "playwright-core";
import { workInProgressDelayMs } from "../../src/app/work-in-progress";
import { type RunningHost, startHost } from "./host-process";
import { settleWorkInProgress } from "./work-in-progress";

/** Ends the host without removing its folders. */
export async function endHost(host: RunningHost): Promise<void> {
  if (host.child.exitCode === null && host.child.signalCode === null) {
    host.child.kill("SIGTERM");
    await host.exited;
  }
}

/** Ends the host and starts a new one on the same folders, key and secret store. */
export async function restartHost(host: RunningHost): Promise<RunningHost> {
  await endHost(host);
  return startHost({ root: host.root });
}

/**
 * On a page opened with its clock installed (openApp's `pageClock`), moves the clock on by the
 * work-in-progress dialog's delay, so that the dialog comes now rather than seconds later; on
 * other pages it comes in its own time.
 */
async function bringWorkInProgress(page: Page, pageClock: boolean): Promise<void> {
  if (pageClock) await page.clock.fastForward(workInProgressDelayMs);
}

/**
 * The root opens a work-in-progress dialog a few seconds after its first build, once the screen is
 * free: waits for its delay (moving the page's clock on to it where `pageClock`) and closes it, or
 * calls it off for the run when something holds it back.
 */
export async function waitOutWorkInProgress(
  page: Page,
  texts?: { title: string; ok: string },
  options: { pageClock?: boolean } = {},
): Promise<void> {
  await bringWorkInProgress(page, options.pageClock === true);
  if ((await settleWorkInProgress(page)) !== "open") return;
  // Open, it is the only dialog: without texts it is closed in whichever language it speaks.
  const dialog =
    texts === undefined
      ? page.locator("[data-test=dialog]")
      : page.getByRole("dialog").filter({ hasText: texts.title });
  await dialog.waitFor();
  if (texts === undefined) await dialog.locator("[data-test=dialog-confirm]").click();
  else await dialog.getByRole("button", { name: texts.ok }).click();
  await dialog.waitFor({ state: "detached" });
}

/**
 * Declines the home screen's offer to add a server, which it makes when there is none, then
 * settles the root's work-in-progress dialog (which waits for the offer to close).
 */
export async function settleHome(page: Page, options: { pageClock?: boolean } = {}): Promise<void> {
  const offer = page.getByRole("dialog").filter({ hasText: "Add a server?" });
  // The dialog's timer, once run, waits for the offer to close before it opens; with servers
  // there is no offer, and a dialog already shown for this version does not come at all.
  await bringWorkInProgress(page, options.pageClock === true);
  await page.waitForFunction(() => {
    const state = window.__corvaneTest?.workInProgress.state();
    return (
      document.querySelector("[data-test=dialog]") !== null || (state !== undefined && state !== "waiting")
    );
  });
  if ((await offer.count()) > 0) {
    await offer.getByRole("button", { name: "Not now" }).click();
    await offer.waitFor({ state: "detached" });
  }
  await waitOutWorkInProgress(page);
}

/** Opens one of the drawer's pages, through the drawer column or the slide-in panel. */
export async function openDrawerPage(page: Page, entry: "home" | "userdata" | "settings"): Promise<void> {
  const button = page.locator("[data-test=drawer-button]");
  if (await button.isVisible()) {
    await button.click();
    await page.locator(`[data-test=drawer-panel] [data-test=drawer-entry-${entry}]`).click();
  } else {
    await page.locator(`[data-test=drawer-column] [data-test=drawer-entry-${entry}]`).click();
  }
  const screen = { home: "HomePage", userdata: "UserDataPage", settings: "SettingsPage" }[entry];
  await page.locator(`[data-test=${screen}]`).waitFor({ state: "attached" });
}
