// What the window's own Chromium profile keeps of the launch: the launch code and the hand-over
// code travel in the window's first two addresses, which the browser may keep (its session file,
// its icon database), and the profile outlives the host. None of what it keeps opens the host.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumArgs, keepHistoryOff } from "../host/browser-launcher";
import { sessionIdleVariable } from "../host/session";
import { sessionFragmentKey } from "../src/platform/web/bridge-protocol";
import { sessionStorageKey } from "../src/platform/web/bridge-session";
import { handoverProtocols, openBridge, pageSecret, rawRequest } from "./support/bridge-request";
import { type RunningHost, startHost } from "./support/host-process";

let host: RunningHost;
let profile: string;
let launchCode: string;
let handover: string;
let secret: string;
let cookie: string;
let cookieName: string;

/** Every file under `folder`, with its path. */
async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** The profile's files (by their path inside it) that hold `text`, as Latin-1 or as UTF-16. */
async function filesHolding(text: string): Promise<string[]> {
  const wide = Buffer.from(text, "utf16le");
  const found: string[] = [];
  for (const file of await filesUnder(profile)) {
    const bytes = await readFile(file).catch(() => Buffer.alloc(0));
    if (bytes.includes(text, 0, "latin1") || bytes.includes(wide)) found.push(file.slice(profile.length + 1));
  }
  return found;
}

beforeAll(async () => {
  // The secret ends a few seconds after the last window's socket has closed (a minute, usually).
  host = await startHost({ env: { [sessionIdleVariable]: "5000" } });
  profile = join(host.root, "chromium-profile");
  launchCode = new URL(host.launchUrl).searchParams.get("launch") as string;
  await keepHistoryOff(profile);
  // The window's own profile with the host's own switches, without a screen; the test drives it.
  const args = chromiumArgs(host.launchUrl, profile).filter(
    (arg) => !arg.startsWith("--app=") && !arg.startsWith("--user-data-dir="),
  );
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    headless: true,
    args,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const addresses: string[] = [];
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) addresses.push(frame.url());
    });
    await page.goto(host.launchUrl);
    // The page is greeted once its stores are open: its first socket has handed its secret over.
    await page.locator("[data-test=HomePage]").waitFor({ state: "attached" });
    await page.locator("[data-test=drawer-header]").waitFor({ state: "attached" });
    const landed = addresses.find((address) => address.includes(`#${sessionFragmentKey}=`)) ?? "";
    handover = new URLSearchParams(landed.split("#")[1] ?? "").get(sessionFragmentKey) ?? "";
    secret = (await page.evaluate((key) => sessionStorage.getItem(key), sessionStorageKey)) ?? "";
    const kept = (await context.cookies()).find((entry) => entry.name.startsWith("corvane_session_"));
    cookieName = kept?.name ?? "";
    cookie = kept === undefined ? "" : `${kept.name}=${kept.value}`;
    // The window's address no longer holds the code.
    expect(page.url()).not.toContain(handover);
    // A reload keeps the session: its secret is in the tab's storage, its cookie in the browser's memory.
    await page.reload();
    await page.locator("[data-test=drawer-header]").waitFor({ state: "attached" });
  } finally {
    // Closing writes the profile out.
    await context.close();
  }
});

afterAll(async () => {
  await host?.stop();
});

describe("the window's profile", () => {
  it("keeps no code from the window's addresses that still opens the host", async () => {
    expect(handover).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await filesHolding(`#${sessionFragmentKey}=${secret}`)).toEqual([]);
    // The history and the cache keep neither address.
    const inHistoryOrCache = [...(await filesHolding(launchCode)), ...(await filesHolding(handover))].filter(
      (name) => /^Default\/(History|Cache\/)/.test(name),
    );
    expect(inHistoryOrCache).toEqual([]);
    // Wherever else the browser kept them, both codes are used up.
    const again = await rawRequest({
      port: host.port,
      path: `/?launch=${launchCode}`,
      headers: { Host: `localhost:${host.port}` },
    });
    expect(again.status).toBe(403);
    const handedAgain = await openBridge({
      port: host.port,
      cookie,
      protocols: handoverProtocols(pageSecret(), handover),
    });
    expect(handedAgain.status).toBe(403);
    expect(handedAgain.socket).toBeUndefined();
    // The history is there to look in, so its having none of them means something.
    expect(await filesUnder(profile)).toContain(join(profile, "Default", "History"));
  });

  it("keeps the page's secret only in the tab's storage, and it ends once the window has gone", async () => {
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    for (const name of await filesHolding(secret)) expect(name).toMatch(/^Default\/Session Storage\//);
    expect(cookieName).toMatch(/^corvane_session_\d+$/);
    // The secret needs the window's cookie as well.
    const withoutCookie = await openBridge({ port: host.port, secret });
    expect(withoutCookie.status).toBe(403);
    // With no window left, the secret and the cookie that the profile may keep open nothing. A try
    // that still got in holds a socket for a moment, which starts the idle time again: the next try
    // comes well after that time.
    await expect
      .poll(
        async () => {
          const opened = await openBridge({ port: host.port, cookie, secret });
          opened.socket?.close();
          await opened.socket?.closed;
          return opened.status;
        },
        { timeout: 60_000, interval: 12_000 },
      )
      .toBe(403);
  });
});
