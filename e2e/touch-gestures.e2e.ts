// A finger on the home list and grid of a phone: a long press on a row or a tile opens its menu
// (not its details), a short tap still opens the details, a leftward swipe on a row shows its two
// main actions, which run as the menu's do, and an upright drag scrolls or pulls to reload
// without showing any.
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type PortainerDouble, sampleDataWith, startPortainerDouble } from "../tools/portainer-double";
import {
  actionRequests,
  closeStartDialog,
  homeBrowser,
  listRequests,
  screenshot,
  seedStores,
} from "./support/home-session";
import { makeHostRoot, type RunningHost, startHost } from "./support/host-process";
import { phoneContextOptions, phones } from "./support/phones";

const browser = homeBrowser();
const phone = phones[0];
if (phone === undefined || phone.name !== "390") throw new Error("The 390 px phone is missing");

interface Opened {
  page: Page;
  double: PortainerDouble;
  touch: Finger;
}

const opened: { context?: BrowserContext; host?: RunningHost; double?: PortainerDouble }[] = [];
afterEach(async () => {
  for (const entry of opened.splice(0)) {
    await entry.context?.close();
    await entry.host?.stop();
    await entry.double?.close();
  }
});

/** One finger on the page, moved through the browser's own touch input. */
class Finger {
  constructor(private readonly cdp: CDPSession) {}
  down(x: number, y: number) {
    return this.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  }
  move(x: number, y: number) {
    return this.cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  up() {
    return this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }
  async drag(from: [number, number], to: [number, number], steps = 8) {
    await this.down(from[0], from[1]);
    for (let i = 1; i <= steps; i++)
      await this.move(from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps);
    await this.up();
  }
}

/** The home screen on a 390 px phone with touch, its page clock installed before the app starts. */
async function openPhone(
  theBrowser: Browser,
  settings: Record<string, unknown>,
  containers?: number,
): Promise<Opened> {
  const entry: (typeof opened)[number] = {};
  opened.push(entry);
  const double = await startPortainerDouble(
    containers === undefined ? {} : { data: sampleDataWith(containers) },
  );
  entry.double = double;
  const root = await makeHostRoot();
  await seedStores(root, { double, settings: { refreshInterval: 60, ...settings } });
  const host = await startHost({ root });
  entry.host = host;
  const context = await theBrowser.newContext(phoneContextOptions(phone as (typeof phones)[number]));
  entry.context = context;
  await context.addInitScript(() => {
    window.__corvaneTestMode = true;
  });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(host.launchUrl);
  await page.waitForFunction(() => window.__corvaneTest !== undefined);
  await page.evaluate(() => window.__corvaneTest?.platform.ready());
  await page.locator("[data-test=HomePage]").waitFor({ state: "attached" });
  await page.locator("[data-test=container-row], [data-test=container-tile]").first().waitFor();
  await closeStartDialog(page);
  return { page, double, touch: new Finger(await context.newCDPSession(page)) };
}

async function centerOf(page: Page, selector: string): Promise<[number, number]> {
  await page.locator(selector).first().scrollIntoViewIfNeeded();
  const box = await page.locator(selector).first().boundingBox();
  if (box === null) throw new Error(`${selector} is not on screen`);
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/** Two frames of the page drawn: whatever a touch that ended set off has happened by then. */
function settled(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

const rowOf = (name: string) => `[data-test=container-row][data-name="${name}"]`;

/** The name of the first card on screen in the state. */
async function firstIn(page: Page, card: "container-row" | "container-tile", state: string): Promise<string> {
  const name = await page
    .locator(`[data-test=${card}][data-state=${state}]`)
    .first()
    .getAttribute("data-name");
  if (name === null) throw new Error(`no ${state} card`);
  return name;
}

describe("a long press", () => {
  it.each([
    ["row", true, "container-row", "row-menu", "action-start-stop"],
    ["tile", false, "container-tile", "tile-more", "action-logs"],
  ] as const)("on a %s opens its menu and not its details", async (_, listView, kind, button, entry) => {
    const { page, touch } = await openPhone(browser(), { listView });
    const card = `[data-test=${kind}][data-name="${await firstIn(page, kind, "running")}"]`;
    const [x, y] = await centerOf(page, `${card} .name-tail`);
    // The clock stands still while the finger is down, so only runFor makes the press long.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await touch.down(x, y);
    await page.clock.runFor(300);
    expect(await page.locator(`[data-test=${entry}]`).count()).toBe(0);
    await page.clock.runFor(300);
    await page.clock.resume();
    await page.locator(`[data-test=${entry}]`).waitFor();
    await touch.up();
    await settled(page);
    expect(await page.locator(`${card} [data-test=${button}]`).getAttribute("aria-expanded")).toBe("true");
    await page.locator(`[data-test=${entry}]`).waitFor();
    expect(await page.locator("[data-test=ContainerDetailsPage]").count()).toBe(0);
    // Nothing of the card was selected by the held finger.
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? "")).toBe("");
  });

  it("is not one when the finger moves away, and a short tap still opens the details", async () => {
    const { page, touch } = await openPhone(browser(), { listView: true });
    const name = await firstIn(page, "container-row", "running");
    const [x, y] = await centerOf(page, `${rowOf(name)} .name-tail`);
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    // Held long, but moved more than a little on the way: no menu.
    await touch.down(x, y);
    await touch.move(x + 20, y + 24);
    await page.clock.runFor(700);
    await touch.up();
    await page.clock.resume();
    await settled(page);
    expect(await page.locator("[data-test=action-start-stop]").count()).toBe(0);
    // A short tap opens the details, as ever.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await touch.down(x, y);
    await page.clock.runFor(100);
    await touch.up();
    await page.clock.resume();
    await page.locator("[data-test=ContainerDetailsPage]").waitFor();
    expect(await page.locator("[data-test=details-title]").textContent()).toBe(name);
    expect(await page.locator("[data-test=action-start-stop]").count()).toBe(0);
  });
});

describe("a swipe on a row", () => {
  it.each([
    ["running", ["stop", "restart"], "restart"],
    ["exited", ["start", "restart"], "start"],
  ] as const)("of a %s container shows %j at its end, and a tap runs one once", async (state, shown, run) => {
    const { page, double, touch } = await openPhone(browser(), { listView: true });
    const name = await firstIn(page, "container-row", state);
    const [, y] = await centerOf(page, rowOf(name));
    await touch.drag([320, y], [140, y + 6]);
    const actions = page.locator(`${rowOf(name)} [data-test=row-swiped-actions] [data-action]`);
    await expect
      .poll(() => actions.evaluateAll((all) => all.map((a) => a.getAttribute("data-action"))))
      .toEqual([...shown]);
    // At the row's end, inside it.
    const row = await page.locator(rowOf(name)).boundingBox();
    const panel = await page.locator(`${rowOf(name)} [data-test=row-swiped-actions]`).boundingBox();
    if (row === null || panel === null) throw new Error("the row or its actions are not on screen");
    expect(Math.abs(row.x + row.width - (panel.x + panel.width))).toBeLessThan(1);
    expect(panel.width).toBeGreaterThan(100);
    expect(await page.locator("[data-test=ContainerDetailsPage]").count()).toBe(0);

    const id = double.data.environments[0]?.containers.find((c) => c.name === name)?.id;
    const [bx, by] = await centerOf(page, `[data-test=row-swiped-${run}]`);
    await touch.down(bx, by);
    await touch.up();
    await expect
      .poll(() => actionRequests(double, run))
      .toEqual([`/api/endpoints/1/docker/containers/${id}/${run}`]);
    await page.locator("[data-test=row-swiped-actions]").waitFor({ state: "detached" });
    await settled(page);
    expect(actionRequests(double, run)).toHaveLength(1);
    expect(await page.locator("[data-test=ContainerDetailsPage]").count()).toBe(0);
  });

  it("is put away by a swipe back, a tap on the row or a touch elsewhere", async () => {
    const { page, touch } = await openPhone(browser(), { listView: true });
    const names = await page
      .locator("[data-test=container-row][data-state=running]")
      .evaluateAll((all) => all.map((row) => row.getAttribute("data-name") ?? ""));
    const [first = "", second = ""] = names;
    const [, y] = await centerOf(page, rowOf(first));
    const panel = page.locator("[data-test=row-swiped-actions]");
    const reveal = async () => {
      await touch.drag([320, y], [140, y + 6]);
      await page.locator(`${rowOf(first)}[data-revealed=true]`).waitFor();
    };

    await reveal();
    await touch.drag([140, y], [330, y - 6]);
    await panel.waitFor({ state: "detached" });
    // The swipe back was the row's: the screen's own rightward swipe would have opened the drawer.
    await settled(page);
    expect(await page.locator("[data-test=drawer-panel]").count()).toBe(0);

    // A tap on the row itself puts them away and opens nothing.
    await reveal();
    await page.locator(`${rowOf(first)} .name-tail`).tap();
    await panel.waitFor({ state: "detached" });
    await settled(page);
    expect(await page.locator("[data-test=ContainerDetailsPage]").count()).toBe(0);

    // Another row's swipe takes them over; a touch elsewhere puts those away.
    await reveal();
    const [, other] = await centerOf(page, rowOf(second));
    await touch.drag([320, other], [140, other + 6]);
    await page.locator(`${rowOf(second)}[data-revealed=true]`).waitFor();
    expect(await page.locator("[data-revealed=true]").count()).toBe(1);
    // The touch elsewhere is a tap on another row: that row opens as a tap's would.
    await page.locator(rowOf(first)).tap();
    await panel.waitFor({ state: "detached" });
    await page.locator("[data-test=ContainerDetailsPage]").waitFor();
  });

  it("is not one when the finger goes mostly up or down: the list scrolls or reloads", async () => {
    const { page, double, touch } = await openPhone(browser(), { listView: true }, 40);
    const scrollTop = () => page.evaluate(() => document.querySelector(".pull-scroller")?.scrollTop ?? -1);
    expect(await scrollTop()).toBe(0);
    // Up and a little to the left, as a thumb scrolls.
    await touch.drag([300, 700], [240, 300], 12);
    await expect.poll(scrollTop).toBeGreaterThan(100);
    await settled(page);
    expect(await page.locator("[data-test=row-swiped-actions]").count()).toBe(0);
    expect(await page.locator("[data-test=ContainerDetailsPage]").count()).toBe(0);

    // Back at the top, a pull down with a little sideways reloads the list.
    await page.evaluate(() => document.querySelector(".pull-scroller")?.scrollTo({ top: 0 }));
    await expect.poll(scrollTop).toBe(0);
    const before = listRequests(double);
    const [x, y] = await centerOf(page, "[data-test=container-row]");
    await touch.drag([x, y - 20], [x - 40, y + 220], 12);
    await expect.poll(() => listRequests(double)).toBe(before + 1);
    expect(await page.locator("[data-test=row-swiped-actions]").count()).toBe(0);
  });
});

describe("the swiped actions' look", () => {
  it.each([
    ["light", "en_US"],
    ["dark", "en_US"],
    ["light", "sl"],
    ["dark", "sl"],
  ] as const)("at 390 px, %s, %s", async (theme, locale) => {
    const { page, touch } = await openPhone(browser(), {
      listView: true,
      isDarkMode: theme === "dark",
      locale,
    });
    const [, y] = await centerOf(page, rowOf(await firstIn(page, "container-row", "running")));
    await touch.drag([320, y], [140, y + 6]);
    const buttons = page.locator("[data-test=row-swiped-actions] [data-action]");
    await expect.poll(() => buttons.count()).toBe(2);
    await settled(page);
    // Each label whole inside its button.
    const cut = await buttons.evaluateAll(
      (all) =>
        all.filter((button) => {
          const label = button.querySelector(".v-btn__content");
          return label === null || label.scrollWidth > label.clientWidth + 0.5;
        }).length,
    );
    expect(cut).toBe(0);
    await screenshot(page, `touch-swiped-actions-390-${theme}-${locale}`);
  });
});
