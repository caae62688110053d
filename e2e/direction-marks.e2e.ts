// Names and log lines that hold characters which steer the direction of text, against the real
// host and the double: a row, the details title and a mount, a question and a log line show each
// such character as a mark and draw the text in its own order, never reversed.
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makeContainer, sampleData, startPortainerDouble } from "../tools/portainer-double";
import { phoneViewport } from "./support/browser-session";
import { closeWorkInProgress, homeBrowser, launchHome, screenshot } from "./support/home-session";

const browser = homeBrowser();

// With the override obeyed, "backup-\u202Egnp.hs" reads "backup-sh.png".
const HOSTILE = "backup-\u202Egnp.hs";
const DIRECTION_CHARACTERS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** The left edge on screen of the first `letter` after `after` in the element's text. */
async function leftOf(element: Locator, after: string, letter: string): Promise<number> {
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
        return range.getBoundingClientRect().left;
      }
      throw new Error(`no ${letter} after ${after}`);
    },
    [after, letter] as const,
  );
}

/** The text reads in its own order: "gnp" before ".hs", left to right, with the mark between "-" and "g". */
async function expectMarkedInOrder(element: Locator, isolated = false): Promise<void> {
  const text = (await element.textContent()) ?? "";
  // A sentence holds the name between an isolate of its own and that isolate's end, and nothing else.
  expect(isolated ? text.replace(/\u2068([^\u2068\u2069]*)\u2069/g, "$1") : text).not.toMatch(
    DIRECTION_CHARACTERS,
  );
  expect(text).toMatch(/backup-⟨?RLO⟩?gnp\.hs/);
  expect(await leftOf(element, "RLO", "g")).toBeLessThan(await leftOf(element, "gnp.", "h"));
  expect(await leftOf(element, "", "b")).toBeLessThan(await leftOf(element, "RLO", "g"));
}

describe("direction characters from the server", () => {
  it("show as marks in a row, the details, a question and a log line, and reverse nothing", async () => {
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
        logs: [{ stream: "stdout", at: Date.now() - 1000, text: `saved ${HOSTILE} at \u2067night\u2069 ok` }],
      }),
    );
    const double = await startPortainerDouble({ data });
    try {
      const { page } = await launchHome(browser(), {
        server: true,
        double,
        settings: { listView: true, refreshInterval: 60 },
        viewport: phoneViewport,
      });
      await closeWorkInProgress(page);
      const row = page.locator(`[data-test=container-row][data-name="${HOSTILE}"]`);
      const rowName = row.locator("[data-test=row-name]");
      await rowName.waitFor();
      await expect(rowName.locator("[data-test=direction-mark]").textContent()).resolves.toBe("RLO");
      await expect(rowName.locator("[data-test=direction-mark]").getAttribute("aria-label")).resolves.toBe(
        "text direction character RLO (U+202E)",
      );
      await expectMarkedInOrder(rowName);
      await expect(row.locator("[data-test=row-menu]").getAttribute("aria-label")).resolves.toBe(
        "Actions for \u2068backup-⟨RLO⟩gnp.hs\u2069",
      );
      await screenshot(page, "direction-marks-row-390");

      await row.click();
      const title = page.locator("[data-test=details-title]");
      await title.waitFor();
      await expectMarkedInOrder(title);
      const source = page.locator("[data-test=mount-source]");
      await expect(source.textContent()).resolves.toMatch(/^\s*\/srv\/RLOgnp\.hs\s*$/);
      await screenshot(page, "direction-marks-details-390");

      await page.locator("[data-test=details-remove]").click();
      const dialog = page.locator("[data-test=dialog]");
      const question = dialog.getByText("Remove \u2068backup-⟨RLO⟩gnp.hs\u2069?");
      await question.waitFor();
      await expectMarkedInOrder(question, true);
      await screenshot(page, "direction-marks-question-390");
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
      await screenshot(page, "direction-marks-log-390");
    } finally {
      await double.close();
    }
  });
});
