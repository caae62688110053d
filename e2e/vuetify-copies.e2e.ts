// The app draws a few of Vuetify's parts by hand, in Vuetify's own classes, where Vuetify's
// component would cost a screen drawn at once too much: the icon button (IconButton), the cards of
// the list's rows and the grid's tiles, the drawer's page entries (DrawerEntry), the fold icon of a
// stack's heading and the title bar (CommonTitleBar). Each is drawn here beside Vuetify's own
// part, in both themes, on a page served by Vite with the app's Vuetify options and styles, and
// the two must wear the same classes and look the same: a Vuetify upgrade that changes its part
// shows here, not on a screen.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import vue from "@vitejs/plugin-vue";
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import vuetify from "vite-plugin-vuetify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { usedUtilities } from "../tools/build/used-utilities";
import { launchBrowser } from "./support/browser-session";
import { repoRoot } from "./support/host-process";
import { screenshot } from "./support/screenshot";

/** Properties that make the look: size, spacing, colours, font, corners, shadow. */
const LOOK = [
  "width",
  "height",
  "padding-top",
  "padding-right",
  "padding-bottom",
  "padding-left",
  "color",
  "background-color",
  "opacity",
  "font-family",
  "font-size",
  "font-weight",
  "line-height",
  "letter-spacing",
  "text-transform",
  "border-radius",
  "box-shadow",
  "cursor",
] as const;
/** A card's size and padding are its content's: only how it is painted is compared. */
const PAINT = LOOK.filter((property) => !/^(width|height|padding-)/.test(property));

interface Part {
  /** The part's class prefix: the classes of the root that start with it are compared. */
  prefix: string;
  /** The root, under the side's element. */
  root: string;
  /** Elements inside the root whose look is compared too (each the first of its kind). */
  inner: string[];
  look: readonly string[];
}

const button: Part = {
  prefix: "v-btn",
  root: ".v-btn",
  inner: [".v-btn__overlay", ".v-btn__underlay", ".v-btn__content", ".v-icon", ".v-icon__svg"],
  look: LOOK,
};
const card: Part = {
  prefix: "v-card",
  root: ".v-card",
  inner: [".v-card__overlay", ".v-card__underlay"],
  look: PAINT,
};
const listItem: Part = {
  prefix: "v-list-item",
  root: ".v-list-item",
  inner: [
    ".v-list-item__overlay",
    ".v-list-item__content",
    ".v-list-item-title",
    ".v-list-item-subtitle",
    ".v-list-item__append",
    ".v-icon",
  ],
  look: LOOK,
};
// The copy stands in the heading's button and takes its pointer; Vuetify's stands alone.
const icon: Part = {
  prefix: "v-icon",
  root: ".v-icon",
  inner: [".v-icon__svg"],
  look: LOOK.filter((property) => property !== "cursor"),
};
const toolbar: Part = { prefix: "v-toolbar", root: ".v-toolbar", inner: [".v-toolbar__content"], look: LOOK };

/** Where a copy departs from Vuetify on purpose: element, property and the copy's value. */
type Intended = Record<string, Record<string, string>>;

const pairs: Array<[name: string, part: Part, intended: Intended]> = [
  ["icon-button", button, {}],
  ["icon-button-disabled", button, {}],
  ["icon-button-active", button, {}],
  ["row-card", card, {}],
  ["tile-card", card, {}],
  ["drawer-entry", listItem, {}],
  // The current page's subtitle, primary on its tint, at full strength: faded, it reads too faintly.
  ["drawer-entry-active", listItem, { ".v-list-item-subtitle": { opacity: "1" } }],
  ["stack-toggle-icon", icon, {}],
  ["title-bar", toolbar, {}],
];

/** Vuetify's look with the copy's intended departures put in. */
function withIntended(looks: Drawn["looks"], intended: Intended): Drawn["looks"] {
  const expected = structuredClone(looks);
  for (const [selector, properties] of Object.entries(intended))
    Object.assign(expected[selector] ?? {}, properties);
  return expected;
}

interface Drawn {
  classes: string[];
  looks: Record<string, Record<string, string>>;
}

/** The part's classes and the look of its root and inner elements, on one side of one pair. */
function drawn(page: Page, theme: string, pair: string, side: string, part: Part): Promise<Drawn> {
  return page.evaluate(
    ({ theme, pair, side, part }) => {
      const holder = document.querySelector(`[data-theme=${theme}] [data-pair=${pair}] [data-side=${side}]`);
      const root = holder?.querySelector(part.root);
      if (!root) throw new Error(`Nothing drawn for ${pair} (${side})`);
      const lookOf = (element: Element | null): Record<string, string> => {
        if (element === null) return { missing: "true" };
        const style = getComputedStyle(element);
        return Object.fromEntries(part.look.map((property) => [property, style.getPropertyValue(property)]));
      };
      const looks: Record<string, Record<string, string>> = { [part.root]: lookOf(root) };
      for (const selector of part.inner) looks[selector] = lookOf(root.querySelector(selector));
      const classes = [...root.classList].filter((name) => name.startsWith(`${part.prefix}`)).sort();
      return { classes, looks };
    },
    { theme, pair, side, part },
  );
}

let server: ViteDevServer;
let cacheDir: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  cacheDir = await mkdtemp(join(tmpdir(), "corvane-vuetify-copies-"));
  server = await createServer({
    configFile: false,
    root: join(repoRoot, "e2e", "vuetify-copies"),
    cacheDir,
    logLevel: "warn",
    plugins: [vue(), vuetify({ autoImport: true }), usedUtilities({ sources: join(repoRoot, "src") })],
    define: { __CORVANE_PROJECT__: JSON.stringify({ repository: null, homepage: null }) },
    // Every module as it is: a dependency found late would make Vite reload the page under the test.
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: "127.0.0.1", port: 0, hmr: false, watch: null, fs: { allow: [repoRoot] } },
  });
  await server.listen();
  const address = server.resolvedUrls?.local[0];
  if (address === undefined) throw new Error("The page's server has no address");
  browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: { width: 800, height: 800 },
    reducedMotion: "reduce",
  });
  page = await context.newPage();
  await page.goto(address);
  await page
    .locator("body[data-ready=true] [data-pair=title-bar] [data-side=copy] .v-toolbar")
    .first()
    .waitFor();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (cacheDir !== undefined) await rm(cacheDir, { recursive: true, force: true });
});

describe("the hand-made copies of Vuetify's parts", () => {
  it.each(
    pairs.flatMap(([name, part, intended]) =>
      ["light", "dark"].map((theme) => [name, theme, part, intended] as const),
    ),
  )("%s wears Vuetify's classes and looks as Vuetify's own (%s)", async (name, theme, part, intended) => {
    const vuetify = await drawn(page, theme, name, "vuetify", part);
    const copy = await drawn(page, theme, name, "copy", part);
    expect(copy.classes).toEqual(vuetify.classes);
    expect(copy.looks).toEqual(withIntended(vuetify.looks, intended));
  });

  it("are drawn for a person to compare", async () => {
    await screenshot(page, "vuetify-copies");
  });
});
