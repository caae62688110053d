// Whole tasks with the keyboard alone, and what a screen reader is told: a container's details and
// logs opened from the home screen and left by back, with the focus where the person was; a row's
// menu opened, walked and closed by keys; a language picked in the settings; a busy button that
// keeps the focus; what the accessibility tree says of a row, a tile and a tile's button; one
// heading on each screen; and an error notice that stays until it is dismissed.
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { nameParts } from "../src/components/container-list/name-parts";
import { phoneViewport } from "./support/browser-session";
import { closeWorkInProgress, homeBrowser, launchHome, screenshot } from "./support/home-session";

/**
 * homeBrowser() hands back a function rather than the browser itself. Each test calls browser() in
 * its own body, at the moment it launches a home.
 */
const browser = homeBrowser();
/**
 * The tests up to the looks at the end spread these settings and add listView, which decides
 * whether containers are rows or tiles. The locale matters too: the expected names, such as "Stop
 * blog-wordpress-1", are English.
 */
const quiet = { refreshInterval: 60, locale: "en_US" };

/** The `data-test` of the focused element and of its nearest ancestors that have one. */
function focusPath(page: Page): Promise<string[]> {
  // Runs inside the page and climbs from the focused element to the root, so the innermost name
  // comes first: with the focus on a row's opener, row-open stands before container-row. Elements
  // without the attribute are skipped. The result serves the error messages of waitForFocus and
  // tabTo.
  return page.evaluate(() => {
    const tests: string[] = [];
    for (let at = document.activeElement; at !== null; at = at.parentElement) {
      const test = at.getAttribute("data-test");
      if (test !== null) tests.push(test);
    }
    return tests;
  });
}

function focusIs(page: Page, selector: string): Promise<boolean> {
  // Answers for this instant, without waiting. The focused element itself has to match: focus on a
  // child of the wanted element gives false, as does a page with no active element, where the
  // optional chain yields undefined.
  return page.evaluate((wanted) => document.activeElement?.matches(wanted) === true, selector);
}

/**
 * Waits where focusIs would look once, for focus that moves after a screen, a menu or a dialog has
 * changed. The selector is passed as an argument because the function runs in the page and cannot
 * see this scope.
 */
async function waitForFocus(page: Page, selector: string): Promise<void> {
  try {
    await page.waitForFunction((wanted) => document.activeElement?.matches(wanted) === true, selector, {
      timeout: 10_000,
    });
  } catch {
    // A bare timeout would not say where the focus went, so the error is replaced by one that
    // does. The path is read after the wait has failed, so it shows the place the focus ended up.
    throw new Error(`The focus never came to ${selector}; it is on ${await focusPath(page)}`);
  }
}

/** Presses Tab (or Shift+Tab) until the focus is on `selector`; fails after `most` presses. */
async function tabTo(
  page: Page,
  selector: string,
  options: { back?: boolean; most?: number } = {},
): Promise<number> {
  const most = options.most ?? 80;
  // Presses first and looks afterwards, so an element that already has the focus is not found at
  // zero presses. With most: 5 the focus is checked after presses 1 to 5, and the fifth miss leads
  // to the error. The number returned is the press that arrived.
  for (let press = 1; press <= most; press++) {
    await page.keyboard.press(options.back === true ? "Shift+Tab" : "Tab");
    if (await focusIs(page, selector)) return press;
  }
  throw new Error(
    `${most} presses of Tab did not reach ${selector}; the focus is on ${await focusPath(page)}`,
  );
}

/**
 * The route is compared whole, so "/home" does not match while "/home/details" is on top. A
 * locator is looked up when it is used, so this can be called before the screen exists.
 */
const topScreen = (page: Page, route: string) => page.locator(`[data-test=page-top][data-route="${route}"]`);

/**
 * One accessibility node, flattened to the three facts the tests compare. toContainEqual compares
 * the whole object, so an expected node must agree in role, name and disabled together.
 */
interface AxNode {
  role: string;
  name: string;
  disabled: boolean;
}

/** Every node of the browser's own accessibility tree that has a name. */
async function accessibilityTree(page: Page): Promise<AxNode[]> {
  // The tree comes over Chromium's DevTools protocol, so this works in Chromium alone. It is a
  // single snapshot: callers wait for the element they care about before they ask.
  const session: CDPSession = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send("Accessibility.getFullAXTree")) as {
      nodes: Array<{
        ignored: boolean;
        role?: { value: string };
        name?: { value: string };
        properties?: Array<{ name: string; value: { value: unknown } }>;
      }>;
    };
    // A missing name counts as empty and is dropped with the ignored nodes. A node without a
    // disabled property, or with one that is not true, is reported as disabled: false.
    return nodes
      .filter((node) => !node.ignored && (node.name?.value ?? "") !== "")
      .map((node) => ({
        role: node.role?.value ?? "",
        name: node.name?.value ?? "",
        disabled: node.properties?.some((p) => p.name === "disabled" && p.value.value === true) ?? false,
      }));
  } finally {
    // Detached in finally, so a failed call does not leave its session attached to the page.
    await session.detach();
  }
}

describe("the keyboard alone", () => {
  it("opens a container's details from the home screen, then its logs, and back returns the focus each way", async () => {
    const { page } = await launchHome(browser(), { server: true, settings: { ...quiet, listView: true } });
    await closeWorkInProgress(page);
    // Kept in a variable because the last check of the test needs the same element: the focus has
    // to return to this container's opener, not just to some row.
    const row = "[data-test=container-row][data-name=blog-wordpress-1] [data-test=row-open]";
    await page.locator(row).waitFor();
    await tabTo(page, row);
    await screenshot(page, "keyboard-row-focused-desktop");

    await page.keyboard.press("Enter");
    await topScreen(page, "/home/details").waitFor();
    // The new screen's heading has the focus, and it names the container.
    await waitForFocus(page, "[data-test=details-title]");
    await expect(page.locator("[data-test=details-title]").textContent()).resolves.toBe("blog-wordpress-1");

    // The search starts at the heading, and the limit of five also checks that the logs button
    // follows closely in the tab order.
    await tabTo(page, "[data-test=details-logs]", { most: 5 });
    await page.keyboard.press("Enter");
    await topScreen(page, "/home/logs").waitFor();
    await waitForFocus(page, "[data-test=page-top] h1[data-screen-heading]");

    // The back button stands before the heading in the tab order, hence Shift+Tab.
    await tabTo(page, "[data-test=page-top] [data-test=title-back]", { back: true, most: 5 });
    await page.keyboard.press("Enter");
    await topScreen(page, "/home/details").waitFor();
    // Going back puts the focus on the button that opened the logs, not on the details heading
    // that had it on the way in.
    await waitForFocus(page, "[data-test=details-logs]");

    await tabTo(page, "[data-test=page-top] [data-test=title-back]", { back: true, most: 5 });
    // Space here and Enter on the logs screen, so both keys are tried on the back button.
    await page.keyboard.press("Space");
    await topScreen(page, "/home").waitFor();
    await waitForFocus(page, row);
  });

  it("opens a row's menu on its first entry, walks it with the arrows, closes it by Escape and opens the details from it", async () => {
    const { page } = await launchHome(browser(), { server: true, settings: { ...quiet, listView: true } });
    await closeWorkInProgress(page);
    const button = "[data-test=container-row][data-name=blog-wordpress-1] [data-test=row-menu]";
    await page.locator(button).waitFor();
    await tabTo(page, button);

    await page.keyboard.press("Enter");
    // Read once, without polling: the button must already say it is expanded when the key press
    // has been handled.
    await expect(page.locator(button).getAttribute("aria-expanded")).resolves.toBe("true");
    await waitForFocus(page, "[data-test=action-details]");
    await page.keyboard.press("ArrowDown");
    await waitForFocus(page, "[data-test=action-start-stop]");
    await page.keyboard.press("ArrowUp");
    await waitForFocus(page, "[data-test=action-details]");
    await page.keyboard.press("Escape");
    await waitForFocus(page, button);
    // The focus can be back on the button while the menu is still in the document. Without this
    // wait, the next opening could be confused with the entry of the menu that is closing.
    await page.locator(".v-menu [data-test=action-details]").waitFor({ state: "detached" });

    await page.keyboard.press("Space");
    await waitForFocus(page, "[data-test=action-details]");
    await page.keyboard.press("Enter");
    await topScreen(page, "/home/details").waitFor();
    await waitForFocus(page, "[data-test=details-title]");
    await tabTo(page, "[data-test=page-top] [data-test=title-back]", { back: true, most: 5 });
    await page.keyboard.press("Enter");
    await topScreen(page, "/home").waitFor();
    // Back from a screen opened from the menu gives the focus to the menu's button.
    await waitForFocus(page, button);
  });

  it("keeps the focus on a tile's button while its action runs", async () => {
    // A stop of 60 seconds is far longer than the 10 seconds waitForFocus allows, so the action is
    // still running when the focus is checked. listView is false because the button under test
    // belongs to a tile.
    const { page } = await launchHome(browser(), {
      server: true,
      stopTimeMs: 60_000,
      settings: { ...quiet, listView: false },
    });
    await closeWorkInProgress(page);
    const tile = "[data-test=container-tile][data-name=blog-wordpress-1]";
    await page.locator(`${tile} [data-test=tile-start-stop]`).waitFor();
    await tabTo(page, `${tile} [data-test=tile-start-stop]`);
    await page.keyboard.press("Enter");
    await page.locator(`${tile} [data-test=tile-start-stop-progress]`).waitFor();
    // While busy, the focus sits on the progressbar inside the progress element. The selector has
    // to name that inner element, since matches does not look at ancestors.
    await waitForFocus(page, `${tile} [data-test=tile-start-stop-progress] [role=progressbar]`);

    // The details screen's button keeps it too, said to be disabled while it works.
    await tabTo(page, "[data-test=container-tile][data-name=blog-db-1] [data-test=tile-name]");
    // This is a second container, because the stop of blog-wordpress-1 is still under way and its
    // button would already be busy.
    await page.keyboard.press("Enter");
    await waitForFocus(page, "[data-test=details-title]");
    const stop = "[data-test=details-actions] [data-action=stop]";
    await tabTo(page, stop, { most: 10 });
    await page.keyboard.press("Enter");
    // The state is looked for as aria-disabled: a button with the native disabled attribute cannot
    // hold the focus, so the next check could not pass with it.
    await page.locator(`${stop}[aria-disabled=true]`).waitFor();
    await expect(focusIs(page, stop)).resolves.toBe(true);
  });

  it("picks a language in the settings, and the focus stays on the language's picker", async () => {
    const { page } = await launchHome(browser(), { server: true, settings: { ...quiet, listView: true } });
    await closeWorkInProgress(page);
    await tabTo(page, "[data-test=drawer-entry-settings]");
    await page.keyboard.press("Enter");
    await topScreen(page, "/settings").waitFor();
    await waitForFocus(page, "[data-test=page-top] h1[data-screen-heading]");
    await expect(page.locator("[data-test=page-top] h1").textContent()).resolves.toBe("Settings");

    const picker = "[data-test=setting-language] input";
    await tabTo(page, picker, { most: 20 });
    await page.keyboard.press("Enter");
    // The option carries its own language's name even while the app is in English. exact rules out
    // an option that merely contains the word.
    const option = page.getByRole("option", { name: "Slovenščina", exact: true });
    await option.waitFor();
    // The arrows walk the choices to Slovenian, wherever it stands among them.
    for (
      let press = 0;
      press < 10 && !(await option.evaluate((el) => el === document.activeElement));
      press++
    )
      await page.keyboard.press("ArrowDown");
    // The loop gives up silently after ten presses. If Slovenian was not reached, Enter goes to
    // whatever has the focus, and the wait for "Splošno" below is what fails.
    await page.keyboard.press("Enter");
    const ask = page.getByRole("dialog").filter({ hasText: "Change language?" });
    await ask.waitFor();
    // There is no Tab before this Enter, so the dialog must be ready to take it as a yes as soon
    // as it opens.
    await page.keyboard.press("Enter");
    // "Splošno" is the section's Slovenian title, which shows that the language has really changed
    // and not just the picker's value.
    await page.locator("[data-test=section-general]", { hasText: "Splošno" }).waitFor();
    await ask.waitFor({ state: "detached" });
    await waitForFocus(page, picker);
  });
});

describe("what a screen reader is told", () => {
  it("names a row by the container's name once, its state and health, and says whose a tile's buttons are", async () => {
    const { page } = await launchHome(browser(), { server: true, settings: { ...quiet, listView: true } });
    await closeWorkInProgress(page);
    await page.locator("[data-test=container-row][data-name=blog-wordpress-1]").waitFor();
    const rows = await accessibilityTree(page);
    // Name, state and health are expected as one string on one button, so they are heard together
    // when the row gets the focus.
    expect(rows).toContainEqual({
      role: "button",
      name: "blog-wordpress-1, running, healthy",
      disabled: false,
    });
    expect(rows).toContainEqual({ role: "button", name: "Actions for blog-wordpress-1", disabled: false });
    // The name is not said again, whole or in the pieces it is drawn in, beside the row's control.
    const { head, tail } = nameParts("blog-wordpress-1");
    const pieces = ["blog-wordpress-1", head, tail].filter((piece) => piece !== "");
    // The row's button rightly holds the name, so the search is limited to StaticText nodes that
    // equal the whole name or one of its pieces.
    expect(rows.filter((node) => node.role === "StaticText" && pieces.includes(node.name))).toEqual([]);

    // If the test hook is absent, the optional chain does nothing and the wait for the screen on
    // the next line fails instead.
    await page.evaluate(() => window.__corvaneTest?.shell.replaceAll("/settings"));
    await topScreen(page, "/settings").waitFor();
    // The home was launched with listView true, so one click turns it off and the same session
    // goes on with tiles.
    await page.locator("[data-test=setting-list-view] input").click();
    await page.evaluate(() => window.__corvaneTest?.shell.replaceAll("/home"));
    await page.locator("[data-test=container-tile][data-name=blog-wordpress-1]").waitFor();
    const tiles = await accessibilityTree(page);
    expect(tiles).toContainEqual({
      role: "button",
      name: "blog-wordpress-1, running, healthy",
      disabled: false,
    });
    expect(tiles).toContainEqual({ role: "button", name: "Stop blog-wordpress-1", disabled: false });
    // No tile's button is named by its action alone.
    expect(
      tiles.filter((node) => node.role === "button" && ["Stop", "Start", "Restart"].includes(node.name)),
    ).toEqual([]);
  });

  it("hears a state chip with nothing to show as disabled, and the home's no-match as a status", async () => {
    const { page } = await launchHome(browser(), { server: true, settings: { ...quiet, listView: true } });
    await closeWorkInProgress(page);
    await page.locator("[data-test=chip-paused]").waitFor();
    const count = Number(await page.locator("[data-test=chip-paused]").getAttribute("data-count"));
    const tree = await accessibilityTree(page);
    const paused = tree.find((node) => node.role === "radio" && node.name.startsWith("Paused"));
    // Holds either way: a count of 0 requires a disabled chip, a count of 2 an enabled one. If no
    // such radio is in the tree, the left side is undefined and the check fails.
    expect(paused?.disabled).toBe(count === 0);
    await page.locator("[data-test=home-search] input").fill("no container has this name");
    await page.locator("[data-test=home-no-match]").waitFor();
    // Counts the status elements that contain the no-match message. The message has to sit inside
    // one, and in no second one nested around it.
    await expect(
      page.locator("[role=status]", { has: page.locator("[data-test=home-no-match]") }).count(),
    ).resolves.toBe(1);
  });

  it("finds one heading naming each screen", async () => {
    const { page } = await launchHome(browser(), { server: true, settings: { ...quiet, listView: true } });
    await closeWorkInProgress(page);
    // Details and logs belong to a container, so they are reached by clicks. The other screens are
    // opened by route in the loop below.
    await page.locator("[data-test=container-row][data-name=blog-wordpress-1] [data-test=row-open]").click();
    await topScreen(page, "/home/details").waitFor();
    const headings: Record<string, string[]> = {};
    // Stores the level 1 headings of the top screen under its route. allTextContents does not
    // wait, so the heading is awaited first; attached is enough, because a heading may be there
    // without being visible.
    const read = async (route: string) => {
      await topScreen(page, route).waitFor();
      await page
        .locator("[data-test=page-top] [data-screen-heading]")
        .first()
        .waitFor({ state: "attached", timeout: 10_000 })
        .catch(() => {
          // Names the route, since a timeout from this shared helper would not tell which screen
          // lacks its heading.
          throw new Error(`${route} has no heading`);
        });
      // includeHidden also counts headings a role query would normally skip, so a hidden second h1
      // makes the count 2 and fails the test.
      headings[route] = await page
        .locator("[data-test=page-top]")
        .getByRole("heading", { level: 1, includeHidden: true })
        .allTextContents();
    };
    await read("/home/details");
    await page.locator("[data-test=details-logs]").click();
    await read("/home/logs");
    for (const route of [
      "/home",
      "/overview",
      "/userdata",
      "/settings",
      "/settings/help",
      "/settings/logs",
      "/settings/backup_restore",
      "/userdata/add_server",
    ]) {
      // The cast is for the type checker alone: the value passed is the loop's route, whichever it
      // is.
      await page.evaluate((name) => window.__corvaneTest?.shell.replaceAll(name as "/home"), route);
      await read(route);
    }
    // Checked after all the screens are read. The second argument of expect puts the route into
    // the failure message.
    for (const [route, texts] of Object.entries(headings)) {
      expect(texts.length, route).toBe(1);
      expect(texts[0]?.trim(), route).not.toBe("");
    }
  });

  it("keeps an error notice as an alert until it is dismissed, while other notices come and go over it", async () => {
    // pageClock lets the test move the page's time with page.clock, so the minute below passes
    // without a real wait.
    const { page } = await launchHome(browser(), {
      server: true,
      pageClock: true,
      viewport: phoneViewport,
      settings: { ...quiet, listView: true },
    });
    await closeWorkInProgress(page);
    await page.evaluate(() => {
      const shell = window.__corvaneTest?.shell;
      shell?.closeAllNotices();
      shell?.showNotice({
        title: "Cannot stop",
        text: "The server refused.",
        tone: "error",
        durationMs: 2000,
      });
    });
    const notice = page.locator("[data-test=notice]");
    await notice.locator("[data-test=notice-close]").waitFor();
    await expect(notice.getAttribute("role")).resolves.toBe("alert");
    // 60 seconds is thirty times the notice's durationMs of 2000, so a notice that obeyed its
    // duration would be long gone.
    await page.clock.runFor(60_000);
    await expect(notice.locator("[data-test=notice-title]").textContent()).resolves.toBe("Cannot stop");

    await page.evaluate(() => window.__corvaneTest?.shell.showNotice({ title: "Copied", text: "" }));
    await page.locator("[data-test=notice-title]", { hasText: "Copied" }).waitFor();
    // The same locator now reads status, so the plain notice has taken the error's place. Two
    // notices side by side would fail here, as a locator must match one element to read an
    // attribute.
    await expect(notice.getAttribute("role")).resolves.toBe("status");
    // The second notice was given no duration. 3.5 seconds on the page's clock has to be enough
    // for it to leave and for the error to show again.
    await page.clock.runFor(3500);
    await page.locator("[data-test=notice-title]", { hasText: "Cannot stop" }).waitFor();

    await notice.locator("[data-test=notice-close]").focus();
    await page.keyboard.press("Enter");
    await notice.waitFor({ state: "detached" });
  });
});

// Both languages and both themes appear twice, over widths from 320 to 1280. The name also goes
// into the screenshot names, so each entry needs one of its own.
describe.each([
  { name: "320-light-en", viewport: { width: 320, height: 640 }, dark: false, locale: "en_US" },
  { name: "390-dark-sl", viewport: phoneViewport, dark: true, locale: "sl" },
  { name: "1280-light-sl", viewport: { width: 1280, height: 800 }, dark: false, locale: "sl" },
  { name: "1280-dark-en", viewport: { width: 1280, height: 800 }, dark: true, locale: "en_US" },
])("the looks at $name", ({ name, viewport, dark, locale }) => {
  it("shows a row's menu with Details first, and an error notice whose close button lies inside it", async () => {
    const { page } = await launchHome(browser(), {
      server: true,
      viewport,
      settings: { refreshInterval: 60, listView: true, isDarkMode: dark, locale },
    });
    // The locale is passed on here because, unlike in the tests above, it is not the same in every
    // run.
    await closeWorkInProgress(page, locale);
    const button = page.locator("[data-test=container-row][data-name=blog-wordpress-1] [data-test=row-menu]");
    // The focus is set directly, as the way to the button by Tab is covered by the menu test
    // above.
    await button.focus();
    await page.keyboard.press("Enter");
    await waitForFocus(page, "[data-test=action-details]");
    await expect(page.locator("[data-test=action-details]").textContent()).resolves.toBe(
      locale === "sl" ? "Podrobnosti" : "Details",
    );
    await screenshot(page, `keyboard-menu-${name}`);
    await page.keyboard.press("Escape");
    await waitForFocus(page, "[data-test=container-row][data-name=blog-wordpress-1] [data-test=row-menu]");

    await page.evaluate(() => {
      const shell = window.__corvaneTest?.shell;
      shell?.closeAllNotices();
      shell?.showNotice({
        title: "Cannot stop blog-wordpress-1",
        text: "The server refused the request because the container is being removed.",
        tone: "error",
      });
    });
    const notice = page.locator("[data-test=notice]");
    const close = notice.locator("[data-test=notice-close]");
    await close.waitFor();
    // Waits until the notice is fully opaque, so that it is not measured or pictured while still
    // fading in.
    await page.waitForFunction(() => {
      const element = document.querySelector<HTMLElement>("[data-test=notice]");
      return element !== null && getComputedStyle(element).opacity === "1";
    });
    const [box, closeBox] = await Promise.all([notice.boundingBox(), close.boundingBox()]);
    expect(closeBox).not.toBeNull();
    expect(box).not.toBeNull();
    // The two expects above already fail on null; this condition is what lets the type checker
    // accept the fields below.
    if (box !== null && closeBox !== null) {
      // Left and right edges are compared, not top and bottom. On the 320 wide screen, a notice at
      // x 10 and 300 wide ends at 310 and fits, and its close button must then lie between 10 and
      // 310.
      expect(closeBox.x).toBeGreaterThanOrEqual(box.x);
      expect(closeBox.x + closeBox.width).toBeLessThanOrEqual(box.x + box.width);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    }
    await expect(close.getAttribute("aria-label")).resolves.toBe(
      locale === "sl" ? "Zapri obvestilo" : "Dismiss the notice",
    );
    await screenshot(page, `keyboard-error-notice-${name}`);
  });
});
