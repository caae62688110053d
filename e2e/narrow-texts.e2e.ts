// Texts that must be whole at every width, in both languages and themes, against the real host:
// the editor's placeholders and the result of a test of an https address at a plain HTTP port
// (said once, in the result panel, which a screen reader hears as a live region), the backup
// screen named once in a bar that does not cut its name, and the notice of every kind of failure.
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import en from "../assets/lang/en_US.json";
import sl from "../assets/lang/sl.json";
import { ApiFailure, type FailureKind, type UnreachableReason } from "../src/services/api/api-failure";
import { explainFailure } from "../src/services/failure-text";
import type { RouteName } from "../src/services/route-names";
import type { TranslatedText } from "../src/services/shell";
import { failureKinds } from "../test/support/failure-kinds";
import { homeBrowser, launchHome, screenshot } from "./support/home-session";

const browser = homeBrowser();
const widths = [320, 390, 1280] as const;
const themes = ["light", "dark"] as const;
const locales = ["en_US", "sl"] as const;
const catalogues: Record<(typeof locales)[number], Record<string, string>> = { en_US: en, sl };
const combinations = widths.flatMap((width) =>
  themes.flatMap((theme) => locales.map((locale) => [width, theme, locale] as const)),
);

let plain: http.Server;
let plainPort = 0;

beforeAll(async () => {
  plain = http.createServer((_request, response) => response.end("{}"));
  await new Promise<void>((resolve) => plain.listen(0, "127.0.0.1", () => resolve()));
  plainPort = (plain.address() as AddressInfo).port;
});

afterAll(async () => {
  plain.closeAllConnections();
  await new Promise<void>((resolve) => plain.close(() => resolve()));
});

function words(locale: (typeof locales)[number], text: TranslatedText): string {
  let result = catalogues[locale][text.key] ?? text.key;
  for (const [name, value] of Object.entries(text.params ?? {})) result = result.replace(`@${name}`, value);
  return result;
}

async function launch(width: number, theme: string, locale: string): Promise<Page> {
  const viewport = { width, height: width === 1280 ? 800 : 760 };
  const settings = { listView: true, refreshInterval: 60, isDarkMode: theme === "dark", locale };
  const { page } = await launchHome(browser(), { server: true, endpoints: true, settings, viewport });
  await page.locator("[data-test=container-row]").first().waitFor();
  // The work-in-progress dialog of the start, in either language.
  await page.locator("[data-test=dialog]").first().waitFor();
  await page.evaluate(() => {
    window.__corvaneTest?.shell.dialogs.closeTop();
    window.__corvaneTest?.shell.closeAllNotices();
  });
  await page.locator("[data-test=dialog]").first().waitFor({ state: "detached" });
  return page;
}

async function open(page: Page, route: RouteName): Promise<void> {
  await page.evaluate((route) => void window.__corvaneTest?.shell.push(route), route);
  await page.locator(`[data-test=page-top][data-route="${route}"]`).waitFor();
  await page.waitForTimeout(150);
}

/** The placeholders of the editor's inputs that do not fit their input, with the room they had. */
function cutPlaceholders(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const context = document.createElement("canvas").getContext("2d");
    const cut: string[] = [];
    for (const input of document.querySelectorAll<HTMLInputElement>("[data-test=ServerAddPage] input")) {
      if (input.placeholder === "" || context === null) continue;
      const style = getComputedStyle(input);
      context.font = style.font;
      // The theme spaces the letters of its inputs a little; the canvas must do the same.
      context.letterSpacing = style.letterSpacing === "normal" ? "0px" : style.letterSpacing;
      const room =
        input.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      const width = context.measureText(input.placeholder).width;
      if (width > room) cut.push(`${input.placeholder}: ${Math.ceil(width)} px in ${Math.floor(room)} px`);
    }
    return cut;
  });
}

async function fill(page: Page, test: string, value: string): Promise<void> {
  const input = page.locator(`[data-test=${test}] input`);
  for (let round = 0; round < 5 && (await input.inputValue()) !== value; round++) await input.fill(value);
}

describe("whole texts at every width", () => {
  it.each(combinations)("the editor and the backup screen at %i px, %s, %s", async (width, theme, locale) => {
    const tag = `${width}-${theme}-${locale}`;
    const t = (key: string) => catalogues[locale][key] ?? key;
    const page = await launch(width, theme, locale);

    await open(page, "/userdata/add_server");
    await page.waitForFunction(() => document.activeElement?.closest("[data-test=server-name]") != null);
    expect(await cutPlaceholders(page)).toEqual([]);
    await screenshot(page, `narrow-editor-${tag}`);

    // An https address at a plain HTTP port: its own words, once, and no certificate in them.
    await fill(page, "server-name", "Lab");
    await fill(page, "server-url", `https://127.0.0.1:${plainPort}`);
    await fill(page, "server-token", "ptr_x");
    await page.locator("[data-test=server-test]").click();
    const region = page.locator("[data-test=test-result-region]");
    const result = region.locator("[data-test=test-result]");
    await result.waitFor({ timeout: 15_000 });
    await expect(result.getAttribute("data-kind")).resolves.toBe("notEncrypted");
    await expect(result.locator("[data-test=test-result-title]").textContent()).resolves.toBe(
      t("failure_not_encrypted"),
    );
    // The TLS library's reason in the person's words, not in its own.
    await expect(result.locator("[data-test=test-result-detail]").textContent()).resolves.toContain(
      t("detail_not_encrypted"),
    );
    await expect(result.textContent()).resolves.not.toContain("wrong version number");
    await expect(region.getAttribute("aria-live")).resolves.toBe("polite");
    // One live region: the panel inside it is not an alert of its own.
    await expect(result.getAttribute("role")).resolves.toBe("group");
    await page.waitForTimeout(600);
    await expect(page.locator("[data-test=notice]").count()).resolves.toBe(0);
    await expect(page.getByText(t("failure_not_encrypted"), { exact: true }).count()).resolves.toBe(1);
    await result.scrollIntoViewIfNeeded();
    await screenshot(page, `narrow-editor-not-encrypted-${tag}`);
    // Test and Save stay free to use.
    await page.locator("[data-test=server-test]").click({ trial: true, timeout: 2_000 });
    await page.evaluate(() => window.__corvaneTest?.shell.back(true));
    await page.locator("[data-test=page-top][data-route='/home']").waitFor();

    await open(page, "/settings/backup_restore");
    const backup = page.locator("[data-test=BackupAndRestorePage]");
    const bar = backup.locator("[data-test=title-text]");
    const barText = (await bar.textContent()) ?? "";
    expect(barText).toBe(t("backup_bar_title"));
    const cut = await bar.evaluate((element) => element.scrollWidth > element.clientWidth);
    expect(cut, `"${barText}" is cut off`).toBe(false);
    // Named once on screen; the screen's heading carries its whole name for screen readers.
    await expect(backup.getByRole("heading", { level: 1 }).textContent()).resolves.toBe(
      t("settings_backup_restore_title"),
    );
    const shown = await backup
      .getByText(t("settings_backup_restore_title"), { exact: true })
      .evaluateAll((all) => all.filter((element) => (element as HTMLElement).offsetHeight > 1).length);
    expect(shown).toBeLessThanOrEqual(barText === t("settings_backup_restore_title") ? 1 : 0);
    await screenshot(page, `narrow-backup-${tag}`);
  });
});

// Unreachable is shown once for each of its reasons below.
const kinds = failureKinds.filter((kind) => kind !== "unreachable");
const reasons: UnreachableReason[] = ["refused", "noRoute", "nameNotFound", "connectionLost", "other"];
// Server messages as engines write them, the longest words included.
const messages: Partial<Record<FailureKind, string>> = {
  // Docker names a container by its whole identifier: a word wider than a phone.
  conflict:
    'Conflict. The container name "/nightly-backup" is already in use by container "3f1e9c2b7a6d5e4f3a2b1c0d9e8f7a6b5c4d3e2f1a0b9c8d7e6f5a4b3c2d1e0f". You have to remove (or rename) that container to be able to reuse that name.',
  serverError:
    "Unable to proxy the request via the Docker socket (dial unix /var/run/docker.sock: connect: permission denied)",
};
const failures: Array<[string, ApiFailure]> = [
  ...reasons.map(
    (reason) =>
      [`unreachable-${reason}`, new ApiFailure("unreachable", "raw", null, null, reason)] as [
        string,
        ApiFailure,
      ],
  ),
  ...kinds.map(
    (kind) =>
      [kind, new ApiFailure(kind, "raw", kind === "serverError" ? 500 : null, messages[kind] ?? null)] as [
        string,
        ApiFailure,
      ],
  ),
];

describe("the notice of every failure", () => {
  const narrow = themes.flatMap((theme) => locales.map((locale) => [theme, locale] as const));
  it.each(narrow)("is whole at 320 px, %s, %s", async (theme, locale) => {
    const page = await launch(320, theme, locale);
    const cut: string[] = [];
    for (const [name, failure] of failures) {
      const text = explainFailure(failure).text;
      await page.evaluate((text) => {
        const shell = window.__corvaneTest?.shell;
        shell?.closeAllNotices();
        shell?.showNotice({
          title: { key: "snackbar_api_error_title" },
          text,
          position: "bottom",
          tone: "error",
          margin: { left: 10, top: 10, right: 10, bottom: 10 },
          durationMs: 60_000,
        });
      }, text);
      const notice = page.locator("[data-test=notice]");
      await notice.locator("[data-test=notice-text]", { hasText: words(locale, text) }).waitFor();
      const whole = await notice.evaluate((box) => {
        const rect = box.getBoundingClientRect();
        const inView = rect.left >= 0 && rect.right <= window.innerWidth && rect.top >= 0;
        const parts = [box, ...box.querySelectorAll("*")];
        return inView && parts.every((part) => part.scrollWidth <= part.clientWidth + 1);
      });
      if (!whole) cut.push(name);
      await screenshot(page, `narrow-notice-${name}-320-${theme}-${locale}`);
    }
    expect(cut).toEqual([]);
  });
});
