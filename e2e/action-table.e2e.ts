// What each container state offers, in every place that offers actions (a row's menu, a tile's
// buttons and menu, the details screen and a stack's commands), against the one table of allowed
// actions, with the real host and the double's containers in every state. A whole stack's command
// reaches the containers the search hides too, once the person has confirmed it.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type ActionName,
  ALLOWED_ACTIONS,
  allowedActionNames,
  allows,
  type KnownState,
} from "../src/services/allowed-actions";
import { type PortainerDouble, sampleData, startPortainerDouble } from "../tools/portainer-double";
import type { DoubleContainer } from "../tools/portainer-double/data";
import { desktopViewport } from "./support/browser-session";
import {
  closeWorkInProgress,
  dialogTitled,
  homeBrowser,
  launchHome,
  screenshot,
} from "./support/home-session";
import { openMenu } from "./support/menus";

/**
 * A function, not a browser: each launch calls `browser()` inside a running test, so nothing at
 * the top level of the module may use its result.
 */
const browser = homeBrowser();

/** One container of the sample environment for each state. */
const BY_STATE: Readonly<Record<KnownState, string>> = {
  running: "blog-db-1",
  paused: "monitoring-grafana-1",
  restarting: "monitoring-prometheus-1",
  exited: "nightly-backup",
  created: "redis-cache",
  dead: "old-worker",
  removing: "migrate-job",
};
/**
 * Taken from the table itself, so a state added there is walked by every loop below, and
 * `BY_STATE`, being a full Record, must name a container for each KnownState. `Object.keys` is
 * typed as plain strings, hence the cast.
 */
const STATES = Object.keys(ALLOWED_ACTIONS) as KnownState[];

/**
 * Gives the double's own object and not a copy: the stack tests write labels through it before the
 * launch, and the last check of a whole stack reads the state that the command left in it. A name
 * missing from the first environment throws with that name.
 */
function doubleContainer(double: PortainerDouble, name: string): DoubleContainer {
  const found = double.data.environments[0]?.containers.find((container) => container.name === name);
  if (found === undefined) throw new Error(`The double has no container ${name}`);
  return found;
}

/** The name the list shows: the dead one comes without names, as engines send some, and shows its short id. */
function shownName(double: PortainerDouble, state: KnownState): string {
  const container = doubleContainer(double, BY_STATE[state]);
  // Only an empty `listNames` means nameless. Where the field is left out, the optional chain
  // gives undefined, which is not 0, and the name stands.
  return container.listNames?.length === 0 ? container.id.slice(0, 12) : container.name;
}

/** The actions of the open menu, once it has drawn them, in order; the menu is closed after. */
async function menuActions(page: Page, activator: Locator): Promise<string[]> {
  await openMenu(activator);
  const items = page.locator(".v-overlay--active .v-list-item[data-action]");
  // `evaluateAll` does not wait, so without this a menu still being drawn would read as an empty
  // list. It also means that a state whose menu has no action at all runs into the timeout here.
  await items.first().waitFor();
  const names = await items.evaluateAll((nodes) =>
    nodes.map((node) => node.getAttribute("data-action") ?? ""),
  );
  await page.keyboard.press("Escape");
  // The items are looked up in whatever overlay is active, not under `activator`; a menu still
  // closing would mix its actions into the next state's list or take the next click.
  await page.locator(".v-overlay--active").waitFor({ state: "detached" });
  return names;
}

/**
 * Reads at once, in document order, and gives an empty list where nothing matches, so the caller
 * has to know that the place is already drawn.
 */
const actionsIn = (locator: Locator) =>
  locator.evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-action") ?? ""));

async function launch(listView: boolean, double?: PortainerDouble) {
  // The `double` key is left out altogether when none was passed, rather than handed on as
  // undefined.
  const launched = await launchHome(browser(), {
    server: true,
    ...(double === undefined ? {} : { double }),
    settings: { listView, refreshInterval: 60, sortOption: "SortOptions.stack" },
    viewport: desktopViewport,
  });
  await closeWorkInProgress(launched.page);
  return launched;
}

describe("the actions of each state", () => {
  it("are the table's in a row's menu and on the details screen, where the log and the console have their buttons in the bar", async () => {
    const { page, double } = await launch(true);
    // Collected over all states and compared once at the end, so that a failure shows every state
    // that differs and not just the first.
    const offered: Record<string, { menu: string[]; details: string[] }> = {};
    for (const state of STATES) {
      const row = page.locator(`[data-test=container-row][data-name="${shownName(double, state)}"]`);
      // Ties the name in `BY_STATE` to the state under test: a sample container that changed its
      // state fails here and not as a puzzling difference in the actions.
      await expect(row.getAttribute("data-state")).resolves.toBe(state);
      // The menu comes before the click on the row, since that click opens the details screen.
      const menu = await menuActions(page, row.locator("[data-test=row-menu]"));
      await row.click();
      const details = page.locator("[data-test=ContainerDetailsPage]");
      // Both waits are needed before the console is counted: `count()` does not wait, and the 0
      // expected of a container that is not running would also hold for a bar not yet drawn.
      await details.locator("[data-test=details-actions]").waitFor();
      await details.locator("[data-test=details-logs]").waitFor();
      // A console opens in a running container alone.
      await expect(details.locator("[data-test=details-console]").count()).resolves.toBe(
        state === "running" ? 1 : 0,
      );
      offered[state] = {
        menu,
        details: await actionsIn(details.locator("[data-test=details-actions] [data-action]")),
      };
      if (state === "dead") {
        await expect(details.locator("[data-test=fact-state]").textContent()).resolves.toContain(
          "dead: it cannot be started again, only removed",
        );
        await screenshot(page, "details-dead-desktop");
      }
      await details.locator("[data-test=title-back]").click();
      // The next state's row is looked for in the list, so the details screen has to be gone
      // first.
      await details.waitFor({ state: "detached" });
    }
    const expected = Object.fromEntries(
      STATES.map((state) => {
        const all = allowedActionNames(state);
        // The details list keeps the table's order and loses only the two names that have buttons
        // in the bar: a table entry of stop, logs, console would leave stop. `toEqual` compares
        // order too, so a reshuffled menu fails.
        return [state, { menu: all, details: all.filter((name) => name !== "logs" && name !== "console") }];
      }),
    );
    expect(offered).toEqual(expected);
  });

  it("are the table's on a tile: the main ones as buttons, the further ones in its menu", async () => {
    const { page, double } = await launch(false);
    const offered: Record<string, { buttons: string[]; menu: string[] }> = {};
    for (const state of STATES) {
      const tile = page.locator(`[data-test=container-tile][data-name="${shownName(double, state)}"]`);
      await expect(tile.getAttribute("data-state")).resolves.toBe(state);
      // The properties are evaluated in order: the buttons are read while no menu is open, then
      // the menu is opened, read and closed before the next tile.
      offered[state] = {
        buttons: await actionsIn(tile.locator(".bottom [data-action]")),
        menu: await menuActions(page, tile.locator("[data-test=tile-more]")),
      };
    }
    // The two groups are compared apart, so an action that the table calls main but the tile moves
    // into its menu fails, even though it is still offered.
    expect(offered).toEqual(
      Object.fromEntries(
        STATES.map((state) => [
          state,
          { buttons: [...ALLOWED_ACTIONS[state].main], menu: [...ALLOWED_ACTIONS[state].further] },
        ]),
      ),
    );
  });
});

/** The command a stack's command is for a container of this state, by the table; null for none. */
function stackAction(state: KnownState, command: "start" | "stop" | "restart"): ActionName | null {
  // Start falls back to resume only where the table refuses start; a state that allows neither
  // gives null and is expected to receive nothing.
  if (command === "start")
    return allows(state, "start") ? "start" : allows(state, "resume") ? "resume" : null;
  // Stop and restart have no substitute: the state allows the command itself or is passed over.
  return allows(state, command) ? command : null;
}

/** The engine's word for an action. */
const SENT: Partial<Record<ActionName, string>> = { resume: "unpause" };

describe("a stack's commands", () => {
  it.each(["start", "stop", "restart"] as const)(
    "%s sends each container of a stack in every state what the table allows it",
    async (command) => {
      const double = await startPortainerDouble({ data: sampleData() });
      try {
        for (const state of STATES) {
          const container = doubleContainer(double, BY_STATE[state]);
          // Replaces the project a container already had and keeps its other labels: `blog-db-1`
          // leaves the stack blog for mixed. This is done before the launch, so the app's first
          // listing already shows the stack.
          container.labels = { ...(container.labels ?? {}), "com.docker.compose.project": "mixed" };
        }
        const { page } = await launch(true, double);
        const header = page.locator('[data-test=stack-header][data-stack="mixed"]');
        await openMenu(header.locator("[data-test=stack-menu]"));
        await page.locator(`[data-test=stack-${command}]`).click();
        // The requests are read only after the stack's notice; straight after the click, some
        // might not have been sent yet.
        await page.locator("[data-test=notice-text]").getByText("mixed:").waitFor();
        const idToState = new Map(
          STATES.map((state) => [doubleContainer(double, BY_STATE[state]).id, state]),
        );
        const sent = double.requests
          .filter((request) => request.method === "POST")
          .map((request) => {
            // The last two parts of the path are the container's id and the verb: a path ending in
            // `/abc/stop` gives `abc` and `stop`. An id outside the stack turns into "undefined
            // stop" and fails the comparison.
            const [id, verb] = request.path.split("/").slice(-2);
            return `${idToState.get(id ?? "")} ${verb}`;
          })
          .sort();
        // Both lists are sorted because the order of sending is not part of the check, but a
        // command sent twice still shows as one entry too many. A resume is expected under the
        // engine's word, such as "paused unpause".
        const expected = STATES.flatMap((state) => {
          const action = stackAction(state, command);
          return action === null ? [] : [`${state} ${SENT[action] ?? action}`];
        }).sort();
        expect(sent).toEqual(expected);
      } finally {
        await double.close();
      }
    },
  );

  it("acts on the whole stack whatever the search leaves on screen, once the person has confirmed it", async () => {
    const { page, double } = await launch(true);
    await page.locator("[data-test=home-search] input").fill("wordpress");
    // The search has to have taken effect before the stack's menu is opened, as the question
    // counts what is hidden at that moment: 2 containers in blog, 1 row left, so 1 hidden.
    await expect
      .poll(() =>
        page
          .locator("[data-test=container-row]")
          .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-name"))),
      )
      .toEqual(["blog-wordpress-1"]);
    const header = page.locator('[data-test=stack-header][data-stack="blog"]');
    const question = dialogTitled(page, "Stop the whole stack blog?");

    await openMenu(header.locator("[data-test=stack-menu]"));
    await page.locator("[data-test=stack-stop]").click();
    await expect(question.locator("[data-test=dialog-text]").textContent()).resolves.toBe(
      "The command goes to all 2 containers of blog, also to the 1 that the search or the state chips hide now.",
    );
    await screenshot(page, "stack-whole-question-desktop");
    await question.locator("[data-test=dialog-cancel]").click();
    await question.waitFor({ state: "detached" });
    // Covers everything since the launch, so it proves both that the menu command waits for the
    // answer and that cancelling sends nothing.
    expect(double.requests.filter((request) => request.method === "POST")).toEqual([]);

    await openMenu(header.locator("[data-test=stack-menu]"));
    await page.locator("[data-test=stack-stop]").click();
    await question.locator("[data-test=dialog-confirm]").click();
    await page
      .locator("[data-test=notice-text]")
      .getByText("blog: 2 of 2 containers done (the whole stack has 2).")
      .waitFor();
    // `blog-db-1` is the one the search hid; its state in the double shows that the command
    // reached it, beyond what the notice says.
    expect([
      doubleContainer(double, "blog-db-1").state,
      doubleContainer(double, "blog-wordpress-1").state,
    ]).toEqual(["exited", "exited"]);
  });
});

describe("the looks of what changed", () => {
  // Six of the twelve combinations, chosen so that each width meets both themes and both
  // languages.
  it.each([
    [320, "light", "en_US"],
    [390, "dark", "sl"],
    [1280, "dark", "en_US"],
    [320, "dark", "sl"],
    [390, "light", "en_US"],
    [1280, "light", "sl"],
  ] as const)(
    "at %i px, %s, %s: a dead row's menu and details, a paused one's details, a stack's question",
    async (width, theme, locale) => {
      const tag = `${width}-${theme}-${locale}`;
      const { page, double } = await launchHome(browser(), {
        server: true,
        settings: { listView: true, refreshInterval: 60, isDarkMode: theme === "dark", locale },
        viewport: { width, height: width === 1280 ? 800 : 760 },
      });
      await closeWorkInProgress(page, locale);
      // How many pixels the page can be scrolled sideways: content 340 wide in a 320 window gives
      // 20, and 0 means that nothing sticks out.
      const sideways = () =>
        page.evaluate(() => {
          const root = document.scrollingElement ?? document.documentElement;
          return root.scrollWidth - root.clientWidth;
        });
      const dead = page.locator(`[data-test=container-row][data-name="${shownName(double, "dead")}"]`);
      await openMenu(dead.locator("[data-test=row-menu]"));
      await page.locator(".v-overlay--active .v-list-item[data-action]").first().waitFor();
      await screenshot(page, `actions-dead-menu-${tag}`);
      await page.keyboard.press("Escape");
      await page.locator(".v-overlay--active").waitFor({ state: "detached" });
      for (const state of ["dead", "paused"] as const) {
        await page.locator(`[data-test=container-row][data-name="${shownName(double, state)}"]`).click();
        await page.locator("[data-test=section-state]").waitFor();
        expect(await sideways()).toBe(0);
        await screenshot(page, `actions-details-${state}-${tag}`);
        await page.locator("[data-test=title-back]").click();
        await page.locator("[data-test=ContainerDetailsPage]").waitFor({ state: "detached" });
      }
      await page.locator("[data-test=home-search] input").fill("wordpress");
      // With one container of blog hidden, restarting the stack brings up the question; opening
      // the menu before the row has gone could miss it.
      await page.locator('[data-test=container-row][data-name="blog-db-1"]').waitFor({ state: "detached" });
      await openMenu(page.locator('[data-test=stack-header][data-stack="blog"] [data-test=stack-menu]'));
      await page.locator("[data-test=stack-restart]").click();
      // Drawn once its opening has run to the end.
      const dialog = page.locator("[data-test=dialog]");
      // The fade may run on the overlay's content around the dialog, so its opacity is read there,
      // or on the dialog itself if there is no such parent. Computed styles are strings, hence
      // "1".
      await expect
        .poll(() =>
          dialog.evaluate((element) => {
            const content = element.closest(".v-overlay__content") ?? element;
            return getComputedStyle(content).opacity;
          }),
        )
        .toBe("1");
      await screenshot(page, `actions-stack-question-${tag}`);
    },
  );
});
