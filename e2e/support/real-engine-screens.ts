// The home and details screens on real engine answers: the double forwards its Docker routes to
// a real engine (Debian's dockerd, or Podman's compatible API) started in a network namespace of
// its own, with containers in the real states. Where the engine cannot start, the reason is in
// the suite's name and its tests are skipped.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { closeFixture, engineFixture } from "../../tools/real-engine/engine-fixture";
import { SCENARIO } from "../../tools/real-engine/engine-scenario";
import type { EngineKind } from "../../tools/real-engine/real-engine";
import { closeFirstDialog, homeBrowser, launchHome, screenshot } from "./home-session";

/**
 * The height follows from the width: 320 and 390 are shown 844 high, 1280 is shown 800 high.
 */
const widths = [320, 390, 1280] as const;
const LOOKS = [
  { name: "light-en", settings: { isDarkMode: false, locale: "en_US" } },
  { name: "dark-en", settings: { isDarkMode: true, locale: "en_US" } },
  { name: "light-sl", settings: { isDarkMode: false, locale: "sl" } },
  { name: "dark-sl", settings: { isDarkMode: true, locale: "sl" } },
];

/** The words of the pills and tmpfs options, as each language writes them. */
const WORDS: Readonly<Record<string, { unhealthy: string; cache: string; scratch: string; tmpfs: string }>> =
  {
    en_US: { unhealthy: "unhealthy", cache: "size 8 MiB, mode 1777", scratch: "size 16 MiB", tmpfs: "tmpfs" },
    sl: {
      unhealthy: "nezdrav",
      cache: "velikost 8 MiB, pravice 1777",
      scratch: "velikost 16 MiB",
      tmpfs: "v pomnilniku",
    },
  };

/**
 * Matches the whole name exactly. It goes into the quoted selector unescaped, so a name with a
 * double quote would break it.
 */
function row(page: Page, name: string) {
  return page.locator(`[data-test=container-row][data-name="${name}"]`);
}

/**
 * Await this while the test file is being collected: the engine is brought up first, because the
 * suite's title and its skip condition both depend on the outcome. Without lookNames all four
 * looks run.
 */
export async function describeRealEngineScreens(
  kind: EngineKind,
  lookNames?: readonly string[],
): Promise<void> {
  const fixture = await engineFixture(kind);
  // A string in place of a fixture is the reason the engine could not start; everything below
  // branches on that.
  const reason = typeof fixture === "string" ? fixture : undefined;

  afterAll(async () => {
    await closeFixture(fixture);
  }, 120_000);

  const browser = homeBrowser({ when: () => reason === undefined });
  // A name that matches no look is dropped silently, so ["dark-sl", "other"] leaves one test and
  // an empty list leaves none.
  const looks = LOOKS.filter((look) => lookNames === undefined || lookNames.includes(look.name));

  const title = `the screens on a real ${kind} engine${reason === undefined ? "" : ` (skipped: ${reason})`}`;
  describe.skipIf(reason !== undefined)(title, () => {
    // Skipping the suite does not narrow the union type, hence the second check for a string.
    const double = () => (typeof fixture === "string" ? undefined : fixture.double);

    it.each(looks)(
      "list the engine's containers and show one's details ($name)",
      async ({ name, settings }) => {
        // The cast hides a missing entry: a look with a new locale needs its words added to WORDS,
        // or the pill check fails on undefined.
        const words = WORDS[settings.locale] as (typeof WORDS)[string];
        const { page } = await launchHome(browser(), {
          server: true,
          double: double(),
          settings: { listView: true, refreshInterval: 60, ...settings },
          viewport: { width: 1280, height: 800 },
        });
        await row(page, SCENARIO.web).waitFor();
        await closeFirstDialog(page);
        // Reads the rows once, without retrying, which is why a row is awaited first.
        const names = await page
          .locator("[data-test=container-row]")
          .evaluateAll((rows) => rows.map((element) => element.getAttribute("data-name")));
        for (const made of [
          SCENARIO.web,
          SCENARIO.paused,
          SCENARIO.created,
          SCENARIO.killed,
          SCENARIO.healthy,
        ]) {
          expect(names).toContain(made);
        }
        // The failing check shows as a pill, from the listing (Docker) or from inspect (Podman).
        const sickPill = row(page, SCENARIO.unhealthy).locator("[data-test=health-pill]");
        await expect(sickPill.textContent()).resolves.toBe(words.unhealthy);
        // count() answers at once instead of waiting, so it comes after the other row's pill has
        // been read.
        await expect(row(page, SCENARIO.web).locator("[data-test=health-pill]").count()).resolves.toBe(0);
        for (const width of widths) {
          await page.setViewportSize({ width, height: width < 1000 ? 844 : 800 });
          await screenshot(page, `real-${kind}-home-${width}-${name}`);
        }
        // Sets the wide window again so that the click does not depend on which width the loop
        // ended with.
        await page.setViewportSize({ width: 1280, height: 800 });
        await row(page, SCENARIO.web).click();
        await page.locator("[data-test=ContainerDetailsPage]").waitFor();
        await expect(page.locator("[data-test=details-title]").textContent()).resolves.toBe(SCENARIO.web);
        await page.locator("[data-test=section-mounts]").waitFor();
        const destinations = await page.locator("[data-test=mount-destination]").allTextContents();
        // Sorted because the order on the page does not matter, but the list must be exact: one
        // extra mount fails.
        expect(destinations.map((text) => text.trim()).sort()).toEqual([
          "/data",
          "/run/cache",
          "/scratch",
          "/srv/site",
        ]);
        // Keeps the mounts that show options; of the four destinations above, two remain.
        const tmpfs = page
          .locator("[data-test=mount-row]")
          .filter({ has: page.locator("[data-test=mount-options]") });
        const options = await tmpfs.evaluateAll((rows) =>
          rows.map((element) => [
            element.querySelector("[data-test=mount-type]")?.textContent?.trim(),
            element.querySelector("[data-test=mount-destination]")?.textContent?.trim(),
            element.querySelector("[data-test=mount-options]")?.textContent?.trim(),
          ]),
        );
        // The default sort compares each row as comma-joined text. The types are equal, so the
        // destination decides and /run/cache precedes /scratch.
        expect(options.sort()).toEqual([
          [words.tmpfs, "/run/cache", words.cache],
          [words.tmpfs, "/scratch", words.scratch],
        ]);
        for (const width of widths) {
          await page.setViewportSize({ width, height: width < 1000 ? 844 : 800 });
          // Each resize can move the section out of view, so it is scrolled to again before every
          // picture.
          await page.locator("[data-test=section-mounts]").scrollIntoViewIfNeeded();
          await screenshot(page, `real-${kind}-details-${width}-${name}`);
        }
      },
    );
  });
}
