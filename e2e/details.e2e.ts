// The container details screen against the real host and the Portainer double: opened from a
// row or a tile, its name and mounts, the fetch on the interval, and none after it has closed.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { PortainerDouble } from "../tools/portainer-double";
import { desktopViewport, phoneViewport } from "./support/browser-session";
import {
  closeWorkInProgress,
  homeBrowser,
  launchHome,
  listRequests,
  screenshot,
} from "./support/home-session";

/**
 * Checks what the details screen shows of a container's mounts and when it asks for them. The
 * texts are read from the page, while the polling test counts requests recorded by the double,
 * using the container's id to tell inspect requests from the list's. That test runs with a refresh
 * interval of 1 so that several rounds fit into its timeouts; the others use 60 and look at a
 * single load. Each test launches a session of its own, so request counts do not carry over.
 */
const browser = homeBrowser();

/**
 * Compares the whole path, so requests for the list, for other containers or for actions on this
 * one are not counted. The 1 is the endpoint id the path is expected to carry.
 */
function inspectRequests(double: PortainerDouble, id: string): number {
  const path = `/api/endpoints/1/docker/containers/${id}/json`;
  return double.requests.filter((request) => request.path === path).length;
}

/**
 * Throws for an unknown name, because an undefined id would match no request and show up only as a
 * poll that times out.
 */
function idOf(double: PortainerDouble, name: string): string {
  const found = double.data.environments[0]?.containers.find((container) => container.name === name);
  if (found === undefined) throw new Error(`The double has no container ${name}`);
  return found.id;
}

async function openRow(page: Page, name: string): Promise<void> {
  await page.locator(`[data-test=container-row][data-name="${name}"]`).click();
  await page.locator("[data-test=ContainerDetailsPage]").waitFor();
}

/**
 * Reads at once without waiting, so a section must be on the page before the call. The result
 * keeps document order, which the mount lists rely on.
 */
const texts = async (page: Page, test: string) =>
  (await page.locator(`[data-test=${test}]`).allTextContents()).map((text) => text.trim());

describe("the container details", () => {
  // On the phone the volume's path is cut to its first 25 characters plus three dots, while the
  // socket's 20 characters fit and stay whole.
  it.each([
    ["desktop", desktopViewport, ["/var/run/docker.sock", "/var/lib/docker/volumes/portainer_data/_data"]],
    ["phone", phoneViewport, ["/var/run/docker.sock", "/var/lib/docker/volumes/p..."]],
  ] as const)(
    "show the name and the mounts, whole on a wide window and cut to length on a phone (%s)",
    async (size, viewport, sources) => {
      const { page } = await launchHome(browser(), {
        server: true,
        settings: { listView: true, refreshInterval: 60 },
        viewport,
      });
      await closeWorkInProgress(page);
      await openRow(page, "portainer");
      await page.locator("[data-test=section-mounts]").waitFor();
      await expect(page.locator("[data-test=details-title]").textContent()).resolves.toBe("portainer");
      expect(await texts(page, "mount-source")).toEqual(sources);
      expect(await texts(page, "mount-destination")).toEqual(["/var/run/docker.sock", "/data"]);
      expect(await texts(page, "mount-type")).toEqual(["bind", "volume"]);
      // There are two mounts but one name: the bind mount has none, so no empty entry is expected
      // for it.
      expect(await texts(page, "mount-name")).toEqual(["portainer_data"]);
      await screenshot(page, `details-${size}`);
      if (size === "phone") {
        // Index 1 is the volume, the source that was cut. Hovering it has to bring up the full
        // path, which is nowhere else on the screen at this width.
        await page.locator("[data-test=mount-source]").nth(1).hover();
        await page.getByText("/var/lib/docker/volumes/portainer_data/_data").waitFor();
        await screenshot(page, "details-tooltip-phone");
      }
    },
  );

  it("fetch the inspect data on the interval while open, and no more once closed", async () => {
    const { page, double } = await launchHome(browser(), {
      server: true,
      settings: { listView: true, refreshInterval: 1 },
    });
    const id = idOf(double, "proxy-traefik-1");
    await openRow(page, "proxy-traefik-1");
    const listsAtOpen = listRequests(double);
    await page.locator("[data-test=section-mounts]").waitFor();
    // Opening the screen can account for the first request; reaching three shows that the fetch
    // repeats.
    await expect.poll(() => inspectRequests(double, id), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    // The list behind the screen goes on reloading meanwhile.
    await expect
      .poll(() => listRequests(double), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(listsAtOpen + 2);
    await closeWorkInProgress(page);

    await page.locator("[data-test=title-back]").click();
    await page.locator("[data-test=ContainerDetailsPage]").waitFor({ state: "detached" });
    // The count is taken only once the screen has left the document, so requests made up to its
    // closing belong to the baseline and do not fail the last comparison.
    const afterClose = inspectRequests(double, id);
    // Three more reloads of the list give a timer left behind time to fire.
    const lists = listRequests(double);
    // The list's reloads serve as the clock here: with 7 recorded at this point, the check waits
    // for 10. A fixed sleep would not prove that the app's timers had been running.
    await expect.poll(() => listRequests(double), { timeout: 10_000 }).toBeGreaterThanOrEqual(lists + 3);
    expect(inspectRequests(double, id)).toBe(afterClose);
  });

  it("say so for a container without mounts", async () => {
    const { page } = await launchHome(browser(), {
      server: true,
      settings: { listView: true, refreshInterval: 60 },
    });
    await closeWorkInProgress(page);
    await openRow(page, "redis-cache");
    // Without this wait the count of mount rows would be 0 simply because the answer had not
    // arrived, and the test would prove nothing.
    await page.locator("[data-test=details-loading]").waitFor({ state: "detached" });
    await expect(page.locator("[data-test=details-title]").textContent()).resolves.toBe("redis-cache");
    expect(await page.locator("[data-test=mount-row]").count()).toBe(0);
    await page.locator("[data-test=section-mounts]").getByText("None").waitFor();
  });

  it("open from the middle of a tile and close on the system back action", async () => {
    const { page } = await launchHome(browser(), {
      server: true,
      settings: { listView: false, refreshInterval: 60 },
      viewport: phoneViewport,
    });
    await closeWorkInProgress(page);
    // The click goes to the tile's own open area, not to the tile as a whole, whose other parts
    // need not lead to the details.
    await page.locator('[data-test=container-tile][data-name="blog-db-1"] [data-test=tile-open]').click();
    await page.locator("[data-test=section-mounts]").waitFor();
    await expect(page.locator("[data-test=details-title]").textContent()).resolves.toBe("blog-db-1");
    expect(await texts(page, "mount-source")).toEqual(["/var/lib/docker/volumes/b..."]);
    // Escape stands for the system back action in the browser; the tile must be there again after
    // the screen has closed.
    await page.keyboard.press("Escape");
    await page.locator("[data-test=ContainerDetailsPage]").waitFor({ state: "detached" });
    await page.locator('[data-test=container-tile][data-name="blog-db-1"]').waitFor();
  });
});
