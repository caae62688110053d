// Server connections in the editor against the real host and the Portainer double: editing a
// stored server, the scheme offer, a trimmed pasted token, each kind of failed test named, a
// certificate trusted for one server (and a changed one trusted again), headers of the server's
// own that reach it and not a second host after a redirect, and the local address's own line.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_INSTANCE_ID, type PortainerDouble, startPortainerDouble } from "../tools/portainer-double";
import {
  type AppPage,
  desktopViewport,
  launchBrowser,
  openApp,
  phoneViewport,
} from "./support/browser-session";
import { endHost, openDrawerPage, settleHome, waitOutWorkInProgress } from "./support/drawer-pages";
import { makeHostRoot, type RunningHost, startHost } from "./support/host-process";
import { readStores, type StoreSeed, seedStores } from "./support/host-stores";
import { type LocalServer, startHttpServer } from "./support/local-servers";
import { lookProblems } from "./support/look-checks";
import { screenshot } from "./support/screenshot";

let browser: Browser;
const closers: Array<() => Promise<void>> = [];
const opened: AppPage[] = [];
const hosts: RunningHost[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  for (const app of opened.splice(0)) await app.context.close();
  for (const host of hosts.splice(0)) await host.stop();
  for (const close of closers.splice(0)) await close();
});

async function double(options: Parameters<typeof startPortainerDouble>[0] = {}): Promise<PortainerDouble> {
  const started = await startPortainerDouble({
    data: { environments: [{ id: 2, name: "production", type: 1, url: "", containers: [] }] },
    ...options,
  });
  closers.push(() => started.close());
  return started;
}

/** A plain server on loopback with its own answers, and the headers of every request it saw. */
async function plainServer(
  answer: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<LocalServer & { headers: Array<Record<string, unknown>> }> {
  const headers: Array<Record<string, unknown>> = [];
  const server = await startHttpServer((request, response) => {
    headers.push({ ...request.headers });
    answer(request, response);
  });
  closers.push(() => server.close());
  return Object.assign(server, { headers });
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "Content-Type": "application/json" });
  response.end(JSON.stringify(body));
}

async function hostWith(seed: StoreSeed = {}): Promise<RunningHost> {
  const root = await makeHostRoot();
  await seedStores(root, seed);
  const host = await startHost({ root });
  hosts.push(host);
  return host;
}

/** The app's home on `host`, its first dialogs closed; the page's clock brings the timed one. */
async function open(host: RunningHost, viewport = desktopViewport, texts?: { title: string; ok: string }) {
  const app = await openApp(browser, host, viewport, { pageClock: true });
  opened.push(app);
  await app.page.locator("[data-test=HomePage]").waitFor({ state: "attached" });
  if (texts === undefined) await settleHome(app.page, { pageClock: true });
  else await waitOutWorkInProgress(app.page, texts, { pageClock: true });
  return app.page;
}

async function openEditor(page: Page): Promise<void> {
  await openDrawerPage(page, "userdata");
  await page.locator("[data-test=add-server]").click();
  await page.locator("[data-test=ServerAddPage]").waitFor();
  await page.waitForFunction(() => document.activeElement?.closest("[data-test=server-name]") != null);
}

async function fill(page: Page, fields: { name?: string; url?: string; localUrl?: string; token?: string }) {
  const inputs = {
    name: "server-name",
    url: "server-url",
    localUrl: "server-local-url",
    token: "server-token",
  };
  const entries = Object.entries(fields).map(
    ([field, value]) =>
      [page.locator(`[data-test=${inputs[field as keyof typeof inputs]}] input`), value] as const,
  );
  // The editor moves the focus to its name input once it is in; text typed before that moment
  // lands in the name, so the inputs are filled until each holds its own text.
  for (let round = 0; round < 5; round++) {
    for (const [input, value] of entries) await input.fill(value);
    const values = await Promise.all(entries.map(([input]) => input.inputValue()));
    if (values.every((value, n) => value === entries[n]?.[1])) return;
    if (fields.name === undefined) await page.locator("[data-test=server-name] input").fill("Lab");
  }
  throw new Error("The editor's inputs did not keep their text.");
}

/** Runs the test and waits for its result in the editor; closes the dialog of a passed test. */
async function runTest(page: Page): Promise<{ kind: string | null; text: string }> {
  await page.locator("[data-test=server-test]").click();
  const result = page.locator("[data-test=test-result]");
  await result.waitFor({ timeout: 15_000 }).catch(async (error: unknown) => {
    await screenshot(page, "debug-run-test");
    throw error;
  });
  const kind = await result.getAttribute("data-kind");
  if (kind === "ok") {
    const dialog = page.getByRole("dialog").filter({ has: page.getByRole("button", { name: /OK|V redu/ }) });
    await dialog.getByRole("button").click();
    await dialog.waitFor({ state: "detached" });
  }
  return { kind, text: (await result.textContent()) ?? "" };
}

describe("editing a server", () => {
  it("opens with the server filled in and the token masked, saves a new pasted token in place, and the list reloads", async () => {
    const target = await double();
    const other = await double();
    const first = { baseUrl: other.baseUrl, endpoint: "2", token: other.token, name: "Other", localUrl: "" };
    const lab = {
      baseUrl: target.baseUrl,
      endpoint: "2",
      token: "ptr_rotated_away",
      name: "Lab",
      localUrl: "",
    };
    // Two servers would open on the overview; this test starts from Home.
    const host = await hostWith({
      userData: { serverList: [first, lab], currentServer: first },
      settings: { overviewFirst: false },
    });
    const page = await open(host, phoneViewport);
    await openDrawerPage(page, "userdata");
    const labTile = page.locator("[data-test=server-tile]").nth(1);
    await labTile.locator("[data-test=server-edit]").click();
    await page.locator("[data-test=ServerAddPage]").waitFor();
    await page.waitForFunction(() => document.activeElement?.closest("[data-test=server-name]") != null);

    // Named once on screen, in the bar, and as the screen's heading for screen readers.
    const editor = page.locator("[data-test=ServerAddPage]");
    await expect(editor.locator("[data-test=title-text]").textContent()).resolves.toBe("Edit server");
    await expect(editor.getByRole("heading", { level: 1 }).textContent()).resolves.toBe("Edit server");
    const shown = (all: Element[]) =>
      all.filter((element) => (element as HTMLElement).offsetHeight > 1).length;
    await expect(editor.getByText("Edit server", { exact: true }).evaluateAll(shown)).resolves.toBe(1);
    await expect(page.locator("[data-test=server-name] input").inputValue()).resolves.toBe("Lab");
    await expect(page.locator("[data-test=server-url] input").inputValue()).resolves.toBe(target.baseUrl);
    const token = page.locator("[data-test=server-token] input");
    await expect(token.getAttribute("type")).resolves.toBe("password");
    await page.locator("[data-test=server-token-reveal]").click();
    await expect(token.getAttribute("type")).resolves.toBe("text");
    await expect(token.inputValue()).resolves.toBe("ptr_rotated_away");
    await screenshot(page, "server-edit-phone");

    // The old token is refused by the server, in plain words and with Portainer's own message.
    const refused = await runTest(page);
    expect(refused.kind).toBe("unauthorized");
    expect(refused.text).toContain("The server did not accept the API token.");
    expect(refused.text).toContain("401 Invalid JWT token (Unauthorized)");
    await screenshot(page, "server-edit-token-refused-phone");

    // A pasted token with white space around it; the field drops it as it is left.
    await token.fill(`  ${target.token}  `);
    await expect(page.locator("[data-test=test-result]").count()).resolves.toBe(0);
    await token.blur();
    await expect(token.inputValue()).resolves.toBe(target.token);
    expect((await runTest(page)).kind).toBe("ok");
    // A new name after a passed test needs no other test; a new token does.
    await fill(page, { name: "Lab 2" });
    await expect(page.locator("[data-test=server-save]").isDisabled()).resolves.toBe(false);
    await fill(page, { name: "Lab" });
    await token.fill("ptr_other");
    await expect(page.locator("[data-test=server-save]").isDisabled()).resolves.toBe(true);
    await expect(page.locator("[data-test=save-hint]").textContent()).resolves.toContain(
      "The API token changed: test it first.",
    );
    await token.fill(target.token);
    expect((await runTest(page)).kind).toBe("ok");
    await page.locator("[data-test=server-save]").click();

    await page.locator("[data-test=UserDataPage]").waitFor();
    await expect(
      page.locator("[data-test=server-tile] [data-test=server-name]").allTextContents(),
    ).resolves.toEqual(["Other", "Lab"]);
    await expect(labTile.getAttribute("data-current")).resolves.toBe("false");
    // The list's reload of the environments went out with the new token.
    await expect
      .poll(() => target.requests.filter((r) => r.headers["x-api-key"] === target.token).length)
      .toBeGreaterThanOrEqual(2);

    await page.context().close();
    opened.length = 0;
    await endHost(host);
    const stored = (await readStores(host.root)).userData as {
      serverList: unknown[];
      currentServer: unknown;
    };
    expect(stored.serverList).toEqual([
      first,
      { ...lab, token: target.token, instanceId: DEFAULT_INSTANCE_ID },
    ]);
    expect(stored.currentServer).toEqual(first);
  });
});

describe("what Save waits for, on a phone", () => {
  /** Whether all of the element lies within the window. */
  const inView = (element: Element) => {
    const box = element.getBoundingClientRect();
    return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
  };

  it("saves a rename at once; a changed address says it needs a test, and at 320 px each error comes into view", async () => {
    const target = await double();
    const lab = { baseUrl: target.baseUrl, endpoint: "2", token: target.token, name: "Lab", localUrl: "" };
    const host = await hostWith({ userData: { serverList: [lab], currentServer: lab } });
    const page = await open(host, { width: 320, height: 568 });
    await openDrawerPage(page, "userdata");
    const edit = async () => {
      await page.locator("[data-test=server-tile] [data-test=server-edit]").click();
      await page.locator("[data-test=ServerAddPage]").waitFor();
      await page.waitForFunction(() => document.activeElement?.closest("[data-test=server-name]") != null);
    };
    await edit();
    const save = page.locator("[data-test=server-save]");
    await expect(save.isDisabled()).resolves.toBe(false);
    await fill(page, { name: "Attic" });
    await expect(save.isDisabled()).resolves.toBe(false);
    await expect(page.locator("[data-test=save-hint]").count()).resolves.toBe(0);
    await save.click();
    await page.locator("[data-test=ServerAddPage]").waitFor({ state: "detached" });
    await page.locator("[data-test=UserDataPage]").waitFor();
    await expect(
      page.locator("[data-test=server-tile] [data-test=server-name]").allTextContents(),
    ).resolves.toEqual(["Attic"]);

    // Nothing answers on this loopback port.
    await edit();
    await fill(page, { url: "http://127.0.0.1:1" });
    await expect(save.isDisabled()).resolves.toBe(true);
    const hint = page.locator("[data-test=save-hint]");
    await expect(hint.textContent()).resolves.toContain("The address changed: test the new address first.");
    await expect(save.getAttribute("aria-describedby")).resolves.toBe(await hint.getAttribute("id"));
    await screenshot(page, "server-edit-needs-test-320");
    await page.locator("[data-test=server-test]").click();
    const result = page.locator("[data-test=test-result]");
    await result.waitFor({ timeout: 15_000 });
    await page
      .locator("[data-test=loading-dialog]")
      .waitFor({ state: "detached" })
      .catch(() => undefined);
    await expect.poll(() => result.evaluate(inView)).toBe(true);
    await screenshot(page, "server-edit-test-failed-320");

    // An input that fails its rule, far above the buttons, is shown and takes the focus.
    await fill(page, { name: "" });
    await page.locator("[data-test=server-test]").click();
    const nameField = page.locator("[data-test=ServerAddPage] [data-test=server-name]");
    await nameField.getByText("Please enter a name.").waitFor();
    await expect.poll(() => nameField.evaluate(inView)).toBe(true);
    await page.waitForFunction(() => document.activeElement?.closest("[data-test=server-name]") != null);
    await screenshot(page, "server-edit-name-missing-320");
  });
});

describe("the address fields", () => {
  it("reduces a pasted browser address of Portainer and finds the scheme the server answers on", async () => {
    const target = await double();
    const bare = target.baseUrl.replace(/^http:\/\//, "");
    const host = await hostWith();
    const page = await open(host);
    await openEditor(page);
    await fill(page, { name: "Lab", token: target.token });
    const url = page.locator("[data-test=server-url] input");
    // Left, the field keeps the server's own address of what was pasted.
    await url.fill(`${bare}/#!/2/docker/containers`);
    await page
      .locator("[data-test=server-url]")
      .getByText("No scheme: Test tries https:// first, then http://.")
      .waitFor();
    await url.blur();
    await expect(url.inputValue()).resolves.toBe(bare);
    expect((await runTest(page)).kind).toBe("ok");
    // Only http answers here: the field holds that address, and the result says why.
    await expect(url.inputValue()).resolves.toBe(`http://${bare}`);
    const note = page.locator("[data-test=scheme-note]");
    await expect(note.getAttribute("data-answered")).resolves.toBe("http");
    await expect(note.textContent()).resolves.toContain(
      `https:// did not answer but http:// did, so the address is http://${bare}.`,
    );
    await screenshot(page, "server-editor-scheme-found-desktop");
    // An http local address is left unused until the person lets the token travel unencrypted.
    await fill(page, { localUrl: "http://127.0.0.1:9" });
    await page.getByText("Plain HTTP: Corvane leaves this address unused").waitFor();
    await page.locator("[data-test=plain-local-token] input").check();
    await page.getByText("On this address the token travels unencrypted over the local network.").waitFor();
    await fill(page, { localUrl: "https://127.0.0.1:9" });
    await page
      .locator("[data-test=server-local-url]")
      .getByText("On this address the token travels unencrypted")
      .waitFor({ state: "detached" });
    // The server's own address is plain http too, and says so.
    await page
      .locator("[data-test=server-url] [data-test=url-warning]")
      .getByText("On this address the token travels unencrypted.")
      .waitFor();
  });

  it("tests the local address with its own line: same server, another server, not reachable", async () => {
    const target = await double({ local: true });
    const impostor = await double({ local: true, localInstanceId: "another-instance" });
    const host = await hostWith();
    const page = await open(host);
    await openEditor(page);
    await fill(page, {
      name: "Lab",
      url: target.baseUrl,
      localUrl: target.localUrl ?? "",
      token: target.token,
    });
    const result = page.locator("[data-test=local-result]");
    expect((await runTest(page)).kind).toBe("ok");
    await expect(result.textContent()).resolves.toContain("Local address: reachable, same server.");
    await screenshot(page, "server-editor-local-same-desktop");

    await fill(page, { localUrl: impostor.localUrl ?? "" });
    await page.locator("[data-test=server-test]").click();
    const warning = page.getByRole("dialog").filter({ hasText: "another server answers at its local URL" });
    await warning.getByRole("button", { name: "OK" }).click();
    await expect(result.textContent()).resolves.toContain("Local address: another server.");
    // The other server at the local address saw no token.
    expect(
      impostor.requests.filter((r) => r.listener === "local").map((r) => r.headers["x-api-key"]),
    ).toEqual([undefined]);

    await target.setMode("down", "local");
    await page.locator("[data-test=server-test]").click();
    await page.getByRole("dialog").filter({ hasText: "Local URL unreachable" }).getByRole("button").click();
    await fill(page, { localUrl: target.localUrl ?? "" });
    await fill(page, { localUrl: `${target.localUrl}/` });
    await page.locator("[data-test=server-test]").click();
    await page.getByRole("dialog").filter({ hasText: "Local URL unreachable" }).getByRole("button").click();
    await expect(result.textContent()).resolves.toContain("Local address: not reachable.");
  });
});

describe("a test that names the failure", () => {
  it("name not found, refused, no answer in time, not Portainer, server error, each with its detail", async () => {
    const silent = await double();
    await silent.setMode("silent");
    const router = await plainServer((_request, response) => {
      response.writeHead(200, { "Content-Type": "text/html" });
      response.end("<html><body>Router login</body></html>");
    });
    const broken = await plainServer((request, response) => {
      if (request.url === "/api/system/status")
        sendJson(response, 200, { InstanceID: "x", Version: "2.33.2" });
      else sendJson(response, 500, { message: "database is locked", details: "bolt: timeout" });
    });
    const closed = await startHttpServer(() => {});
    await closed.close();

    const host = await hostWith();
    const page = await open(host);
    await openEditor(page);
    await fill(page, { name: "Lab", token: "ptr_x" });
    const cases: Array<[string, string, string, string]> = [
      // The system's words under them are said in the person's words too; the log keeps the raw ones.
      [
        "http://portainer.name.invalid",
        "nameNotFound",
        "The server's name could not be found.",
        "The name portainer.name.invalid was not found.",
      ],
      [
        closed.url,
        "refused",
        "The server refused the connection.",
        "The connection was refused at 127.0.0.1:",
      ],
      [silent.baseUrl, "timeout", "The server did not answer in time.", "ms"],
      [router.url, "invalidAnswer", "The answer is not one a Portainer server gives.", "200"],
      [
        broken.url,
        "serverError",
        "The server reported an error (500): database is locked (bolt: timeout)",
        "500 database is locked (bolt: timeout)",
      ],
    ];
    for (const [url, kind, words, detail] of cases) {
      await fill(page, { url });
      const result = await runTest(page);
      expect([result.kind, result.text]).toEqual([kind, expect.stringContaining(words)]);
      expect(result.text).toContain(detail);
      // Said once, in the result panel, which stays until an input changes; no notice covers the buttons.
      await expect(page.locator("[data-test=notice]").count()).resolves.toBe(0);
      await expect(page.locator("[data-test=test-result]").count()).resolves.toBe(1);
      await screenshot(page, `server-editor-failure-${kind}-desktop`);
    }
    await fill(page, { token: "ptr_y" });
    await expect(page.locator("[data-test=test-result]").count()).resolves.toBe(0);
  });
});

describe("certificates trusted one server at a time", () => {
  it("shows the certificate and asks; after Trust only that certificate is accepted; a changed one shows both and may be trusted", async () => {
    const secure = await double({ https: true });
    const host = await hostWith();
    const page = await open(host, phoneViewport);
    await openEditor(page);
    await fill(page, { name: "Secure", url: secure.baseUrl, token: secure.token });
    const untrusted = await runTest(page);
    expect(untrusted.kind).toBe("certificate");
    expect(untrusted.text).toContain("The server's certificate is not trusted.");
    expect(untrusted.text).toContain("CN=localhost");
    const fingerprint = /(([0-9A-F]{2}:){31}[0-9A-F]{2})/.exec(untrusted.text)?.[1] ?? "";
    expect(fingerprint).not.toBe("");
    expect(secure.requests).toEqual([]);
    await screenshot(page, "server-editor-certificate-phone");

    await page.locator("[data-test=trust-certificate]").click();
    await page.locator("[data-test=test-result][data-kind=ok]").waitFor();
    await page.getByRole("dialog").filter({ hasText: "Connection successful" }).getByRole("button").click();
    await page.locator("[data-test=server-save]").click();
    await page.locator("[data-test=UserDataPage]").waitFor();

    // The server presents another certificate now: the stored server refuses it by name.
    await secure.renewCertificate();
    const before = secure.requests.length;
    await page.locator("[data-test=ServerAddPage]").waitFor({ state: "detached" });
    await page.locator("[data-test=server-edit]").click();
    await page.locator("[data-test=ServerAddPage]").waitFor();
    await page.waitForFunction(() => document.activeElement?.closest("[data-test=server-name]") != null);
    const changed = await runTest(page);
    expect(changed.kind).toBe("certificateChanged");
    expect(changed.text).toContain(
      "The server presents another certificate than the one you trusted for it.",
    );
    expect(changed.text).toContain(fingerprint);
    const presented = [...changed.text.matchAll(/(([0-9A-F]{2}:){31}[0-9A-F]{2})/g)].map((m) => m[1]);
    expect(new Set(presented).size).toBe(2);
    expect(secure.requests.length).toBe(before);
    await screenshot(page, "server-editor-certificate-changed-phone");

    await page.locator("[data-test=trust-certificate]").click();
    await page.locator("[data-test=test-result][data-kind=ok]").waitFor();
    await page.getByRole("dialog").filter({ hasText: "Connection successful" }).getByRole("button").click();
    await page.locator("[data-test=server-save]").click();
    await page.locator("[data-test=UserDataPage]").waitFor();

    await page.context().close();
    opened.length = 0;
    await endHost(host);
    const stored = (await readStores(host.root)).userData as {
      serverList: Array<{ trustedFingerprint?: string }>;
    };
    expect(stored.serverList).toHaveLength(1);
    expect(stored.serverList[0]?.trustedFingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    expect(stored.serverList[0]?.trustedFingerprint).not.toBe(fingerprint);
  });
});

describe("custom request headers", () => {
  it("reach the server with every request, are masked, stored, and do not follow a redirect to another host", async () => {
    const target = await double();
    const elsewhere = await plainServer((_request, response) =>
      sendJson(response, 200, { InstanceID: DEFAULT_INSTANCE_ID, Version: "2.33.2" }),
    );
    const host = await hostWith();
    const page = await open(host);
    await openEditor(page);
    await fill(page, { name: "Behind proxy", url: target.baseUrl, token: target.token });
    await page.locator("[data-test=server-header-add]").click();
    const row = page.locator("[data-test=server-header]");
    await row.locator("[data-test=server-header-name] input").fill("X-API-Key");
    await page.getByText("Corvane sets this header itself.").waitFor();
    await row.locator("[data-test=server-header-name] input").fill("CF-Access-Client-Secret");
    const value = row.locator("[data-test=server-header-value] input");
    await value.fill("proxy-secret");
    await expect(value.getAttribute("type")).resolves.toBe("text");
    await row.locator("[data-test=server-header-reveal]").click();
    await expect(value.getAttribute("type")).resolves.toBe("password");
    await screenshot(page, "server-editor-headers-desktop");

    // "localhost" is another host than the double's 127.0.0.1.
    target.redirectNext(1, `${elsewhere.url.replace("127.0.0.1", "localhost")}/api/system/status`, "public");
    expect((await runTest(page)).kind).toBe("ok");
    expect(elsewhere.headers.map((headers) => headers["cf-access-client-secret"])).toEqual([undefined]);
    expect(target.requests.map((r) => [r.path, r.headers["cf-access-client-secret"]])).toEqual([
      ["/api/system/status", "proxy-secret"],
      ["/api/endpoints?excludeSnapshots=true", "proxy-secret"],
    ]);
    await page.locator("[data-test=server-save]").click();
    await page.locator("[data-test=UserDataPage]").waitFor();
    await expect
      .poll(
        () => target.requests.filter((r) => r.headers["cf-access-client-secret"] === "proxy-secret").length,
      )
      .toBeGreaterThanOrEqual(3);

    await page.context().close();
    opened.length = 0;
    await endHost(host);
    const stored = (await readStores(host.root)).userData as { serverList: Array<{ headers?: unknown }> };
    expect(stored.serverList[0]?.headers).toEqual([
      { name: "CF-Access-Client-Secret", value: "proxy-secret" },
    ]);
  });
});

describe("screenshots of the editor states", () => {
  const variants = [
    { name: "light-en", settings: {}, texts: undefined },
    { name: "dark-en", settings: { isDarkMode: true }, texts: undefined },
    { name: "light-sl", settings: { locale: "sl" }, texts: { title: "V razvoju", ok: "V redu" } },
    {
      name: "dark-sl",
      settings: { isDarkMode: true, locale: "sl" },
      texts: { title: "V razvoju", ok: "V redu" },
    },
  ] as const;

  // A test per look, each with its own servers and host.
  it.each(variants)(
    "a certificate to trust and a passed test with its local line, at 320, 390 and 1280 px ($name)",
    async (variant) => {
      const secure = await double({ https: true });
      const plain = await double({ local: true });
      const current = {
        baseUrl: plain.baseUrl,
        endpoint: "2",
        token: plain.token,
        name: "Plain",
        localUrl: "",
      };
      const host = await hostWith({
        settings: variant.settings,
        userData: { serverList: [current], currentServer: current },
      });
      const page = await open(host, { width: 320, height: 900 }, variant.texts);
      await openEditor(page);
      // Typed without its scheme, the address gets the one it answers on: https here.
      await fill(page, {
        name: "Lab",
        url: secure.baseUrl.replace(/^https:\/\//, ""),
        token: secure.token,
        localUrl: "192.168.1.10:9000",
      });
      await page.locator("[data-test=server-local-url] .v-messages", { hasText: "https://" }).waitFor();
      await page.locator("[data-test=server-local-url] input").fill("http://192.168.1.10:9000");
      await fill(page, { localUrl: "" });
      await page.locator("[data-test=server-header-add]").click();
      await page.locator("[data-test=server-header-name] input").fill("CF-Access-Client-Id");
      await page.locator("[data-test=server-header-value] input").fill("id.access");
      await page.locator("[data-test=server-test]").click();
      await page
        .locator("[data-test=trust-certificate]")
        .waitFor({ timeout: 15_000 })
        .catch(async (error: unknown) => {
          await screenshot(page, "debug-variant");
          throw error;
        });
      await expect(page.locator("[data-test=scheme-note]").getAttribute("data-answered")).resolves.toBe(
        "https",
      );
      await page.locator("[data-test=save-hint]").waitFor();
      for (const width of [320, 390, 1280]) {
        await page.setViewportSize({ width, height: 900 });
        await page.locator("[data-test=test-result]").scrollIntoViewIfNeeded();
        await expect
          .poll(() => lookProblems(page, variant.name.startsWith("dark") ? "dark" : "light"))
          .toEqual([]);
        await screenshot(page, `server-editor-certificate-${variant.name}-${width}`);
      }
      await fill(page, { url: plain.baseUrl, token: plain.token, localUrl: plain.localUrl ?? "" });
      await page.locator("[data-test=server-test]").click();
      const dialog = page.getByRole("dialog").filter({ has: page.locator("button") });
      await dialog.getByRole("button").click();
      await page.locator("[data-test=local-result]").waitFor();
      for (const width of [320, 390, 1280]) {
        await page.setViewportSize({ width, height: 900 });
        await page.locator("[data-test=test-result]").scrollIntoViewIfNeeded();
        await expect
          .poll(() => lookProblems(page, variant.name.startsWith("dark") ? "dark" : "light"))
          .toEqual([]);
        await screenshot(page, `server-editor-passed-${variant.name}-${width}`);
      }
    },
  );
});
