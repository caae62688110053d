// A finger on the home list and grid of a phone: a long press on a row or a tile opens its menu
// (not its details), a short tap still opens the details, a leftward swipe on a row shows its two
// main actions, which run as the menu's do, and an upright drag scrolls or pulls to reload
// without showing any.
import { afterEach, describe, expect, it } from "vitest";
import { actionRequests, homeBrowser, listRequests, screenshot } from "./support/home-session";
import { phones } from "./support/phones";
import { centerOf, closePhones, firstIn, openPhone, rowOf, settled, untilStill } from "./support/touch-phone";

const browser = homeBrowser();
afterEach(closePhones);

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
    ["running", ["stop", "restart"], "restart", "390"],
    ["exited", ["start", "restart"], "start", "412"],
  ] as const)(
    "of a container in the %s state shows %j at its end, and a tap on %s runs it once, at %s px",
    async (state, shown, run, width) => {
      const phone = phones.find((candidate) => candidate.name === width);
      const { page, double, touch } = await openPhone(browser(), { listView: true }, { phone });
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
    },
  );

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

  it("is put away when the list scrolls, also under a finger that starts on it", async () => {
    const { page, touch } = await openPhone(browser(), { listView: true }, { containers: 40 });
    const name = await firstIn(page, "container-row", "running");
    const [, y] = await centerOf(page, rowOf(name));
    await touch.drag([320, y], [140, y + 6]);
    await page.locator(`${rowOf(name)}[data-revealed=true]`).waitFor();
    await touch.drag([200, y], [190, y - 300], 12);
    await page.locator("[data-test=row-swiped-actions]").waitFor({ state: "detached" });
    expect(
      await page.evaluate(() => document.querySelector(".pull-scroller")?.scrollTop ?? 0),
    ).toBeGreaterThan(100);
  });

  it.each([
    ["reduce", "0s"],
    ["no-preference", "0.15s"],
  ] as const)("with %s motion slides aside in %s", async (motion, duration) => {
    const { page } = await openPhone(browser(), { listView: true });
    await page.emulateMedia({ reducedMotion: motion });
    const name = await firstIn(page, "container-row", "running");
    expect(
      await page
        .locator(`${rowOf(name)} .row-inner`)
        .evaluate((el) => getComputedStyle(el).transitionDuration),
    ).toBe(duration);
  });

  it.each([
    ["390", "browser"],
    ["390", "standalone"],
    ["412", "standalone"],
  ] as const)(
    "is not one when the finger goes mostly up or down: the list scrolls or reloads, at %s px in the %s display mode",
    async (width, displayMode) => {
      const { page, double, touch } = await openPhone(
        browser(),
        { listView: true },
        {
          containers: 40,
          phone: phones.find((phone) => phone.name === width),
          window: displayMode === "standalone" ? "installed" : "tab",
        },
      );
      expect(await page.evaluate(() => matchMedia("(display-mode: standalone)").matches)).toBe(
        displayMode === "standalone",
      );
      const scrollTop = () => page.evaluate(() => document.querySelector(".pull-scroller")?.scrollTop ?? -1);
      expect(await scrollTop()).toBe(0);
      // Up and a little to the left, as a thumb scrolls.
      await touch.drag([300, 700], [240, 300], 12);
      await expect.poll(scrollTop).toBeGreaterThan(100);
      await settled(page);
      expect(await page.locator("[data-test=row-swiped-actions]").count()).toBe(0);
      expect(await page.locator("[data-test=ContainerDetailsPage]").count()).toBe(0);

      // Back at the top, a pull down with a little sideways reloads the list. The flick's scroll
      // may still be gliding on, and would carry the list away from the top again.
      await untilStill(page, ".pull-scroller");
      await page.evaluate(() => document.querySelector(".pull-scroller")?.scrollTo({ top: 0 }));
      await expect.poll(scrollTop).toBe(0);
      // The rows of the top are drawn anew after the scroll.
      await settled(page);
      const before = listRequests(double);
      const [x, y] = await centerOf(page, "[data-test=container-row]");
      await touch.drag([x, y - 20], [x - 40, y + 220], 12);
      await expect.poll(() => listRequests(double)).toBe(before + 1);
      expect(await page.locator("[data-test=row-swiped-actions]").count()).toBe(0);
    },
  );
});

describe("a mouse or a pen", () => {
  const desktop = {
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
  };
  it.each([
    ["mouse", desktop],
    ["pen", {}],
  ] as const)(
    "held long on a row, or dragged along it, clicks as ever (%s)",
    async (pointerType, contextOptions) => {
      const { page } = await openPhone(browser(), { listView: true }, { contextOptions });
      const cdp = await page.context().newCDPSession(page);
      const press = (type: "mousePressed" | "mouseReleased" | "mouseMoved", x: number, y: number) =>
        cdp.send("Input.dispatchMouseEvent", {
          type,
          x,
          y,
          button: type === "mouseMoved" ? "none" : "left",
          buttons: type === "mouseReleased" ? 0 : 1,
          clickCount: type === "mouseMoved" ? 0 : 1,
          pointerType,
        });
      const name = await firstIn(page, "container-row", "running");
      const [x, y] = await centerOf(page, `${rowOf(name)} .name-tail`);

      // Dragged to the left: no actions come out; it ends as the click on the row it is.
      await press("mousePressed", x + 40, y);
      for (let step = 1; step <= 8; step++) await press("mouseMoved", x + 40 - step * 20, y);
      await press("mouseReleased", x + 40 - 160, y);
      await page.locator("[data-test=ContainerDetailsPage]").waitFor();
      expect(await page.locator("[data-revealed=true], [data-test=row-swiped-actions]").count()).toBe(0);
      await page.evaluate(() => window.__corvaneTest?.shell.back());
      await page.locator("[data-test=ContainerDetailsPage]").waitFor({ state: "detached" });

      // Held past a long press: no menu, and the release is the click that opens the details.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
      await press("mousePressed", x, y);
      await page.clock.runFor(700);
      await page.clock.resume();
      await press("mouseReleased", x, y);
      await page.locator("[data-test=ContainerDetailsPage]").waitFor();
      expect(await page.locator("[data-test=action-start-stop]").count()).toBe(0);
    },
  );
});

describe("the swiped actions' look", () => {
  const looks = phones.flatMap((phone) =>
    (["light", "dark"] as const).flatMap((theme) =>
      (["en_US", "sl"] as const).map((locale) => ({ phone, theme, locale })),
    ),
  );
  it.each(looks)("at $phone.name px, $theme, $locale", async ({ phone, theme, locale }) => {
    const { page, touch } = await openPhone(
      browser(),
      { listView: true, isDarkMode: theme === "dark", locale },
      { phone },
    );
    const [, y] = await centerOf(page, rowOf(await firstIn(page, "container-row", "running")));
    const right = phone.viewport.width - 70;
    await touch.drag([right, y], [right - 180, y + 6]);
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
    await screenshot(page, `touch-swiped-actions-${phone.name}-${theme}-${locale}`);
  });
});
