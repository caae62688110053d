// The home screen on a phone with touch (390 px unless told), for the browser tests of gestures
// and the system back: a Portainer double, stores seeded for it, a host, and a finger that moves
// through the browser's own touch input.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  chromium,
  type Page,
} from "playwright-core";
import { type PortainerDouble, sampleDataWith, startPortainerDouble } from "../../tools/portainer-double";
import { closeStartDialog, seedStores } from "./home-session";
import { makeHostRoot, type RunningHost, startHost } from "./host-process";
import { type Phone, phoneContextOptions, phones } from "./phones";

export interface OpenedPhone {
  page: Page;
  double: PortainerDouble;
  touch: Finger;
}

const opened: {
  context?: BrowserContext;
  host?: RunningHost;
  double?: PortainerDouble;
  /** The profile folder of an installed app's Chromium. */
  profile?: string;
}[] = [];

/** Closes every phone the test opened: for the file's afterEach. */
export async function closePhones(): Promise<void> {
  for (const entry of opened.splice(0)) {
    await entry.context?.close();
    await entry.host?.stop();
    await entry.double?.close();
    if (entry.profile !== undefined) await rm(entry.profile, { recursive: true, force: true, maxRetries: 5 });
  }
}

/** One finger on the page, moved through the browser's own touch input. */
export class Finger {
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

export interface PhoneOptions {
  /** How many containers the double has, instead of its sample's. */
  containers?: number;
  phone?: Phone;
  /** Over the phone's: a desktop's window has `{ isMobile: false, hasTouch: false }` and its size. */
  contextOptions?: BrowserContextOptions;
  /**
   * "installed": the page is in a window of its own, which matches (display-mode: standalone) as
   * an installed app's window does; a Chromium of its own, since only its first window is one.
   */
  window?: "tab" | "installed";
}

/**
 * A Chromium whose one window is an app window, with the phone's screen and touch. The app
 * window is lost when Playwright's own phone emulation makes the context's pages, so the phone's
 * mobile viewport is set on the window afterwards through the protocol.
 */
async function installedAppContext(
  phone: Phone,
  entry: (typeof opened)[number],
): Promise<{ context: BrowserContext; page: Page }> {
  const profile = await mkdtemp(join(tmpdir(), "corvane-app-window-"));
  entry.profile = profile;
  const { isMobile: _, ...rest } = phoneContextOptions(phone);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    headless: true,
    args: ["--app=data:text/html,app"],
    ...rest,
  });
  entry.context = context;
  let page: Page | undefined;
  while (page === undefined) {
    page = context.pages().find((candidate) => candidate.url().startsWith("data:"));
    if (page === undefined) await context.waitForEvent("page", { timeout: 10_000 }).catch(() => undefined);
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setDeviceMetricsOverride", {
    width: phone.viewport.width,
    height: phone.viewport.height,
    deviceScaleFactor: phone.deviceScaleFactor,
    mobile: true,
  });
  return { context, page };
}

/** The home screen on a phone with touch, its page clock installed before the app starts. */
export async function openPhone(
  browser: Browser,
  settings: Record<string, unknown>,
  options: PhoneOptions = {},
): Promise<OpenedPhone> {
  const entry: (typeof opened)[number] = {};
  opened.push(entry);
  const double = await startPortainerDouble(
    options.containers === undefined ? {} : { data: sampleDataWith(options.containers) },
  );
  entry.double = double;
  const root = await makeHostRoot();
  await seedStores(root, { double, settings: { refreshInterval: 60, ...settings } });
  const host = await startHost({ root });
  entry.host = host;
  const phone = options.phone ?? phones[0];
  if (phone === undefined) throw new Error("No phone to open");
  let context: BrowserContext;
  let page: Page;
  if (options.window === "installed") {
    ({ context, page } = await installedAppContext(phone, entry));
    await context.addInitScript(() => {
      window.__corvaneTestMode = true;
    });
  } else {
    context = await browser.newContext(phoneContextOptions(phone, options.contextOptions));
    entry.context = context;
    await context.addInitScript(() => {
      window.__corvaneTestMode = true;
    });
    page = await context.newPage();
  }
  await page.clock.install();
  await page.goto(host.launchUrl);
  await page.waitForFunction(() => window.__corvaneTest !== undefined);
  await page.evaluate(() => window.__corvaneTest?.platform.ready());
  await page.locator("[data-test=HomePage]").waitFor({ state: "attached" });
  await page.locator("[data-test=container-row], [data-test=container-tile]").first().waitFor();
  await closeStartDialog(page);
  return { page, double, touch: new Finger(await context.newCDPSession(page)) };
}

export async function centerOf(page: Page, selector: string): Promise<[number, number]> {
  await page.locator(selector).first().scrollIntoViewIfNeeded();
  const box = await page.locator(selector).first().boundingBox();
  if (box === null) throw new Error(`${selector} is not on screen`);
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/** Two frames of the page drawn: whatever a touch that ended set off has happened by then. */
export function settled(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** Resolves once the element's scroll has not moved for a few frames in a row. */
export function untilStill(page: Page, selector: string): Promise<void> {
  return page.evaluate(
    (scroller) =>
      new Promise<void>((done) => {
        const element = document.querySelector(scroller);
        let last = Number.NaN;
        let still = 0;
        const look = () => {
          const now = element?.scrollTop ?? 0;
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 5) done();
          else requestAnimationFrame(look);
        };
        look();
      }),
    selector,
  );
}

export const rowOf = (name: string) => `[data-test=container-row][data-name="${name}"]`;

/** The name of the first card on screen in the state. */
export async function firstIn(
  page: Page,
  card: "container-row" | "container-tile",
  state: string,
): Promise<string> {
  const name = await page
    .locator(`[data-test=${card}][data-state=${state}]`)
    .first()
    .getAttribute("data-name");
  if (name === null) throw new Error(`no ${state} card`);
  return name;
}

/** A long press with the page clock: the finger held down while the clock runs past the wait. */
export async function longPress(page: Page, touch: Finger, at: [number, number]): Promise<void> {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await touch.down(at[0], at[1]);
  await page.clock.runFor(600);
  await page.clock.resume();
}
