// Names and log lines that hold characters which steer the direction of text, against the real
// host and the double: a row, the details title and a mount, a question and a log line show each
// such character as a mark and draw the text in its own order, never reversed.
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makeContainer, sampleData, startPortainerDouble } from "../tools/portainer-double";
import { phoneViewport } from "./support/browser-session";
import { catalogueText } from "./support/catalogue";
import { closeWorkInProgress, homeBrowser, launchHome, screenshot } from "./support/home-session";

const browser = homeBrowser();

// With the override obeyed, "backup-\u202Egnp.hs" reads "backup-sh.png".
const HOSTILE = "backup-\u202Egnp.hs";
const DIRECTION_CHARACTERS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** Where on screen the first `letter` after `after` in the element's text is drawn. */
async function placeOf(
  element: Locator,
  after: string,
  letter: string,
): Promise<{ left: number; top: number }> {
  return element.evaluate(
    (root, [after, letter]) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      let seenAfter = after === "";
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node.textContent ?? "";
        let from = 0;
        if (!seenAfter) {
          const at = text.indexOf(after);
          if (at < 0) continue;
          seenAfter = true;
          from = at + after.length;
        }
        const at = text.indexOf(letter, from);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        const box = range.getBoundingClientRect();
        return { left: box.left, top: box.top };
      }
      throw new Error(`no ${letter} after ${after}`);
    },
    [after, letter] as const,
  );
}

/** Whether `first` comes before `second` as the text is read: on an earlier line, or further left on the same one. */
function readsBefore(first: { left: number; top: number }, second: { left: number; top: number }): boolean {
  return Math.abs(first.top - second.top) < 4 ? first.left < second.left : first.top < second.top;
}

/** The text reads in its own order: "gnp" before ".hs", with the mark between "-" and "g". */
async function expectMarkedInOrder(element: Locator, isolated = false): Promise<void> {
  const text = (await element.textContent()) ?? "";
  // A sentence holds the name between an isolate of its own and that isolate's end, and nothing else.
  expect(isolated ? text.replace(/\u2068([^\u2068\u2069]*)\u2069/g, "$1") : text).not.toMatch(
    DIRECTION_CHARACTERS,
  );
  expect(text).toMatch(/backup-⟨?RLO⟩?gnp\.hs/);
  expect(readsBefore(await placeOf(element, "RLO", "g"), await placeOf(element, "gnp.", "h"))).toBe(true);
  expect(readsBefore(await placeOf(element, "", "b"), await placeOf(element, "RLO", "g"))).toBe(true);
}

// How a sentence holds the name: marked, between an isolate and its end.
const IN_SENTENCE = "\u2068backup-⟨RLO⟩gnp.hs\u2069";

describe("direction characters from the server", () => {
  it.each([
    ["en_US", false],
    ["sl", true],
  ] as const)(
    "show as marks in a row, the details, a question and a log line, and reverse nothing (%s, dark %s)",
    async (locale, dark) => {
      const say = (key: string, params: Record<string, string> = {}) => catalogueText(locale, key, params);
      const tag = `${locale}-${dark ? "dark" : "light"}`;
      const data = sampleData();
      data.environments[0]?.containers.push(
        makeContainer({
          name: HOSTILE,
          image: "alpine:3",
          state: "running",
          startedAgo: 60,
          mounts: [
            {
              type: "bind",
              source: "/srv/\u202Egnp.hs",
              destination: "/data",
              mode: "",
              rw: true,
            },
          ],
          logs: [
            { stream: "stdout", at: Date.now() - 1000, text: `saved ${HOSTILE} at \u2067night\u2069 ok` },
          ],
        }),
      );
      const double = await startPortainerDouble({ data });
      try {
        const { page } = await launchHome(browser(), {
          server: true,
          double,
          settings: { listView: true, refreshInterval: 60, locale, isDarkMode: dark },
          viewport: phoneViewport,
        });
        await closeWorkInProgress(page, locale);
        const row = page.locator(`[data-test=container-row][data-name="${HOSTILE}"]`);
        const rowName = row.locator("[data-test=row-name]");
        await rowName.waitFor();
        await expect(rowName.locator("[data-test=direction-mark]").textContent()).resolves.toBe("RLO");
        await expect(rowName.locator("[data-test=direction-mark]").getAttribute("aria-label")).resolves.toBe(
          say("direction_mark", { mark: "RLO", code: "U+202E" }),
        );
        await expectMarkedInOrder(rowName);
        await expect(row.locator("[data-test=row-menu]").getAttribute("aria-label")).resolves.toBe(
          say("container_actions", { name: IN_SENTENCE }),
        );
        for (const width of [320, 390, 1280]) {
          await page.setViewportSize({ width, height: 844 });
          await row.scrollIntoViewIfNeeded();
          await expectMarkedInOrder(rowName);
          await screenshot(page, `direction-marks-row-${width}-${tag}`);
        }
        await page.setViewportSize(phoneViewport);

        await row.click();
        const title = page.locator("[data-test=details-title]");
        await title.waitFor();
        await expectMarkedInOrder(title);
        const source = page.locator("[data-test=mount-source]");
        await expect(source.textContent()).resolves.toMatch(/^\s*\/srv\/RLOgnp\.hs\s*$/);
        await screenshot(page, `direction-marks-details-390-${tag}`);

        await page.locator("[data-test=details-remove]").click();
        const dialog = page.locator("[data-test=dialog]");
        const question = dialog.getByText(say("dialog_remove_title", { name: IN_SENTENCE }));
        await question.waitFor();
        await expectMarkedInOrder(question, true);
        await screenshot(page, `direction-marks-question-390-${tag}`);
        await dialog.locator("[data-test=dialog-cancel]").click();
        await dialog.waitFor({ state: "detached" });

        await page.locator("[data-test=details-logs]").click();
        const line = page.locator("[data-test=log-line] .text").filter({ hasText: "saved" });
        await line.waitFor();
        await expect(line.locator("[data-test=direction-mark]").allTextContents()).resolves.toEqual([
          "RLO",
          "RLI",
          "PDI",
        ]);
        await expectMarkedInOrder(line);
        await screenshot(page, `direction-marks-log-390-${tag}`);
      } finally {
        await double.close();
      }
    },
  );
});
