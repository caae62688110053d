// The accessibility check: axe-core (rules of WCAG 2.0 A and AA, WCAG 2.1 AA and best practice)
// over every state of the table in accessibility-states.ts, at each size, in English and in
// Slovenian, in one theme; a test file per theme runs it, so that the two halves run side by
// side. Any violation fails the check. The app's content security policy forbids the script that
// axe is injected as, so this check's browser context alone bypasses the policy; the app and its
// host keep it.
import { mkdir, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PortainerDouble, startPortainerDouble } from "../../tools/portainer-double";
import { type GateState, gateStates, type LaunchName, type SizeName, sizes } from "./accessibility-states";
import { launchBrowser } from "./browser-session";
import { makeHostRoot, type RunningHost, repoRoot, startHost } from "./host-process";
import { seedStores } from "./host-stores";
import { collectPageErrors, pageReport } from "./page-report";

const axeSource = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
const ruleSets = ["wcag2a", "wcag2aa", "wcag21aa", "wcag22aa", "best-practice"];
const screenshots = join(repoRoot, "test-results", "screenshots", "accessibility");

export type Theme = "light" | "dark";
type Language = "en_US" | "sl";

interface Violation {
  state: string;
  rule: string;
  impact: string | null;
  help: string;
  targets: string[];
}

let browser: Browser;

interface Launched {
  context: BrowserContext;
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

function serverSeed(double: PortainerDouble, endpoint: string, current: boolean) {
  const server = { baseUrl: double.baseUrl, endpoint, token: double.token, name: "Double", localUrl: "" };
  return { serverList: [server], currentServer: current ? server : null };
}

/** Starts what the launch needs and opens its window on its first screen, with the first dialogs closed. */
async function launch(name: LaunchName, theme: Theme, language: Language): Promise<Launched> {
  const settings: Record<string, unknown> = { isDarkMode: theme === "dark", locale: language };
  let double: PortainerDouble | undefined;
  let userData: Record<string, unknown> = {};
  if (["containers", "list-view", "empty-environment", "slow-server", "no-current-server"].includes(name)) {
    double = await startPortainerDouble({ latencyMs: name === "slow-server" ? 600_000 : 0 });
    const endpoint = name === "empty-environment" ? "3" : "1";
    userData = serverSeed(double, endpoint, name !== "no-current-server");
  }
  if (name === "list-view") settings.listView = true;
  if (name === "locked") settings.isAuthEnabled = true;
  // Nothing reloads behind a state while it is checked.
  settings.refreshInterval = 30;
  const root = await makeHostRoot();
  await seedStores(root, { settings, userData });
  const host: RunningHost = await startHost({ root });
  const context = await browser.newContext({
    viewport: sizes.desktop,
    reducedMotion: "reduce",
    bypassCSP: true,
    locale: language === "sl" ? "sl-SI" : "en-US",
    colorScheme: theme,
  });
  const close = async () => {
    await context.close();
    await host.stop();
    await double?.close();
  };
  try {
    await context.addInitScript(() => {
      window.__corvaneTestMode = true;
    });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.clock.install();
    if (name === "locked") {
      const cdp = await context.newCDPSession(page);
      await cdp.send("WebAuthn.enable");
      await cdp.send("WebAuthn.addVirtualAuthenticator", {
        options: {
          protocol: "ctap2",
          transport: "internal",
          hasResidentKey: true,
          hasUserVerification: true,
          isUserVerified: false,
          automaticPresenceSimulation: true,
        },
      });
    }
    if (name === "no-session") {
      await page.goto(host.origin);
    } else {
      await page.goto(host.launchUrl);
    }
    // Colours are measured once a menu or a notice has faded in: the page's transitions end at once.
    await page.addStyleTag({
      content: "*, *::before, *::after { transition: none !important; animation: none !important; }",
    });
    if (name !== "locked" && name !== "no-session") {
      await page
        .locator("[data-test=root] [data-test=page-top]")
        .waitFor()
        .catch(async (error: unknown) => {
          const shown = await pageReport(page, errors);
          throw new Error(`${name} did not open: ${String(error)}\n${shown}`, { cause: error });
        });
      await page.clock.runFor(3000);
      await reset(page);
    }
    return { context, page, errors, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Back to a bare screen: the log screen, which starts no timers, replaces everything (and with it
 * the timers of the last state's screens); then the dialogs and notices are closed.
 */
async function reset(page: Page): Promise<void> {
  await page.evaluate(() => window.__corvaneTest?.shell.replaceAll("/settings/logs"));
  await page.locator('[data-test=page-top][data-route="/settings/logs"]').waitFor();
  // What closes leaves by a transition, whose end the page's clock brings; a dialog that a
  // closed one was waiting on may come meanwhile, so the closing goes on until none is left.
  for (let round = 0; round < 10; round++) {
    await page.evaluate(() => {
      const hooks = window.__corvaneTest;
      while (hooks?.shell.dialogs.closeTop()) {}
      hooks?.shell.closeAllNotices();
    });
    await page.clock.runFor(500);
    if ((await page.locator("[data-test=dialog]").count()) === 0) break;
  }
  await page.locator("[data-test=dialog]").first().waitFor({ state: "detached" });
  await page.locator("[data-test=notice]").first().waitFor({ state: "detached" });
}

async function violationsOf(page: Page, state: string): Promise<Violation[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: axeSource });
  // Menus and dialogs come in by script animations: they are brought to their end first.
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) animation.finish();
  });
  const results = await page.evaluate(
    (values) =>
      (
        window as unknown as {
          axe: { run(context: Document, options: unknown): Promise<{ violations: RawViolation[] }> };
        }
      ).axe.run(document, { runOnly: { type: "tag", values }, resultTypes: ["violations"] }),
    ruleSets,
  );
  return results.violations.map((violation) => ({
    state,
    rule: violation.id,
    impact: violation.impact,
    help: violation.help,
    targets: violation.nodes.map((node) => {
      // The line after "Fix any of the following:" says what is wrong, with the figures.
      const reason = (node.failureSummary ?? "").split("\n")[1]?.trim() ?? "";
      return `${node.target.join(" ")}: ${reason}`;
    }),
  }));
}

interface RawViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

const launches = [...new Set(gateStates.map((state) => state.launch))];

/** Registers the check of every state in `theme`, in both languages, as the tests of the calling file. */
export function checkAccessibility(theme: Theme): void {
  // A set: a test tried a second time checks its states again.
  const checked = new Set<string>();
  const combinations = launches.flatMap((name) =>
    (["en_US", "sl"] as const).map((language) => [name, language] as const),
  );

  beforeAll(async () => {
    browser = await launchBrowser();
    await mkdir(screenshots, { recursive: true });
  });

  afterAll(async () => {
    await browser?.close();
    // The states this run checked, for whoever reads the results.
    await writeFile(
      join(repoRoot, "test-results", `accessibility-states-${theme}.json`),
      `${JSON.stringify({ count: checked.size, states: [...checked] }, null, 2)}\n`,
    );
  });

  describe(`accessibility of every screen and state, ${theme} theme`, () => {
    it.each(combinations)(
      `%s, ${theme} theme, %s: no violations at any size`,
      async (name, language) => {
        const states: GateState[] = gateStates.filter((state) => state.launch === name);
        const launched = await launch(name, theme, language);
        const found: Violation[] = [];
        try {
          for (const size of Object.keys(sizes) as SizeName[]) {
            await launched.page.setViewportSize(sizes[size]);
            for (const state of states) {
              if (state.only !== undefined && !state.only.includes(size)) continue;
              const label = `${state.name}-${size}-${theme}-${language}`;
              if (name !== "locked" && name !== "no-session") await reset(launched.page);
              try {
                await state.reach(launched.page);
              } catch (error) {
                const shown = await pageReport(launched.page, launched.errors);
                throw new Error(`${label} not reached: ${String(error)}\n${shown}`, { cause: error });
              }
              found.push(...(await violationsOf(launched.page, label)));
              await launched.page.screenshot({
                path: join(screenshots, `${label}.png`),
                animations: "disabled",
              });
              checked.add(label);
            }
          }
        } finally {
          await launched.close();
        }
        // One line per state, rule and element, so that a failure reads as a list.
        const lines = found.flatMap((v) =>
          v.targets.map((target) => `${v.state} ${v.rule} (${v.impact}) ${target}`),
        );
        expect(lines).toEqual([]);
      },
      300_000,
    );
  });
}
