// The details sections against the real host and the double: the double's own Engine 29 answer,
// our API 1.44 and API 1.52 inspect answers and the published Engine 25 and Engine 29 examples
// served in its place; folding, masked variables, port links, a container that has gone, and the
// look at three widths.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fixture } from "../test/fixtures/docker-api-fixtures";
import type { PortainerDouble } from "../tools/portainer-double";
import { desktopViewport, phoneViewport } from "./support/browser-session";
import { closeWorkInProgress, homeBrowser, launchHome, screenshot } from "./support/home-session";
import { lookProblems } from "./support/look-checks";

const browser = homeBrowser();

/**
 * Launches the app with the list view and gives back the page together with its double. A locale
 * or theme that is not given is left out of the settings altogether, not passed as undefined.
 */
async function start(
  options: { locale?: string; dark?: boolean; viewport?: { width: number; height: number } } = {},
) {
  const launched = await launchHome(browser(), {
    server: true,
    settings: {
      listView: true,
      refreshInterval: 60,
      ...(options.locale === undefined ? {} : { locale: options.locale }),
      ...(options.dark === undefined ? {} : { isDarkMode: options.dark }),
    },
    viewport: options.viewport ?? desktopViewport,
  });
  await closeWorkInProgress(launched.page, options.locale);
  return launched;
}

/**
 * Waits for the screen only and not for a section, because some tests open a container whose
 * sections never come. A test that reads facts has to wait for a section itself.
 */
async function openRow(page: Page, name: string): Promise<void> {
  await page.locator(`[data-test=container-row][data-name="${name}"]`).click();
  await page.locator("[data-test=ContainerDetailsPage]").waitFor();
}

/**
 * Folds each run of white space into one space, so line breaks in the markup do not matter. It
 * does not wait: with no match yet it gives an empty list, so callers first wait for something on
 * the screen.
 */
const texts = async (page: Page, selector: string) =>
  (await page.locator(selector).allTextContents()).map((text) => text.replace(/\s+/g, " ").trim());

/**
 * Uses the double's failure switch with status 200, so the body arrives as an ordinary good
 * answer, one time. Call it after start(), whose own requests could otherwise use it up, and just
 * before the row is opened.
 */
function servedOnce(double: PortainerDouble, body: unknown): void {
  double.failNext(1, 200, body);
}

describe("the details sections", () => {
  it("show the double's Engine 29 answer: state, image, ports as links, networks, hidden variables, labels", async () => {
    const { page, double } = await start();
    await openRow(page, "portainer");
    await page.locator("[data-test=section-state]").waitFor();
    expect(await texts(page, "[data-test=fact-state] .value")).toEqual(["running"]);
    expect(await texts(page, "[data-test=fact-image] .value")).toEqual(["portainer/portainer-ce:2.33.6"]);
    expect(await texts(page, "[data-test=port-row]")).toEqual(["0.0.0.0:9443 → 9443/tcp"]);
    const host = new URL(double.baseUrl).hostname;
    await expect(page.locator("[data-test=port-link]").getAttribute("href")).resolves.toBe(
      `http://${host}:9443`,
    );
    expect(await texts(page, "[data-test=network-name]")).toEqual(["bridge"]);
    // Eight dots stand for a much longer value, so the mask does not give away its length.
    expect(await texts(page, "[data-test=env-value]")).toEqual(["••••••••"]);
    await page.locator("[data-test=env-reveal]").click();
    expect(await texts(page, "[data-test=env-value]")).toEqual([
      "/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin",
    ]);
    // The label's name and value sit in neighbouring elements with no white space between them, so
    // their texts run together here.
    expect(await texts(page, "[data-test=label-row]")).toEqual([
      "com.docker.desktop.extension.api.version>= 0.2.2",
    ]);

    await page.locator("[data-test=section-toggle-labels]").click();
    await expect(page.locator("[data-test=section-labels]").getAttribute("data-open")).resolves.toBe("false");
    // A folded section takes its rows out of the page and does not just hide them, which is why
    // the count is zero.
    expect(await page.locator("[data-test=label-row]").count()).toBe(0);
    // Two columns on a wide window.
    const boxes = await Promise.all(
      ["state", "usage"].map((name) => page.locator(`[data-test=section-${name}]`).boundingBox()),
    );
    // The usage section must start over 100 px to the right of the state section: with state at
    // 20, usage has to be past 120. Stacked sections would share a left edge and fail, and so
    // would a section without a box.
    expect(boxes[1]?.x).toBeGreaterThan((boxes[0]?.x ?? 0) + 100);
  });

  it("read an API 1.44 inspect answer: health, restart policy, command, legacy networks", async () => {
    const { page, double } = await start();
    // The row is still the double's "hello", but the facts below come from the fixture.
    servedOnce(double, fixture("docker-container-inspect.api1.44.json"));
    await openRow(page, "hello");
    await page.locator("[data-test=section-state]").waitFor();
    expect(await texts(page, "[data-test=fact-state] .value")).toEqual(["running"]);
    expect(await texts(page, "[data-test=fact-health] .value")).toEqual(["healthy"]);
    // One restart so far, then the policy and, in brackets, its limit of two retries.
    expect(await texts(page, "[data-test=fact-restarts] .value")).toEqual(["1 · on-failure (2)"]);
    // The arguments are joined with spaces, and the one that holds spaces itself is put in quotes
    // so that its bounds stay visible.
    expect(await texts(page, "[data-test=fact-command] .value")).toEqual([
      '/bin/sh -c "exec httpd -f -p 8080 -h /srv"',
    ]);
    expect(await texts(page, "[data-test=network-name]")).toEqual(["bridge"]);
    expect(await texts(page, "[data-test=mount-read-only]")).toEqual(["read-only"]);
    expect(await texts(page, "[data-test=env-row] .label")).toEqual(["PATH"]);
  });

  it("read an API 1.52 inspect answer: both wildcard bindings once, loopback without a link, aliases", async () => {
    const { page, double } = await start();
    servedOnce(double, fixture("docker-container-inspect.api1.52.json"));
    await openRow(page, "hello");
    await page.locator("[data-test=section-ports]").waitFor();
    // Docker can list one published port twice, for IPv4 and for IPv6. The list is exact, so a
    // second row for the same port would fail. 8081 is exposed but not published and has no arrow.
    expect(await texts(page, "[data-test=port-row]")).toEqual([
      "0.0.0.0:80 → 8080/tcp",
      "8081/tcp",
      "127.0.0.1:8443 → 8443/tcp",
      "0.0.0.0:9000 → 9000/tcp",
      "0.0.0.0:9100 → 9100/udp",
    ]);
    // Two links for five rows: that fits 80 and 9000, and leaves out 8081 with no host port, 8443
    // on loopback and 9100 over UDP.
    expect(await page.locator("[data-test=port-link]").count()).toBe(2);
    // A container without a health check gets no health line at all, not an empty one. The count
    // does not wait, but the ports section is already drawn from the same answer.
    expect(await page.locator("[data-test=fact-health]").count()).toBe(0);
    expect(await texts(page, "[data-test=network-row]")).toEqual([
      expect.stringContaining("shop-web-1, web"),
    ]);
    expect(await texts(page, "[data-test=mount-type]")).toEqual(["volume", "bind"]);
  });

  it("say when the details could not be loaded, and load them when asked to try again", async () => {
    const { page, double } = await start({ locale: "sl", viewport: { width: 320, height: 700 } });
    // The server goes down only after the list has loaded, so there is still a row to press and
    // only the details fail.
    await double.setMode("down");
    await openRow(page, "hello");
    const unavailable = page.locator("[data-test=details-unavailable]");
    await unavailable.waitFor();
    await expect(unavailable.textContent()).resolves.toContain(
      "Podrobnosti tega vsebnika ni bilo mogoče naložiti",
    );
    // Clears the notices so that the picture shows the message in the section by itself.
    await page.evaluate(() => window.__corvaneTest?.shell.closeAllNotices());
    await screenshot(page, "details-unavailable-320-light-sl");
    // The double must answer again before the button is pressed, or the retry would fail too.
    await double.setMode("normal");
    await page.locator("[data-test=details-retry]").click();
    await page.locator("[data-test=section-state]").waitFor();
    expect(await unavailable.count()).toBe(0);
  });

  it("say that a container has gone", async () => {
    const { page, double } = await start();
    const environment = double.data.environments[0];
    const index = environment?.containers.findIndex((container) => container.name === "hello") ?? -1;
    // The container leaves the double's data after the list was drawn, so its row can still be
    // pressed while the request for its details finds nothing.
    environment?.containers.splice(index, 1);
    await openRow(page, "hello");
    await page.locator("[data-test=details-gone]").getByText("no longer exists").waitFor();
  });
});

describe("the details sections' look", () => {
  it.each([
    ["en_US", false],
    ["en_US", true],
    ["sl", false],
    ["sl", true],
  ] as const)("in %s, dark %s, at 320, 390 and 1280 px", async (locale, dark) => {
    const { page } = await start({ locale, dark, viewport: phoneViewport });
    await openRow(page, "blog-wordpress-1");
    await page.locator("[data-test=section-mounts]").waitFor();
    // One open screen is resized through the three widths and not opened anew, so each run also
    // checks that the layout follows the window. Four runs at three widths make twelve pictures.
    for (const width of [320, 390, 1280]) {
      await page.setViewportSize({
        width,
        height: width === 1280 ? desktopViewport.height : phoneViewport.height,
      });
      await page.locator("[data-test=section-state]").waitFor();
      // Polled because the layout may still be settling after the resize. The picture is taken
      // only once no problem is left.
      await expect.poll(() => lookProblems(page, dark ? "dark" : "light")).toEqual([]);
      await screenshot(page, `details-sections-${locale}-${dark ? "dark" : "light"}-${width}`);
    }
  });
});
