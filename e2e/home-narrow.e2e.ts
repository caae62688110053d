// The home list and grid with containers in every state, long names and long compose project
// names, at 320, 360, 390 and 1280 px, in both languages and themes: every state and health pill
// keeps its whole word inside its row or tile, nothing overlaps or scrolls sideways, a long name
// keeps its end (what tells replicas apart) whole, the buttons keep their place and size, and a
// tile shows the health once, as its pill.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type DoubleContainer,
  makeContainer,
  sampleDataWith,
  startPortainerDouble,
} from "../tools/portainer-double";
import { closeStartDialog, homeBrowser, launchHome, screenshot } from "./support/home-session";

const browser = homeBrowser();
const widths = [320, 360, 390, 1280] as const;
const themes = ["light", "dark"] as const;
const locales = ["en_US", "sl"] as const;
const views = ["list", "grid"] as const;
const combinations = views.flatMap((view) =>
  themes.flatMap((theme) => locales.map((locale) => [view, theme, locale] as const)),
);

const LONG_PROJECT = "acme-customer-portal-production-eu-west-1";

/** A compose container named as Compose names its replicas: project, service, number. */
function replica(
  project: string,
  service: string,
  number: number,
  state: DoubleContainer["state"],
  extra: { health?: "healthy" | "unhealthy" | "starting"; exitCode?: number } = {},
): DoubleContainer {
  const container = makeContainer({
    name: `${service}-${number}`,
    image: `registry.example/${service}:2.1`,
    state,
    project,
    service,
    createdAgo: 86_400 + number,
    ...(extra.health === undefined ? {} : { health: extra.health }),
    ...(extra.health === "starting" ? { startedAgo: 8 } : {}),
    ...(extra.exitCode === undefined ? {} : { exitCode: extra.exitCode }),
  });
  container.name = `${project}-${service}-${number}`;
  if (container.labels !== null) container.labels["com.docker.compose.container-number"] = String(number);
  return container;
}

/** Every state and health, under long names and a long project, beside the generated ones. */
function longNamedData() {
  const data = sampleDataWith(12);
  const environment = data.environments[0];
  if (environment === undefined) throw new Error("no environment");
  environment.containers.unshift(
    replica(LONG_PROJECT, "frontend-worker", 1, "running", { health: "healthy" }),
    replica(LONG_PROJECT, "frontend-worker", 2, "running", { health: "unhealthy" }),
    replica(LONG_PROJECT, "frontend-worker", 3, "running", { health: "starting" }),
    replica(LONG_PROJECT, "api-gateway", 1, "restarting"),
    replica(LONG_PROJECT, "scheduler", 1, "paused"),
    replica("myproject", "frontend-worker", 1, "running"),
    replica("myproject", "frontend-worker", 2, "exited"),
    replica("myproject", "backend-worker", 1, "exited", { exitCode: 137 }),
    replica("myproject", "migrations", 1, "created"),
    replica("myproject", "cleanup", 1, "removing"),
    replica("myproject", "legacy-importer", 1, "dead", { exitCode: 137 }),
    makeContainer({
      name: "averyveryverylongcontainernamewithoutanyseparators",
      image: "x:1",
      state: "running",
    }),
  );
  return data;
}

interface Card {
  name: string;
  problems: string[];
  /** The text of the status line, and the words of the pills. */
  status: string;
  pills: string[];
}

/**
 * Every row or tile drawn, each with what is wrong in it: a part outside the card or clipped by
 * it, parts that overlap, a pill's word or a name's end cut, a button smaller than 48 px.
 */
function cards(page: Page, view: "list" | "grid"): Promise<Card[]> {
  return page.evaluate((view) => {
    const card = view === "list" ? "container-row" : "container-tile";
    const status = view === "list" ? "row-status" : "tile-status";
    const found: Card[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(`[data-test=${card}]`)) {
      const name = element.getAttribute("data-name") ?? "";
      const problems: string[] = [];
      const box = element.getBoundingClientRect();
      const clip = element.closest(".virtual-row")?.getBoundingClientRect() ?? box;
      const parts: Array<[string, Element]> = [];
      const add = (label: string, selector: string) => {
        for (const part of element.querySelectorAll(selector)) parts.push([label, part]);
      };
      add("name head", ".name-head");
      add("name tail", ".name-tail");
      add("pill", ".state-pill");
      add("status", `[data-test=${status}]`);
      add("project", "[data-test=row-project], [data-test=tile-project]");
      add("button", "button");
      add("progress", "[data-test=row-progress]");
      const rects = parts.map(([label, part]) => [label, part, part.getBoundingClientRect()] as const);
      for (const [label, part, rect] of rects) {
        if (rect.width === 0 && rect.height === 0) continue;
        const inside = (outer: DOMRect) =>
          rect.left >= outer.left - 0.5 &&
          rect.right <= outer.right + 0.5 &&
          rect.top >= outer.top - 0.5 &&
          rect.bottom <= outer.bottom + 0.5;
        if (!inside(box) || !inside(clip)) problems.push(`${label} "${part.textContent?.trim()}" sticks out`);
        if (label === "pill" || label === "name tail") {
          const word = label === "pill" ? part.querySelector("[data-test=pill-word]") : part;
          if (word !== null && word.scrollWidth > word.clientWidth + 0.5)
            problems.push(`${label} "${part.textContent?.trim()}" is cut`);
        }
        if (label === "name head" && rect.width < 8) problems.push("the name's head is cut to nothing");
        if (label === "status" && rect.width < 20) problems.push("the status is cut to nothing");
        if (label === "project" && part.textContent?.trim() !== "" && rect.width < 20)
          problems.push("the project is cut to nothing");
        if (label === "button" && (rect.width < 48 || rect.height < 48))
          problems.push(`a button of ${rect.width}×${rect.height} px`);
      }
      for (let i = 0; i < rects.length; i++) {
        for (let j = i + 1; j < rects.length; j++) {
          const [labelA, , a] = rects[i] as (typeof rects)[number];
          const [labelB, , b] = rects[j] as (typeof rects)[number];
          const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (across > 0.5 && down > 0.5) problems.push(`${labelA} and ${labelB} overlap`);
        }
      }
      found.push({
        name,
        problems,
        status: element.querySelector(`[data-test=${status}]`)?.textContent?.trim() ?? "",
        pills: [...element.querySelectorAll("[data-test=pill-word]")].map((pill) => pill.textContent ?? ""),
      });
    }
    return found;
  }, view);
}

/** Elements that scroll sideways or end beyond the window. */
function sideways(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > root.clientWidth) found.push(`the page is ${root.scrollWidth} px wide`);
    for (const element of document.querySelectorAll<HTMLElement>("[data-test=page-top] *")) {
      const box = element.getBoundingClientRect();
      if (
        box.width > 0 &&
        box.right > window.innerWidth + 1 &&
        getComputedStyle(element).position !== "fixed"
      )
        found.push(`${element.tagName}.${element.className} ends at ${Math.round(box.right)}`);
    }
    return found;
  });
}

describe("state pills and long names", () => {
  it.each(combinations)(
    "the %s is whole at 320, 360, 390 and 1280 px, %s, %s",
    async (view, theme, locale) => {
      const double = await startPortainerDouble({ data: longNamedData() });
      try {
        const card = view === "list" ? "container-row" : "container-tile";
        const settings = {
          listView: view === "list",
          refreshInterval: 60,
          isDarkMode: theme === "dark",
          locale,
        };
        const { page } = await launchHome(browser(), {
          server: true,
          double,
          settings,
          viewport: { width: 320, height: 760 },
        });
        await page.locator(`[data-test=${card}]`).first().waitFor();
        await closeStartDialog(page);
        const count = double.data.environments[0]?.containers.length ?? 0;
        for (const width of widths) {
          const height = width === 1280 ? 800 : 760;
          // Tall enough for every row or tile to be drawn and checked at once.
          await page.setViewportSize({ width, height: 6000 });
          await expect.poll(() => page.locator(`[data-test=${card}]`).count()).toBe(count);
          await page.waitForTimeout(100);
          const tag = `${view}-${width}-${theme}-${locale}`;
          if (view === "list") {
            // Phones get the stacked rows; the desktop's list, beside the drawer, the wide ones.
            const narrow = await page.locator("[data-test=container-list]").getAttribute("data-narrow");
            expect(narrow, tag).toBe(String(width < 1280));
          }
          expect(await sideways(page), tag).toEqual([]);
          const drawn = await cards(page, view);
          expect(
            drawn.filter((one) => one.problems.length > 0).map((one) => [one.name, ...one.problems]),
            tag,
          ).toEqual([]);
          // The health once: in its pill, not in the status line too.
          const healthy = drawn.find((one) => one.name === `${LONG_PROJECT}-frontend-worker-1`);
          expect(healthy?.pills.length, tag).toBe(2);
          expect(healthy?.status, tag).not.toMatch(/\(/);
          await page.setViewportSize({ width, height });
          await page.waitForTimeout(100);
          await screenshot(page, `home-narrow-${tag}`);
          // The generated containers further down: every state again, under short names.
          await page.evaluate(() => {
            const scroller = document.querySelector<HTMLElement>(".pull-scroller");
            if (scroller !== null) scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight * 2;
          });
          await page.waitForTimeout(150);
          await screenshot(page, `home-narrow-${tag}-further`);
          await page.evaluate(() => {
            const scroller = document.querySelector<HTMLElement>(".pull-scroller");
            if (scroller !== null) scroller.scrollTop = 0;
          });
        }
      } finally {
        await double.close();
      }
    },
  );
});
