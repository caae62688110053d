// The server list and the server editor against the real host and the Portainer double: adding a
// server through the editor with a failing and a passing connection test, choosing the current
// server, deleting one, the masked addresses of paranoid mode, and back to the home screen.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { maskAlphabet } from "../src/pages/userdata/masked-address";
import { type PortainerDouble, startPortainerDouble } from "../tools/portainer-double";
import { AppSessions } from "./support/app-sessions";
import { desktopViewport, launchBrowser, phoneViewport } from "./support/browser-session";
import { endHost, openDrawerPage } from "./support/drawer-pages";
import type { RunningHost } from "./support/host-process";
import { readStores, type StoreSeed } from "./support/host-stores";
import { screenshot } from "./support/screenshot";

let browser: Browser;
let double: PortainerDouble;
let otherDouble: PortainerDouble;

beforeAll(async () => {
  browser = await launchBrowser();
  double = await startPortainerDouble({
    data: {
      environments: [
        { id: 2, name: "production", type: 1, url: "", containers: [] },
        { id: 5, name: "staging", type: 1, url: "", containers: [] },
      ],
    },
  });
  otherDouble = await startPortainerDouble();
});

afterAll(async () => {
  await browser?.close();
  await double?.close();
  await otherDouble?.close();
});

const sessions = new AppSessions(() => browser);

afterEach(() => sessions.closeAll());

function hostWith(seed: StoreSeed = {}): Promise<RunningHost> {
  return sessions.hostWith(seed);
}

function open(host: RunningHost, viewport = desktopViewport): Promise<Page> {
  return sessions.openHome(host, viewport);
}

function server(name: string, baseUrl: string, token: string) {
  return { baseUrl, endpoint: "2", token, name, localUrl: "" };
}

function tiles(page: Page) {
  return page.locator("[data-test=server-tile]");
}

function tileNamed(page: Page, name: string) {
  return tiles(page).filter({ has: page.locator("[data-test=server-name]", { hasText: name }) });
}

describe("the server editor", () => {
  it("checks the inputs, reports a refused token, and saves a tested server with its first environment", async () => {
    const host = await hostWith();
    const page = await open(host);
    await openDrawerPage(page, "userdata");
    await page.locator("[data-test=no-server]").waitFor();
    await page.locator("[data-test=add-server]").click();
    const editor = page.locator("[data-test=ServerAddPage]");
    await editor.waitFor();

    // The name input has the focus; Save waits for a test; an empty form shows every message.
    await page.waitForFunction(() => document.activeElement?.closest("[data-test=server-name]") != null);
    await expect(page.locator("[data-test=server-save]").isDisabled()).resolves.toBe(true);
    await expect(page.locator("[data-test=save-hint]").textContent()).resolves.toContain(
      "Save needs a connection test that passes.",
    );
    await page.locator("[data-test=server-test]").click();
    await page.getByText("Please enter a name.").waitFor();
    await page.getByText("Please enter the server URL.").waitFor();
    await page.getByText("Please enter an API token.").waitFor();
    await expect(page.locator("[data-test=server-local-url] input").isDisabled()).resolves.toBe(false);

    await page.locator("[data-test=server-name] input").fill("Lab");
    await page.locator("[data-test=server-url] input").fill("192.168.1.10:9000");
    await page.getByText("No scheme: Test tries https:// first, then http://.").waitFor();
    await page.locator("[data-test=server-url] input").fill(`${double.baseUrl}/`);
    await page.locator("[data-test=server-token] input").fill("ptr_wrong");
    await screenshot(page, "server-editor-desktop");
    double.setLatency(400);
    await page.locator("[data-test=server-test]").click();
    await page.locator("[data-test=loading-indicator]").waitFor();
    await screenshot(page, "server-editor-testing-desktop");
    double.setLatency(0);
    // Said once, in the result panel; no notice covers Test and Save.
    const refused = page.locator("[data-test=test-result]");
    await refused.waitFor();
    await expect(refused.locator("[data-test=test-result-title]").textContent()).resolves.toBe(
      "The server did not accept the API token.",
    );
    await expect(page.locator("[data-test=notice]").count()).resolves.toBe(0);
    await expect(page.locator("[data-test=server-save]").isDisabled()).resolves.toBe(true);
    await screenshot(page, "server-editor-test-failed-desktop");

    // The token's done action runs the test as the Test button does.
    await page.locator("[data-test=server-token] input").fill(double.token);
    await page.locator("[data-test=server-token] input").press("Enter");
    const success = page.getByRole("dialog").filter({ hasText: "Connection successful" });
    await success.waitFor();
    await expect(success.textContent()).resolves.toContain(
      `Corvane reached the server at ${double.baseUrl}.`,
    );
    await screenshot(page, "server-editor-test-passed-desktop");
    await success.getByRole("button", { name: "OK" }).click();
    await success.waitFor({ state: "detached" });
    await page.locator("[data-test=server-save]").click();

    await editor.waitFor({ state: "detached" });
    await page.locator("[data-test=UserDataPage]").waitFor();
    await expect(tiles(page).count()).resolves.toBe(1);
    await expect(tileNamed(page, "Lab").getAttribute("data-current")).resolves.toBe("true");
    await expect(tileNamed(page, "Lab").locator("[data-test=server-address]").textContent()).resolves.toBe(
      double.baseUrl,
    );
    await screenshot(page, "server-list-desktop");

    await sessions.closePages();
    await endHost(host);
    const stored = await readStores(host.root);
    expect(stored.userData).toMatchObject({
      serverList: [
        { baseUrl: double.baseUrl, endpoint: "2", token: double.token, name: "Lab", localUrl: "" },
      ],
      currentServer: { baseUrl: double.baseUrl, endpoint: "2", name: "Lab" },
    });
  });

  it("asks before the settings link drops typed input, and goes straight there when nothing is typed", async () => {
    const host = await hostWith();
    const page = await open(host, phoneViewport);
    await openDrawerPage(page, "userdata");
    await page.locator("[data-test=add-server]").click();
    await page.locator("[data-test=ServerAddPage]").waitFor();
    await screenshot(page, "server-editor-phone");
    await page.locator("[data-test=server-name] input").fill("x");
    await page.locator("[data-test=settings-link]").click();
    const leave = page.getByRole("dialog").filter({ hasText: "Leave this page?" });
    await leave.getByRole("button", { name: "Not now" }).click();
    await leave.waitFor({ state: "detached" });
    await page.locator("[data-test=ServerAddPage]").waitFor();
    await page.locator("[data-test=settings-link]").click();
    await leave.getByRole("button", { name: "Yes" }).click();
    await page.locator("[data-test=SettingsPage]").waitFor();
    await expect(page.locator("[data-test=ServerAddPage]").count()).resolves.toBe(0);
  });
  it("lets system back close the loading dialog, after which the test's own back closes the editor", async () => {
    const host = await hostWith();
    const page = await open(host);
    await openDrawerPage(page, "userdata");
    await page.locator("[data-test=add-server]").click();
    const editor = page.locator("[data-test=ServerAddPage]");
    await editor.waitFor();
    await page.waitForFunction(() => document.activeElement?.closest("[data-test=server-name]") != null);
    await page.locator("[data-test=server-name] input").fill("Slow");
    await page.locator("[data-test=server-url] input").fill(double.baseUrl);
    await page.locator("[data-test=server-token] input").fill(double.token);
    double.setLatency(1500);
    try {
      await page.locator("[data-test=server-test]").click();
      await page.locator("[data-test=loading-indicator]").waitFor();
      await page.keyboard.press("Escape");
      await page.locator("[data-test=loading-indicator]").waitFor({ state: "detached" });
      await expect(editor.count()).resolves.toBe(1);
      await editor.waitFor({ state: "detached" });
    } finally {
      double.setLatency(0);
    }
    await page.getByRole("dialog").filter({ hasText: "Connection successful" }).waitFor();
    await page.locator("[data-test=UserDataPage]").waitFor();
  });
});

describe("the server list", () => {
  it("makes a server current, deletes one after asking, and leaves for the home screen on back", async () => {
    const first = server("Alpha", double.baseUrl, double.token);
    const second = server("Beta", otherDouble.baseUrl, otherDouble.token);
    // Two servers would open on the overview; this test starts from Home.
    const host = await hostWith({
      userData: { serverList: [first, second], currentServer: first },
      settings: { overviewFirst: false },
    });
    const page = await open(host, phoneViewport);
    await openDrawerPage(page, "userdata");
    await expect(page.locator("[data-test=server-name]").allTextContents()).resolves.toEqual([
      "Alpha",
      "Beta",
    ]);
    await expect(tileNamed(page, "Alpha").getAttribute("data-current")).resolves.toBe("true");
    await expect(tileNamed(page, "Beta").getAttribute("data-current")).resolves.toBe("false");
    await screenshot(page, "server-list-phone");

    await tileNamed(page, "Beta").click();
    const changed = page.getByText("Beta is now the current server.");
    await changed.waitFor();
    await expect(tileNamed(page, "Beta").getAttribute("data-current")).resolves.toBe("true");
    await expect(tileNamed(page, "Alpha").getAttribute("data-current")).resolves.toBe("false");

    // While a notice shows, back (and so Cancel) would close the notice first.
    await changed.waitFor({ state: "detached" });
    // Cancel leaves the list as it was.
    await tileNamed(page, "Alpha").locator("[data-test=server-delete]").click();
    const ask = page.getByRole("dialog").filter({ hasText: "Remove server?" });
    await expect(ask.textContent()).resolves.toContain("Remove Alpha from your list?");
    await ask.getByRole("button", { name: "Cancel" }).click();
    await ask.waitFor({ state: "detached" });
    await expect(tiles(page).count()).resolves.toBe(2);

    // Deleting the current server leaves none current.
    await tileNamed(page, "Beta").locator("[data-test=server-delete]").click();
    await ask.getByRole("button", { name: "Remove", exact: true }).click();
    await ask.waitFor({ state: "detached" });
    await expect(page.locator("[data-test=server-name]").allTextContents()).resolves.toEqual(["Alpha"]);
    await expect(tileNamed(page, "Alpha").getAttribute("data-current")).resolves.toBe("false");

    // The system back action replaces everything with the home screen.
    await page.keyboard.press("Escape");
    await page.locator("[data-test=HomePage]").waitFor({ state: "attached" });
    await expect(page.locator("[data-test=UserDataPage]").count()).resolves.toBe(0);

    await sessions.closePages();
    await endHost(host);
    const stored = (await readStores(host.root)).userData as Record<string, unknown>;
    expect(stored.serverList).toEqual([first]);
    expect(stored.currentServer).toBeNull();
  });

  it("masks every address in paranoid mode and shows the names in clear", async () => {
    const address = "https://p.example.invalid";
    const host = await hostWith({
      userData: { serverList: [server("Masked", address, "ptr_token")] },
      settings: { paranoidMode: true },
    });
    const page = await open(host);
    await openDrawerPage(page, "userdata");
    const shown = (await tileNamed(page, "Masked").locator("[data-test=server-address]").textContent()) ?? "";
    expect(shown).toHaveLength(address.length);
    for (const symbol of shown) expect(maskAlphabet).toContain(symbol);
    await screenshot(page, "server-list-paranoid-desktop");
  });
});
