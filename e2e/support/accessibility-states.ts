// Every screen and state that the accessibility check visits, in one table. A state names the
// launch it needs (which stores and which server) and how to reach it from that launch's home
// screen with its first dialogs closed; the check then runs at each size, in each theme and
// language. Add a state here when a screen or a view is added.
import type { Page } from "playwright-core";
import type { RouteName } from "../../src/services/route-names";
import { closedPort } from "./local-servers";

/** How the host and the Portainer double are prepared before the window opens. */
export type LaunchName =
  | "containers"
  | "list-view"
  | "empty-environment"
  | "slow-server"
  | "no-server"
  | "no-current-server"
  | "locked"
  | "no-session";

export type SizeName = "small" | "phone" | "desktop";

export const sizes: Readonly<Record<SizeName, { width: number; height: number }>> = {
  small: { width: 320, height: 640 },
  phone: { width: 390, height: 844 },
  desktop: { width: 1280, height: 800 },
};

export interface GateState {
  name: string;
  launch: LaunchName;
  /** Only at these sizes (the drawer panel exists on narrow windows only); default all. */
  only?: readonly SizeName[];
  /** From the launch's first screen, with no dialog open, to the state. */
  reach(page: Page): Promise<void>;
}

async function show(page: Page, route: RouteName, argument?: string): Promise<void> {
  await page.evaluate(
    ([name, value]) => void window.__corvaneTest?.shell.replaceAll(name ?? "/home", value as never),
    [route, argument] as const,
  );
  await page.locator(`[data-test=page-top][data-route="${route}"]`).waitFor();
}

async function push(page: Page, route: RouteName): Promise<void> {
  await page.evaluate((name) => void window.__corvaneTest?.shell.push(name), route);
  await page.locator(`[data-test=page-top][data-route="${route}"]`).waitFor();
}

/** Lets the page's own timers run (menus, tooltips and dialogs open after a turn or two). */
async function pass(page: Page, ms = 400): Promise<void> {
  await page.clock.runFor(ms);
}

/** Lets the page's clock run in steps until `selector` shows: a flow may wait on a timer of its own. */
async function runUntil(page: Page, selector: string): Promise<void> {
  const target = page.locator(selector).first();
  for (let step = 0; step < 100 && !(await target.isVisible()); step++) {
    await page.clock.runFor(200);
    await page.waitForTimeout(50);
  }
  await target.waitFor();
}

/**
 * Fills the editor's inputs until each holds its text: the editor moves the focus to its name
 * input once it has come in, and what is typed before that lands in the name.
 */
async function fillEditor(page: Page, values: Record<string, string>): Promise<void> {
  const entries = Object.entries(values).map(
    ([test, value]) => [page.locator(`[data-test=page-top] [data-test=${test}] input`), value] as const,
  );
  for (let round = 0; round < 10; round++) {
    for (const [input, value] of entries) await input.fill(value);
    await pass(page, 200);
    const held = await Promise.all(entries.map(([input]) => input.inputValue()));
    if (held.every((value, n) => value === entries[n]?.[1])) return;
  }
  throw new Error("The editor's inputs did not keep their text.");
}

async function home(page: Page, content: string): Promise<void> {
  await show(page, "/home");
  await page.locator(`[data-test=page-top] [data-test=${content}]`).first().waitFor();
}

async function openSelect(page: Page, setting: string): Promise<void> {
  await page.locator(`[data-test=page-top] [data-test=setting-${setting}] .v-field`).click();
  await page.getByRole("option").first().waitFor();
  await pass(page);
}

async function openContainerLogs(page: Page): Promise<void> {
  await home(page, "container-tile");
  await page.locator("[data-test=container-tile][data-name=portainer] [data-test=tile-open]").click();
  await page.locator("[data-test=page-top] [data-test=details-logs]").click();
  await page.locator("[data-test=page-top] [data-test=log-line]").first().waitFor();
}

export const gateStates: readonly GateState[] = [
  { name: "home-grid", launch: "containers", reach: (page) => home(page, "container-tile") },
  {
    name: "home-grid-drawer-panel",
    launch: "containers",
    only: ["small", "phone"],
    async reach(page) {
      await home(page, "container-tile");
      await page.locator("[data-test=drawer-button]").click();
      await page.locator("[data-test=drawer-panel]").waitFor();
      await pass(page);
    },
  },
  {
    name: "home-endpoint-menu",
    launch: "containers",
    only: ["desktop"],
    async reach(page) {
      await home(page, "container-tile");
      await page.locator("[data-test=drawer-column] [data-test=endpoint-picker] .v-field").click();
      await page.getByRole("option").first().waitFor();
      await pass(page);
    },
  },
  {
    name: "home-exit-dialog",
    launch: "containers",
    async reach(page) {
      await home(page, "container-tile");
      await page.keyboard.press("Escape");
      await page.locator("[data-test=dialog]").waitFor();
    },
  },
  {
    name: "home-notice",
    launch: "containers",
    async reach(page) {
      await home(page, "container-tile");
      await page.evaluate(() =>
        window.__corvaneTest?.shell.showNotice({
          title: { key: "snackbar_api_error_title" },
          text: { key: "snackbar_api_error_endpoints" },
          // Long enough to outlast the check and the screenshot on a busy machine.
          durationMs: 600_000,
        }),
      );
      await page.locator("[data-test=notice]").waitFor();
    },
  },
  {
    name: "home-error-notice",
    launch: "containers",
    async reach(page) {
      await home(page, "container-tile");
      await page.evaluate(() =>
        window.__corvaneTest?.shell.showNotice({
          title: { key: "snackbar_settings_restore_backup_error_title" },
          text: { key: "snackbar_settings_restore_backup_error_content", params: { error: "" } },
          tone: "error",
          position: "bottom",
          durationMs: 600_000,
        }),
      );
      await page.locator("[data-test=notice]").waitFor();
    },
  },
  {
    name: "details",
    launch: "containers",
    async reach(page) {
      await home(page, "container-tile");
      await page.locator("[data-test=container-tile][data-name=portainer] [data-test=tile-open]").click();
      await page.locator("[data-test=page-top] [data-test=fact-state]").waitFor();
    },
  },
  {
    name: "details-variable-shown-section-folded",
    launch: "containers",
    async reach(page) {
      await home(page, "container-tile");
      await page
        .locator("[data-test=container-tile][data-name=blog-wordpress-1] [data-test=tile-open]")
        .click();
      await page.locator("[data-test=page-top] [data-test=env-reveal]").first().click();
      await page.locator("[data-test=page-top] [data-test=section-toggle-state]").click();
      await pass(page);
    },
  },
  {
    name: "details-mount-tooltip",
    launch: "containers",
    // A wide window shows the whole paths.
    only: ["phone"],
    async reach(page) {
      await home(page, "container-tile");
      await page.locator("[data-test=container-tile][data-name=portainer] [data-test=tile-open]").click();
      await page.locator("[data-test=page-top] [data-test=mount-source]").nth(1).hover();
      await pass(page, 1000);
      await page.getByText("/var/lib/docker/volumes/portainer_data/_data").waitFor();
    },
  },
  {
    name: "container-logs",
    launch: "containers",
    reach: (page) => openContainerLogs(page),
  },
  {
    name: "container-logs-menu",
    launch: "containers",
    async reach(page) {
      await openContainerLogs(page);
      await page.locator("[data-test=page-top] [data-test=logs-menu]").click();
      await page.locator("[data-test=logs-wrap]").waitFor();
      await pass(page);
    },
  },
  {
    name: "container-logs-search",
    launch: "containers",
    async reach(page) {
      await openContainerLogs(page);
      // A word, with matches inside coloured text: axe passes over matches of one letter.
      await page.locator("[data-test=page-top] [data-test=logs-search] input").fill("health");
      await pass(page);
      await page.locator("[data-test=logs-match-count]").waitFor();
    },
  },
  { name: "home-list", launch: "list-view", reach: (page) => home(page, "container-row") },
  {
    name: "home-list-row-menu",
    launch: "list-view",
    async reach(page) {
      await home(page, "container-row");
      await page.locator("[data-test=container-row]").first().locator("[data-test=row-menu]").click();
      await page.locator("[data-test=action-restart]").waitFor();
      await pass(page);
    },
  },
  { name: "home-empty", launch: "empty-environment", reach: (page) => home(page, "no-containers") },
  { name: "home-loading", launch: "slow-server", reach: (page) => home(page, "containers-loading") },
  { name: "home-no-server", launch: "no-server", reach: (page) => home(page, "home-no-server") },
  {
    name: "home-add-server-offer",
    launch: "no-server",
    async reach(page) {
      await home(page, "home-no-server");
      await pass(page, 3000);
      await page.locator("[data-test=dialog]").first().waitFor();
    },
  },
  {
    name: "home-no-current-server",
    launch: "no-current-server",
    reach: (page) => home(page, "home-no-server-selected"),
  },
  {
    name: "overview",
    launch: "containers",
    async reach(page) {
      await show(page, "/overview");
      await page.locator("[data-test=page-top] [data-test=overview-problem]").first().waitFor();
      await page.locator("[data-test=page-top] [data-test=overview-environment-counts]").first().waitFor();
    },
  },
  {
    name: "servers",
    launch: "containers",
    async reach(page) {
      await show(page, "/userdata");
      await page.locator("[data-test=page-top] [data-test=server-tile]").waitFor();
    },
  },
  {
    name: "servers-remove-dialog",
    launch: "containers",
    async reach(page) {
      await show(page, "/userdata");
      await page.locator("[data-test=page-top] [data-test=server-delete]").click();
      await page.locator("[data-test=dialog]").waitFor();
    },
  },
  {
    name: "servers-none",
    launch: "no-server",
    async reach(page) {
      await show(page, "/userdata");
      await page.locator("[data-test=page-top] [data-test=no-server]").waitFor();
    },
  },
  {
    name: "server-editor",
    launch: "containers",
    async reach(page) {
      await show(page, "/userdata");
      await push(page, "/userdata/add_server");
    },
  },
  {
    name: "server-editor-errors",
    launch: "containers",
    async reach(page) {
      await show(page, "/userdata");
      await push(page, "/userdata/add_server");
      await page.locator("[data-test=server-test]").click();
      await page.locator("[data-test=page-top] .v-messages__message").first().waitFor();
      await page.evaluate(() => window.__corvaneTest?.shell.closeAllNotices());
    },
  },
  {
    name: "server-editor-headers",
    launch: "containers",
    async reach(page) {
      await show(page, "/userdata");
      await push(page, "/userdata/add_server");
      await page.locator("[data-test=page-top] [data-test=server-header-add]").click();
      await page.locator("[data-test=page-top] [data-test=server-header]").first().waitFor();
    },
  },
  {
    name: "server-editor-test-failed",
    launch: "containers",
    async reach(page) {
      await show(page, "/userdata");
      await push(page, "/userdata/add_server");
      // Nothing listens on that port: the test fails at once, refused.
      await fillEditor(page, {
        "server-name": "Refusing",
        "server-url": `http://127.0.0.1:${await closedPort()}`,
        "server-token": "t",
      });
      await page.locator("[data-test=page-top] [data-test=server-test]").click();
      await runUntil(page, "[data-test=page-top] [data-test=test-result]");
      await page.evaluate(() => window.__corvaneTest?.shell.closeAllNotices());
      await pass(page);
    },
  },
  {
    name: "server-editor-edit-tested",
    launch: "containers",
    async reach(page) {
      await show(page, "/userdata");
      await page.locator("[data-test=page-top] [data-test=server-edit]").click();
      await page.locator('[data-test=page-top][data-route="/userdata/add_server"]').waitFor();
      await page.locator("[data-test=page-top] [data-test=server-test]").click();
      await runUntil(page, "[data-test=page-top] [data-test=test-result]");
      await pass(page);
    },
  },
  {
    name: "settings",
    launch: "containers",
    async reach(page) {
      await show(page, "/settings");
    },
  },
  {
    name: "settings-sort-menu",
    launch: "containers",
    async reach(page) {
      await show(page, "/settings");
      await openSelect(page, "sorting");
    },
  },
  {
    name: "settings-interval-menu",
    launch: "containers",
    async reach(page) {
      await show(page, "/settings");
      await openSelect(page, "refresh-interval");
    },
  },
  {
    name: "settings-language-dialog",
    launch: "containers",
    async reach(page) {
      await show(page, "/settings");
      await openSelect(page, "language");
      // The entry that is not in force asks for the change.
      await page.locator("[role=option]:not([aria-selected=true])").first().click();
      await page.locator("[data-test=dialog]").waitFor();
      await pass(page);
    },
  },
  {
    name: "about",
    launch: "containers",
    async reach(page) {
      await show(page, "/settings");
      await page.locator("[data-test=setting-about]").click();
      await page.locator("[data-test=about-box]").waitFor();
      await pass(page);
    },
  },
  {
    name: "about-licences",
    launch: "containers",
    async reach(page) {
      await show(page, "/settings");
      await page.locator("[data-test=setting-about]").click();
      await page.locator("[data-test=about-licences-button]").click();
      await page.locator("[data-test=about-licences]").waitFor();
      await pass(page);
    },
  },
  {
    name: "backup",
    launch: "containers",
    async reach(page) {
      await show(page, "/settings");
      await push(page, "/settings/backup_restore");
    },
  },
  {
    name: "logs",
    launch: "containers",
    async reach(page) {
      await show(page, "/settings");
      await push(page, "/settings/logs");
    },
  },
  {
    name: "work-in-progress-dialog",
    launch: "containers",
    async reach(page) {
      await home(page, "container-tile");
      // Not awaited: the dialog's promise ends only when it closes.
      await page.evaluate(() => {
        void window.__corvaneTest?.shell.openDialog({
          title: { key: "dialog_main_work_in_progress" },
          text: { key: "dialog_main_work_in_progress_text" },
          confirmText: { key: "dialog_ok" },
        });
      });
      await page.locator("[data-test=dialog]").waitFor();
    },
  },
  {
    name: "lock-surface",
    launch: "locked",
    reach: (page) => page.locator("[data-test=unlock]").waitFor(),
  },
  {
    name: "start-failure",
    launch: "no-session",
    reach: (page) => page.locator("[data-test=host-failed]").waitFor(),
  },
];
