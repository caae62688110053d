// The settings screen, About, backup and the log screen against the real host: every control
// changes its setting and the change survives a restart of the host; the language dialog; the
// About box; an export through the download fallback and an import of a picked file; the log
// records without their colour codes.
import { readFile } from "node:fs/promises";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { workInProgressDelayMs } from "../src/app/work-in-progress";
import { AppSessions } from "./support/app-sessions";
import { desktopViewport, launchBrowser, phoneViewport } from "./support/browser-session";
import { endHost, openDrawerPage, restartHost } from "./support/drawer-pages";
import type { RunningHost } from "./support/host-process";
import { readStores, type StoreSeed } from "./support/host-stores";
import { screenshot } from "./support/screenshot";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const sessions = new AppSessions(() => browser);

afterEach(() => sessions.closeAll());

function hostWith(seed: StoreSeed = {}): Promise<RunningHost> {
  return sessions.hostWith(seed);
}

async function openSettings(host: RunningHost, viewport = desktopViewport): Promise<Page> {
  const page = await sessions.openHome(host, viewport);
  await openDrawerPage(page, "settings");
  return page;
}

function closeAll(): Promise<void> {
  return sessions.closePages();
}

function entry(page: Page, name: string): Locator {
  return page.locator(`[data-test=setting-${name}]`);
}

function switchOf(page: Page, name: string): Locator {
  return entry(page, name).locator("input[type=checkbox]");
}

async function switches(page: Page): Promise<Record<string, boolean>> {
  const names = [
    "dark-mode",
    "list-view",
    "overview-first",
    "auto-refresh",
    "biometrics",
    "self-signed",
    "paranoid",
  ];
  // Only these rows have a switch; the pickers and links have none.
  expect(await page.locator("[data-test=SettingsPage] input[type=checkbox]").count()).toBe(names.length);
  const states: Record<string, boolean> = {};
  for (const name of names) states[name] = await switchOf(page, name).isChecked();
  return states;
}

function picked(page: Page, name: string): Promise<string | null> {
  return entry(page, name).locator(".v-select__selection-text").textContent();
}

async function pick(page: Page, name: string, option: string): Promise<void> {
  await entry(page, name).locator(".v-field").click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

describe("the settings screen", () => {
  it("shows the defaults of a first start, changes each setting, and keeps them across a restart", async () => {
    let host = await hostWith();
    let page = await openSettings(host);
    await screenshot(page, "settings-desktop");
    await expect(switches(page)).resolves.toEqual({
      "dark-mode": false,
      "list-view": false,
      "overview-first": true,
      "auto-refresh": true,
      biometrics: false,
      "self-signed": false,
      paranoid: false,
    });
    await expect(picked(page, "language")).resolves.toBe("English (US)");
    await expect(picked(page, "sorting")).resolves.toBe("Stack");
    await expect(picked(page, "refresh-interval")).resolves.toBe("5 seconds");

    // The interval offers its six entries with their words.
    await entry(page, "refresh-interval").locator(".v-field").click();
    // The menu draws its entries once it has opened.
    await expect
      .poll(() => page.getByRole("option").allTextContents())
      .toEqual(["1 second", "3 seconds", "5 seconds", "10 seconds", "15 seconds", "30 seconds"]);
    await page.getByRole("option", { name: "10 seconds" }).click();
    await pick(page, "sorting", "Name");

    // Only the control reacts on a card with a switch.
    await entry(page, "list-view").locator(".v-card-item__content").click();
    await expect(switchOf(page, "list-view").isChecked()).resolves.toBe(false);
    await switchOf(page, "list-view").click();
    await switchOf(page, "paranoid").click();

    // Self-signed certificates are allowed only after the warning is confirmed.
    await switchOf(page, "self-signed").click();
    const warning = page.getByRole("dialog").filter({ hasText: "Allow self-signed certificates?" });
    await warning.getByRole("button", { name: "Cancel" }).click();
    await warning.waitFor({ state: "detached" });
    await expect(switchOf(page, "self-signed").isChecked()).resolves.toBe(false);
    await switchOf(page, "self-signed").click();
    await warning.getByRole("button", { name: "OK" }).click();
    await warning.waitFor({ state: "detached" });

    // Auto refresh off greys the interval and makes its drop-down inert; on again enables it at once.
    await switchOf(page, "auto-refresh").click();
    await expect(entry(page, "refresh-interval").getAttribute("data-disabled")).resolves.toBe("true");
    await expect(
      entry(page, "refresh-interval").locator(".v-select").getAttribute("class"),
    ).resolves.toContain("v-input--disabled");
    await switchOf(page, "auto-refresh").click();
    await expect(entry(page, "refresh-interval").getAttribute("data-disabled")).resolves.toBe("false");
    await switchOf(page, "auto-refresh").click();

    await switchOf(page, "dark-mode").click();
    await expect(switchOf(page, "dark-mode").isChecked()).resolves.toBe(true);
    await page.locator(".v-theme--dark").first().waitFor();
    // The redraw for the theme does not bring the work-in-progress dialog again: the page's clock
    // is moved on past its delay, and a frame is let through for it to be drawn.
    await page.clock.fastForward(workInProgressDelayMs + 500);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await page.getByRole("dialog").filter({ hasText: "Work in progress" }).count()).toBe(0);
    await screenshot(page, "settings-dark-desktop");

    const expected = {
      "dark-mode": true,
      "list-view": true,
      "overview-first": true,
      "auto-refresh": false,
      biometrics: false,
      "self-signed": true,
      paranoid: true,
    };
    await expect(switches(page)).resolves.toEqual(expected);
    await closeAll();

    host = await restartHost(host);
    sessions.replaceHosts(host);
    page = await openSettings(host, phoneViewport);
    await expect(switches(page)).resolves.toEqual(expected);
    await expect(picked(page, "sorting")).resolves.toBe("Name");
    await expect(picked(page, "refresh-interval")).resolves.toBe("10 seconds");
    await screenshot(page, "settings-dark-phone");
    await closeAll();

    await endHost(host);
    await expect(readStores(host.root)).resolves.toMatchObject({
      settings: {
        isDarkMode: true,
        allowAutoSignedCerts: true,
        autoRefresh: false,
        refreshInterval: 10,
        sortOption: "SortOptions.name",
        paranoidMode: true,
        locale: "en_US",
        listView: true,
      },
    });
  });

  it("changes the language only after the dialog is confirmed", async () => {
    const host = await hostWith();
    const page = await openSettings(host, phoneViewport);
    await pick(page, "language", "Slovenščina");
    const ask = page.getByRole("dialog").filter({ hasText: "Change language?" });
    await expect(ask.textContent()).resolves.toContain("Switch the app's language to Slovenščina?");
    await ask.getByRole("button", { name: "Cancel" }).click();
    await ask.waitFor({ state: "detached" });
    await expect(picked(page, "language")).resolves.toBe("English (US)");
    await expect(page.locator("[data-test=section-general]").textContent()).resolves.toBe("General");
    await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe("en-US");

    await pick(page, "language", "Slovenščina");
    await ask.getByRole("button", { name: "OK" }).click();
    await page.locator("[data-test=section-general]", { hasText: "Splošno" }).waitFor();
    // The choices are in the new language too; each language keeps its own name.
    await expect(picked(page, "language")).resolves.toBe("Slovenščina");
    await screenshot(page, "settings-slovenian-phone");
    // The page speaks Slovenian, the sort orders and the intervals too, the latter in the plural
    // form each number takes.
    await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe("sl");
    await expect(picked(page, "sorting")).resolves.toBe("Sklad");
    await entry(page, "refresh-interval").locator(".v-field").click();
    // The menu draws its entries once it has opened.
    await expect
      .poll(() => page.getByRole("option").allTextContents())
      .toEqual(["1 sekunda", "3 sekunde", "5 sekund", "10 sekund", "15 sekund", "30 sekund"]);
  });

  it("shows the version line and the About box with its credits and licences", async () => {
    const host = await hostWith();
    const page = await openSettings(host);
    await expect(page.locator("[data-test=version-line]").textContent()).resolves.toMatch(
      /^\S+ v\d+\.\d+\.\d+\+\d+$/,
    );
    await expect(entry(page, "donate").getAttribute("class")).resolves.toContain("v-card--disabled");
    await entry(page, "about").click();
    const about = page.locator("[data-test=about-box]");
    await about.waitFor();
    await expect(about.locator("[data-test=about-name]").textContent()).resolves.toBe("corvane");
    await expect(about.locator("[data-test=about-version]").textContent()).resolves.toMatch(
      /^v\d+\.\d+\.\d+$/,
    );
    await expect(about.locator("[data-test=about-body]").textContent()).resolves.toBe(
      "Corvane is a free, open-source, cross-platform application that allows you to manage your Portainer sessions." +
        "Corvane is developed and maintained by Marnoc." +
        "This app is in no way or form related to the official Portainer project.",
    );
    await expect(
      about.locator("[data-test=about-icon]").evaluate((image) => (image as HTMLImageElement).naturalWidth),
    ).resolves.toBeGreaterThan(0);
    await screenshot(page, "about-desktop");
    await about.locator("[data-test=about-licences-button]").click();
    await about.locator("[data-test=about-licences]", { hasText: "vuetify 4.3.3" }).waitFor();
    await about.locator("[data-test=about-close]").click();
    await about.waitFor({ state: "detached" });

    // System back leaves the settings for the home screen.
    await page.keyboard.press("Escape");
    await page.locator("[data-test=HomePage]").waitFor({ state: "attached" });
  });
});

describe("backup, restore and the log", () => {
  it("exports through a download and imports a picked file", async () => {
    const server = {
      baseUrl: "https://p.example.invalid",
      endpoint: "2",
      token: "ptr_a",
      name: "Čebela",
      localUrl: "",
    };
    const host = await hostWith({ userData: { serverList: [server] }, settings: { refreshInterval: 15 } });
    const page = await openSettings(host, phoneViewport);
    await entry(page, "backup").click();
    await page.locator("[data-test=BackupAndRestorePage]").waitFor();
    await screenshot(page, "backup-phone");

    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.locator("[data-test=backup-export]").click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^corvane_backup_\d+-\d+-\d+_\d+-\d+-\d+\.json$/);
    const exported = JSON.parse(await readFile((await download.path()) ?? "", "utf8")) as Record<
      string,
      unknown
    >;
    // The settings store also notes the version the work-in-progress message was shown for.
    expect(exported).toEqual({
      userData: { serverList: [server] },
      settings: { refreshInterval: 15, workInProgressShownFor: expect.any(String) },
    });
    const saved = page.locator("[data-test=notice]", { hasText: "Backup saved" });
    await expect(saved.textContent()).resolves.toContain(
      `${download.suggestedFilename()} is in your downloads`,
    );
    await page.evaluate(() => window.__corvaneTest?.shell.closeAllNotices());
    await saved.waitFor({ state: "detached" });

    const restored = {
      baseUrl: "https://q.example.invalid",
      endpoint: "4",
      token: "ptr_b",
      name: "Restored",
      localUrl: "",
    };
    const document = {
      userData: { serverList: [server, restored], currentServer: restored },
      settings: { paranoidMode: false },
    };
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.locator("[data-test=backup-import]").click(),
    ]);
    await chooser.setFiles({
      name: "backup.json",
      mimeType: "application/json",
      buffer: Buffer.from(JSON.stringify(document)),
    });
    const question = page.locator("[data-test=dialog]", { hasText: "Restore this backup?" });
    await expect(question.locator("[data-test=dialog-text]").textContent()).resolves.toBe(
      "The backup holds 2 servers and settings. Restoring it replaces your 1 server and your settings.",
    );
    await question.locator("[data-test=dialog-confirm]", { hasText: "Replace" }).click();
    await page.getByText("Your backup has been restored.").waitFor();
    // Back would close the notice first; let it go by itself.
    await page.getByText("Your backup has been restored.").waitFor({ state: "detached" });

    await page.locator("[data-test=title-back]").click();
    await page.locator("[data-test=SettingsPage]").waitFor();
    await openDrawerPage(page, "userdata");
    await expect(page.locator("[data-test=server-name]").allTextContents()).resolves.toEqual([
      "Čebela",
      "Restored",
    ]);
    await expect(
      page.locator("[data-test=server-tile][data-current=true] [data-test=server-name]").textContent(),
    ).resolves.toBe("Restored");
  });

  it.each([
    ["en_US", false],
    ["en_US", true],
    ["sl", false],
    ["sl", true],
  ] as const)(
    "asks before a restore, in %s (dark %s), whole at 320, 390 and 1280 px",
    async (locale, dark) => {
      const server = {
        baseUrl: "https://p.example.invalid",
        endpoint: "2",
        token: "ptr_a",
        name: "A",
        localUrl: "",
      };
      const host = await hostWith({
        userData: { serverList: [server, { ...server, name: "B" }, { ...server, name: "C" }] },
        // Three servers would open on the overview; this test starts from Home.
        settings: { locale, isDarkMode: dark, overviewFirst: false },
      });
      const page = await sessions.openHome(host, { width: 320, height: 640 });
      await page.evaluate(() => void window.__corvaneTest?.shell.push("/settings/backup_restore"));
      await page.locator("[data-test=BackupAndRestorePage]").waitFor();
      const [chooser] = await Promise.all([
        page.waitForEvent("filechooser"),
        page.locator("[data-test=backup-import]").click(),
      ]);
      await chooser.setFiles({
        name: "corvane_backup_2026-11-30_18-4-9.json",
        mimeType: "application/json",
        buffer: Buffer.from(
          JSON.stringify({ userData: { serverList: [server, server] }, settings: { listView: true } }),
        ),
      });
      const question = page.locator("[data-test=dialog]");
      await question.waitFor();
      const text = await question.locator("[data-test=dialog-text]").textContent();
      expect(text).toContain(
        locale === "sl" ? "vsebuje 2 strežnika in nastavitve" : "holds 2 servers and settings",
      );
      expect(text).toContain(locale === "sl" ? "vaše 3 strežnike" : "your 3 servers");
      expect(text).toContain(locale === "sl" ? "30. nov. 2026" : "Nov 30, 2026");
      const tag = `${locale}-${dark ? "dark" : "light"}`;
      for (const width of [320, 390, 1280]) {
        await page.setViewportSize({ width, height: width > 700 ? 800 : 700 });
        const buttons = question.locator("button");
        for (const button of await buttons.all())
          expect(await button.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
        await screenshot(page, `backup-restore-question-${tag}-${width}`);
      }
      await question.locator("[data-test=dialog-cancel]").click();
      await question.waitFor({ state: "detached" });
      await page.setViewportSize({ width: 390, height: 700 });
      await Promise.all([page.waitForEvent("download"), page.locator("[data-test=backup-export]").click()]);
      const saved = page.locator("[data-test=notice]", {
        hasText: locale === "sl" ? "Varnostna kopija je shranjena" : "Backup saved",
      });
      await saved.waitFor({ state: "visible" });
      await expect(saved.textContent()).resolves.toContain("corvane_backup_");
      // Drawn once its fade-in has run.
      await expect.poll(() => saved.evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
      await screenshot(page, `backup-saved-notice-${tag}-390`);
      await closeAll();
      await endHost(host);
      const stores = (await readStores(host.root)) as { userData: { serverList: unknown[] } };
      expect(stores.userData.serverList).toHaveLength(3);
    },
  );

  it.each([
    ["en_US", false],
    ["en_US", true],
    ["sl", false],
    ["sl", true],
  ] as const)(
    "shows an opened log record in words at 320, 390 and 1280 px (%s, dark %s)",
    async (locale, dark) => {
      // With a server the home screen makes no offer, whose words the settling helper reads in English.
      const server = {
        baseUrl: "https://p.example.invalid",
        endpoint: "2",
        token: "ptr_a",
        name: "A",
        localUrl: "",
      };
      const host = await hostWith({
        userData: { serverList: [server] },
        settings: { locale, isDarkMode: dark },
      });
      const page = await openSettings(host, { width: 320, height: 700 });
      await pick(page, "sorting", locale === "sl" ? "Ime" : "Name");
      await page.evaluate(() => void window.__corvaneTest?.shell.push("/settings/logs"));
      const opened = page.locator("[data-test=log-entry]", { hasText: "Containers are now sorted by name." });
      await opened.click();
      await opened.locator("[data-test=log-detail]").waitFor();
      for (const width of [320, 390, 1280]) {
        await page.setViewportSize({ width, height: width > 700 ? 800 : 700 });
        const box = await opened.boundingBox();
        expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(width);
        await screenshot(page, `logs-opened-${locale}-${dark ? "dark" : "light"}-${width}`);
      }
    },
  );

  it.each([
    ["en_US", false],
    ["en_US", true],
    ["sl", false],
    ["sl", true],
  ] as const)(
    "the help tells how to edit a server in place and trust its own certificate (%s, dark %s)",
    async (locale, dark) => {
      const server = {
        baseUrl: "https://p.example.invalid",
        endpoint: "2",
        token: "ptr_a",
        name: "A",
        localUrl: "",
      };
      const host = await hostWith({
        userData: { serverList: [server] },
        settings: { locale, isDarkMode: dark },
      });
      const page = await sessions.openHome(host, { width: 320, height: 700 });
      await page.evaluate(() => void window.__corvaneTest?.shell.push("/settings/help"));
      await page.locator("[data-test=page-top] [data-test=HelpPage]").waitFor();
      const text = (name: string) => page.locator(`[data-test=help-${name}]`).textContent();
      const en = locale === "en_US";
      await expect(text("servers")).resolves.toContain(
        en ? "The pencil beside a server" : "Svinčnik ob strežniku",
      );
      await expect(text("certificates")).resolves.toContain(
        en ? "Trust this certificate" : "Zaupaj temu potrdilu",
      );
      await expect(text("certificates")).resolves.not.toContain(
        en ? "settings under Security" : "nastavitvah pod Varnost",
      );
      await expect(text("recover")).resolves.toContain(
        en ? "press the pencil beside that server" : "pritisnite svinčnik",
      );
      await expect(text("recover")).resolves.not.toContain(en ? "add the server again" : "dodajte znova");
      for (const width of [320, 390, 1280]) {
        await page.setViewportSize({ width, height: width > 700 ? 800 : 700 });
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
        await screenshot(page, `help-${locale}-${dark ? "dark" : "light"}-${width}`);
      }
    },
  );

  it("shows the log records oldest first, one line each, without their colour codes; FAQ opens the help page", async () => {
    const host = await hostWith();
    const page = await openSettings(host);
    await switchOf(page, "paranoid").click();
    await entry(page, "faq").click();
    await page.locator("[data-test=page-top] [data-test=HelpPage]").waitFor();
    await expect(page.locator("[data-test=help-token]").textContent()).resolves.toContain("Access tokens");
    await screenshot(page, "help-desktop");
    await page.keyboard.press("Escape");
    await page.locator("[data-test=page-top] [data-test=SettingsPage]").waitFor();
    await entry(page, "logs").click();
    await page.locator("[data-test=LogViewPage]").waitFor();
    const records = await page.locator("[data-test=log-entry] [data-test=log-message]").allTextContents();
    expect(records.length).toBeGreaterThan(2);
    expect(records.join("")).not.toContain(String.fromCharCode(27));
    expect(records.filter((text) => text.includes("\n"))).toEqual([]);
    const paranoid = records.findIndex((text) => text.startsWith("Paranoid mode switched on"));
    expect(paranoid).toBeGreaterThanOrEqual(0);
    // Plain words: no internal name such as SortOptions.name, no call site in a line.
    expect(records.filter((text) => /SortOptions\.|#0 {3}|\bat \S+ \(/.test(text))).toEqual([]);
    // The whole record, call sites and time line too, is kept for a copy.
    const opened = page.locator("[data-test=log-entry]").nth(paranoid);
    const whole = await opened.getAttribute("data-record");
    expect(whole?.split("\n").length).toBeGreaterThan(2);
    // A tap opens the message; where it was written stands apart, under its own heading.
    await opened.click();
    const detail = opened.locator("[data-test=log-detail]");
    await expect(detail.textContent()).resolves.toMatch(
      /^Where in the app it was written \(for a bug report\)#0 {3}/,
    );
    await opened.click();
    await detail.waitFor({ state: "detached" });
    const fontSize = await page
      .locator("[data-test=log-entry]")
      .first()
      .evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
    expect(fontSize).toBeGreaterThanOrEqual(12);
    await screenshot(page, "logs-desktop");
    const time = page.locator("[data-test=log-time]").first();
    const wideWidth = (await time.boundingBox())?.width ?? 0;
    await page.setViewportSize(phoneViewport);
    await screenshot(page, "logs-phone");
    // A phone shows the time to the second; the milliseconds are in its title and for screen readers.
    const full = await time.getAttribute("title");
    expect(full).toMatch(/^\d\d:\d\d:\d\d\.\d{3}$/);
    await expect(time.textContent()).resolves.toBe(full);
    expect((await time.boundingBox())?.width ?? 0).toBeLessThan(wideWidth * 0.8);

    await page.keyboard.press("Escape");
    await page.locator("[data-test=LogViewPage]").waitFor({ state: "detached" });
    await page.locator("[data-test=SettingsPage]").waitFor();
    await entry(page, "backup").click();
    await page.locator("[data-test=BackupAndRestorePage]").waitFor();
    await page.setViewportSize(desktopViewport);
    await screenshot(page, "backup-desktop");
  });
});
