// The console screen on a real engine, through the host's bridge and the double's exec and attach
// sockets: a shell's output, its size after the window changes, the phone's key row, the exit
// code, a missing shell, an attach, a lost connection and its reconnect. Where the engine cannot
// start, the reason is in the suite's name and its tests are skipped.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeFixture, type EngineFixture, engineFixture } from "../../tools/real-engine/engine-fixture";
import { SCENARIO } from "../../tools/real-engine/engine-scenario";
import { type EngineKind, TEST_IMAGE } from "../../tools/real-engine/real-engine";
import { closeFirstDialog, homeBrowser, launchHome, screenshot } from "./home-session";

const TTY_BOX = "console-tty";

function row(page: Page, name: string) {
  return page.locator(`[data-test=container-row][data-name="${name}"]`);
}

/** The terminal's text as it is drawn, one line per row. */
async function screenText(page: Page): Promise<string> {
  return (await page.locator("[data-test=console-terminal] .xterm-rows > div").allTextContents()).join("\n");
}

async function sees(page: Page, text: string | RegExp): Promise<void> {
  await expect
    .poll(
      async () => {
        const shown = await screenText(page);
        return typeof text === "string" ? shown.includes(text) : text.test(shown);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** Opens the console of `name` from its row's menu. */
async function openConsole(page: Page, name: string): Promise<void> {
  await row(page, name).waitFor();
  await closeFirstDialog(page);
  await row(page, name).locator("[data-test=row-menu]").click();
  await page.locator(".v-overlay--active .v-list-item", { hasText: /^\s*(Console|Konzola)\s*$/ }).click();
  await page.locator("[data-test=console-choose]").waitFor();
}

async function start(page: Page, choice: "sh" | "bash" | "attach"): Promise<void> {
  await page.locator(`[data-test=console-choice-${choice}]`).click();
  await page.locator("[data-test=console-open]").click();
}

async function typeLine(page: Page, line: string): Promise<void> {
  await page.locator("[data-test=console-terminal] textarea").focus();
  await page.keyboard.type(line);
  await page.keyboard.press("Enter");
}

export async function describeRealEngineConsoles(kind: EngineKind): Promise<void> {
  const fixture = await engineFixture(kind);
  const reason = typeof fixture === "string" ? fixture : undefined;
  const f = () => fixture as EngineFixture;

  beforeAll(async () => {
    if (reason === undefined)
      await f().engine.cli(["run", "-d", "-i", "-t", "--name", TTY_BOX, TEST_IMAGE, "sh"]);
  }, 60_000);
  afterAll(async () => {
    await closeFixture(fixture);
  }, 120_000);

  const browser = homeBrowser({ when: () => reason === undefined });
  const title = `the console on a real ${kind} engine${reason === undefined ? "" : ` (skipped: ${reason})`}`;
  describe.skipIf(reason !== undefined)(title, () => {
    const launch = (viewport: { width: number; height: number }, settings: Record<string, unknown> = {}) =>
      launchHome(browser(), {
        server: true,
        double: f().double,
        settings: { listView: true, refreshInterval: 60, isDarkMode: false, locale: "en_US", ...settings },
        viewport,
      });

    it.each([
      { width: 320, height: 640, look: "light-en", settings: { isDarkMode: false, locale: "en_US" } },
      { width: 320, height: 640, look: "dark-sl", settings: { isDarkMode: true, locale: "sl" } },
      { width: 390, height: 844, look: "light-sl", settings: { isDarkMode: false, locale: "sl" } },
      { width: 390, height: 844, look: "dark-en", settings: { isDarkMode: true, locale: "en_US" } },
      { width: 1280, height: 800, look: "light-sl", settings: { isDarkMode: false, locale: "sl" } },
      { width: 1280, height: 800, look: "dark-en", settings: { isDarkMode: true, locale: "en_US" } },
    ])("fits its choice and its terminal in $width px ($look)", async ({ width, height, look, settings }) => {
      const { page } = await launch({ width, height }, settings);
      await openConsole(page, TTY_BOX);
      await page.locator("[data-test=console-choice-attach]").waitFor();
      await page.locator("[data-test=console-choice-other]").click();
      await page.locator("[data-test=console-command] input").fill("sh -c 'unclosed");
      await screenshot(page, `console-${kind}-${width}-${look}-choose`);
      // Nothing of the screen reaches past the window's edge.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      await page.locator("[data-test=console-choice-sh]").click();
      await page.locator("[data-test=console-open]").click();
      await typeLine(page, "echo ready-$((5*5))");
      await sees(page, "ready-25");
      await screenshot(page, `console-${kind}-${width}-${look}-terminal`);
      expect(
        await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth),
      ).toBeLessThanOrEqual(0);
      await typeLine(page, "exit");
      await page.locator("[data-test=console-end]").waitFor();
      await screenshot(page, `console-${kind}-${width}-${look}-ended`);
    });

    it("runs a shell, copies and pastes, follows the window's size, and says the exit code", async () => {
      const { page } = await launch({ width: 1280, height: 800 });
      await openConsole(page, SCENARIO.web);
      // No terminal code before the console screen.
      expect(
        await page.evaluate(() =>
          performance.getEntriesByType("resource").some((e) => e.name.includes("terminal-modules")),
        ),
      ).toBe(false);
      await start(page, "sh");
      await page.locator("[data-test=console-terminal] .xterm-rows").waitFor();
      await typeLine(page, "echo answer-$((6*7))");
      await sees(page, "answer-42");
      // A word selected in the terminal is copied; the clipboard's text is pasted as typed.
      await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
      const answerRow = page.locator("[data-test=console-terminal] .xterm-rows > div", {
        hasText: /^answer-42\s*$/,
      });
      // The rows are drawn under the terminal's screen, which takes the mouse: a double click there selects a word.
      const box = await answerRow.boundingBox();
      if (box === null) throw new Error("The row is not drawn.");
      await page.mouse.dblclick(box.x + 20, box.y + box.height / 2);
      await page.locator("[data-test=console-copy]").click();
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe("answer-42");
      await page.evaluate(() => navigator.clipboard.writeText("echo pasted-$((9*9))"));
      await page.locator("[data-test=console-paste]").click();
      await sees(page, "# echo pasted-$((9*9))");
      await page.keyboard.press("Enter");
      await sees(page, /^pasted-81\s*$/m);
      await typeLine(page, "stty size");
      await sees(page, /^\d+ (1[0-9]{2})\s*$/m);
      const wide = Number((await screenText(page)).match(/^\d+ (\d+)\s*$/m)?.[1]);
      await screenshot(page, `console-${kind}-1280-light-en`);
      await page.setViewportSize({ width: 390, height: 844 });
      // The new size reaches the engine a moment after the window changed: asked until it has.
      await expect
        .poll(
          async () => {
            await typeLine(page, "clear; stty size");
            return Number((await screenText(page)).match(/^\d+ (\d+)\s*$/m)?.[1]);
          },
          { timeout: 20_000 },
        )
        .toBeLessThan(60);
      expect(wide).toBeGreaterThan(100);
      await typeLine(page, "exit 3");
      await page
        .locator("[data-test=console-end-text]", { hasText: "The session ended with exit code 3." })
        .waitFor();
      // Started again, the same command runs in a new session.
      await page.locator("[data-test=console-again]").click();
      await page.locator("[data-test=console-end]").waitFor({ state: "detached" });
      await typeLine(page, "echo again-$((1+1))");
      await sees(page, "again-2");
    });

    it("sends the key row's Ctrl, Tab and arrows on a phone, and leaves the terminal with Shift+Esc", async () => {
      const { page } = await launch({ width: 390, height: 844 });
      await openConsole(page, SCENARIO.web);
      await start(page, "sh");
      await typeLine(page, "echo started; sleep 1000; echo slept");
      await sees(page, /^started\s*$/m);
      await page.locator("[data-test=console-key][data-key=ctrl]").click();
      expect(await page.locator("[data-test=console-key][data-key=ctrl]").getAttribute("aria-pressed")).toBe(
        "true",
      );
      await page.keyboard.type("c");
      await typeLine(page, "echo after-$((2+3))");
      await sees(page, /^after-5\s*$/m);
      expect(await screenText(page)).not.toMatch(/^slept/m);
      // The signs a phone's keyboard hides go in as typed.
      await page.keyboard.type("echo 'pipe");
      for (const key of ["|", "~", "/", "-"])
        await page.locator(`[data-test=console-key][data-key="${key}"]`).click();
      await page.keyboard.type("'");
      await page.keyboard.press("Enter");
      await sees(page, /^pipe\|~\/-\s*$/m);
      // Up, Esc and Tab reach the program as a keyboard's keys do: od shows their bytes.
      await typeLine(page, "od -c");
      for (const key of ["up", "esc", "tab"])
        await page.locator(`[data-test=console-key][data-key=${key}]`).click();
      await page.keyboard.press("Enter");
      await page.locator("[data-test=console-key][data-key=ctrl]").click();
      await page.keyboard.type("d");
      await sees(page, /033\s+\[\s+A\s+033\s+\\t\s+\\n/);
      expect(await page.locator("[data-test=console-leave-hint]").isVisible()).toBe(true);
      await screenshot(page, `console-${kind}-390-light-en`);
      // Escape in the terminal is the program's, not a back press: the screen stays.
      await page.keyboard.press("Escape");
      expect(await page.locator("[data-test=ContainerConsolePage]").count()).toBe(1);
      expect(await page.locator("[data-test=console-leave-hint]").isVisible()).toBe(true);
      await page.keyboard.press("Shift+Escape");
      await page.locator("[data-test=console-leave-hint]").waitFor({ state: "hidden" });
      // The keyboard is on the key row's first key now, and Tab goes on from there.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-key")))
        .toBe("esc");
    });

    it("says which shell the container does not have", async () => {
      const { page } = await launch({ width: 390, height: 844 }, { locale: "sl", isDarkMode: true });
      await openConsole(page, SCENARIO.web);
      await start(page, "bash");
      await page
        .locator("[data-test=console-end-text]", { hasText: "Ta vsebnik nima ukaza bash." })
        .waitFor();
      await screenshot(page, `console-${kind}-390-dark-sl-missing`);
      await page.locator("[data-test=console-choose-again]").click();
      await page.locator("[data-test=console-choose]").waitFor();
      await screenshot(page, `console-${kind}-390-dark-sl-choose`);
    });

    it("attaches to a container started with a terminal, and reconnects after a lost connection", async () => {
      const { page } = await launch({ width: 1280, height: 800 }, { isDarkMode: true });
      await openConsole(page, TTY_BOX);
      await start(page, "attach");
      await page.locator("[data-test=console-terminal] .xterm-rows").waitFor();
      await typeLine(page, "echo attached-$((3+4))");
      await sees(page, "attached-7");
      f().double.dropConsoles();
      await page.locator("[data-test=console-end-text]", { hasText: "The connection was lost." }).waitFor();
      await screenshot(page, `console-${kind}-1280-dark-en-lost`);
      await page.locator("[data-test=console-reconnect]").click();
      await page.locator("[data-test=console-end]").waitFor({ state: "detached" });
      await typeLine(page, "echo back-$((4+4))");
      await sees(page, "back-8");
    });
  });
}
