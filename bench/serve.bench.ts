// The served edition (`corvane serve`) as a signed-in device has it, over TLS with the host's own
// certificate authority trusted by the browser, each figure against its floor in the same run:
// - a signed-in start (the device's cookie and its tab's session, no service worker yet) to the
//   home screen with a kept server's rows painted and the main thread free, against a blank page
//   of the same host over the same TLS;
// - the installed app's second start: the same with the service worker installed and warm,
//   against the same blank page;
// - a passkey sign-in, from the authenticator's answer to the rows painted, against the same;
// - a change saved on one device painted on another device's screen, against 200 ms;
// - the first load of a new device (nothing cached) in bytes, against 250 KB, with what the
//   service worker keeps for later counted apart.
// Pages are driven with DevTools' Target, Page, Runtime, Storage and WebAuthn calls only.
import { rm, writeFile } from "node:fs/promises";
import { makeHostRoot, repoRoot } from "../e2e/support/host-process";
import { type StoreSeed, seedStores } from "../e2e/support/host-stores";
import { type ServeHost, startServeHost, testName } from "../e2e/support/serve-host";
import { trustingHome } from "../e2e/support/trusting-browser";
import { type PortainerDouble, sampleData, startPortainerDouble } from "../tools/portainer-double/index";
import { type BenchResult, median } from "./bench-types";
import { openQuietBrowser, type QuietTab } from "./quiet-browser";
import { type StartMarks, storedStartWatch } from "./start-watch";

const ROUNDS = Number(process.env.CORVANE_BENCH_START_ROUNDS ?? "9");
const PASSKEY_ROUNDS = Math.min(5, ROUNDS);
const CHANGE_ROUNDS = 15;
const FIRST_LOAD_LIMIT = 250 * 1024;
const CHANGE_LIMIT_MS = 200;
const BLANK = "bench-serve-blank.html";
const ROW = "[data-test=container-row]";
const PHONE = { width: 390, height: 844 };

function keptServer(double: PortainerDouble): StoreSeed {
  const server = { baseUrl: double.baseUrl, endpoint: "1", token: double.token, name: "Bench", localUrl: "" };
  return {
    userData: {
      serverList: [server],
      currentServer: server,
      currentServerEndpoints: double.data.environments.map((e) => ({ Name: e.name, Id: e.id })),
    },
    settings: { listView: true, autoRefresh: false },
  };
}

/** A platform passkey authenticator for the tab, as on a phone. */
async function addAuthenticator(tab: QuietTab): Promise<void> {
  await tab.send("WebAuthn.enable");
  await tab.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
}

/** What the next document of the tab waits for, and whether it runs the test hooks. */
async function waitNextFor(tab: QuietTab, wanted: string, testMode = false): Promise<void> {
  await tab.evaluate(`(() => {
    sessionStorage.setItem("bench.wanted", ${JSON.stringify(wanted)});
    sessionStorage.setItem("bench.testMode", ${testMode ? '"1"' : '"0"'});
    return true;
  })()`);
}

const marksOf = (tab: QuietTab) =>
  tab.waitForValue<StartMarks>("window.__benchStart?.done == null ? null : window.__benchStart");

const now = () => performance.timeOrigin + performance.now();

/** Goes to `path` and gives the time from just before it to the main thread free after `wanted` painted. */
async function timedVisit(tab: QuietTab, host: ServeHost, path: string, wanted: string): Promise<number> {
  await waitNextFor(tab, wanted);
  const begin = now();
  await tab.navigate(`${host.origin}${path}`);
  return ((await marksOf(tab)).done ?? Number.NaN) - begin;
}

/** Adds a device in `tab` with a setup code, and waits for the app's rows. */
async function addDevice(tab: QuietTab, host: ServeHost, code: string, name: string): Promise<void> {
  await tab.navigate(`${host.origin}/signin#setup=${code}`);
  // Its script is in once the document is complete.
  await tab.waitForValue(
    `document.readyState === "complete" && document.getElementById("name") !== null ? true : null`,
  );
  await waitNextFor(tab, ROW);
  await tab.evaluate(`(() => {
    document.getElementById("name").value = ${JSON.stringify(name)};
    document.querySelector("[data-test=add-device]").click();
    return true;
  })()`);
  await tab
    .waitForValue(`location.pathname === "/" && window.__benchStart?.done != null ? true : null`)
    .catch(async (error: unknown) => {
      throw new Error(
        `${name}: ${String(error)} at ${await tab.evaluate<string>(`location.href + " " + (document.getElementById("status")?.textContent ?? "") + " " + document.body.innerText.slice(0, 300)`)}`,
      );
    });
}

/** Waits until the page is under its service worker, the worker's precache done. */
function underWorker(tab: QuietTab): Promise<boolean> {
  return tab.waitForValue<boolean>(
    "navigator.serviceWorker.controller === null ? null : navigator.serviceWorker.ready.then(() => true)",
  );
}

export async function run(): Promise<BenchResult[]> {
  const double = await startPortainerDouble({ data: sampleData() });
  const root = await makeHostRoot();
  await seedStores(root, keptServer(double));
  const host = await startServeHost({ root });
  const home = await trustingHome(host.authorityPem);
  const browser = await openQuietBrowser({
    env: { ...process.env, HOME: home },
    args: [`--host-resolver-rules=MAP ${testName} 127.0.0.1`],
  });
  const blank = `/static/${BLANK}`;
  await writeFile(`${repoRoot}/dist/app/static/${BLANK}`, "<!doctype html><title>blank</title>");
  try {
    // The device: its profile kept, its passkey, and its tab (the tab keeps the bridge's session).
    const phone = await browser.newProfileTab(PHONE);
    await addAuthenticator(phone);
    await phone.addInitScript(storedStartWatch());
    const first = host.setupCode();
    if (first === undefined) throw new Error("the host printed no setup code");
    await addDevice(phone, host, first, "Bench phone");

    const signedIn: number[] = [];
    const installed: number[] = [];
    const blanks: number[] = [];
    // The blank page is immutable under /static/: after its first visit the browser takes it from
    // its cache without asking the host. The same page under an address new each time is asked of
    // the host over the open connection, through the same session check as the app's page.
    const fetchedBlanks: number[] = [];
    let visit = 0;
    const origin = host.origin;
    const withoutWorker = () =>
      phone.send("Storage.clearDataForOrigin", { origin, storageTypes: "service_workers,cache_storage" });
    const sides = {
      signed: async () => {
        await withoutWorker();
        signedIn.push(await timedVisit(phone, host, "/", ROW));
      },
      installed: async () => {
        // The worker that the last load of the app installed, warm.
        await waitNextFor(phone, ROW);
        await phone.navigate(`${origin}/`);
        await marksOf(phone);
        await underWorker(phone);
        installed.push(await timedVisit(phone, host, "/", ROW));
      },
      blank: async () => {
        blanks.push(await timedVisit(phone, host, blank, "body"));
      },
      fetchedBlank: async () => {
        visit += 1;
        fetchedBlanks.push(await timedVisit(phone, host, `${blank}?visit=${visit}`, "body"));
      },
    };
    const orders: Array<Array<keyof typeof sides>> = [
      ["signed", "installed", "blank", "fetchedBlank"],
      ["blank", "fetchedBlank", "signed", "installed"],
      ["installed", "fetchedBlank", "blank", "signed"],
    ];
    for (const side of orders[0] ?? []) await sides[side]();
    signedIn.length = 0;
    installed.length = 0;
    blanks.length = 0;
    fetchedBlanks.length = 0;
    for (let round = 0; round < ROUNDS; round++)
      for (const side of orders[round % orders.length] ?? []) await sides[side]();

    // Signed out (the cookie gone), then in again with the passkey; a blank page beside each.
    const passkeys: number[] = [];
    const passkeyBlanks: number[] = [];
    for (let round = 0; round < PASSKEY_ROUNDS; round++) {
      await phone.send("Storage.clearCookies", {});
      await withoutWorker();
      await waitNextFor(phone, ROW);
      await phone.navigate(`${origin}/signin`);
      await phone.waitForValue(
        `document.readyState === "complete" && location.pathname === "/signin" ? true : null`,
      );
      await phone.evaluate(`(() => {
        sessionStorage.removeItem("bench.passkeyAt");
        document.querySelector("[data-test=sign-in]").click();
        return true;
      })()`);
      const done = await phone
        .waitForValue<number>(
          `location.pathname === "/" && window.__benchStart?.done != null ? window.__benchStart.done : null`,
        )
        .catch(async (error: unknown) => {
          const where = await phone.evaluate<string>(
            `location.href + " " + (document.getElementById("status")?.textContent ?? "") + " " + document.cookie`,
          );
          throw new Error(`${String(error)} at ${where}`);
        });
      const answered = Number(
        await phone.evaluate<string | null>(`sessionStorage.getItem("bench.passkeyAt")`),
      );
      passkeys.push(done - answered);
      passkeyBlanks.push(await timedVisit(phone, host, blank, "body"));
    }

    // A second device on the settings screen, the first one saving a change.
    const tablet = await browser.newTab(PHONE);
    await addAuthenticator(tablet);
    await tablet.addInitScript(storedStartWatch());
    await addDevice(tablet, host, await host.newSetupCode(), "Bench tablet");
    for (const tab of [phone, tablet]) {
      await waitNextFor(tab, ROW, true);
      await tab.navigate(`${origin}/`);
      await marksOf(tab);
      await tab.waitForValue("window.__corvaneTest?.settings() === undefined ? null : true");
    }
    await tablet.evaluate(`window.__corvaneTest.shell.replaceAll("/settings").then(() => true)`);
    const toggle = "[data-test=setting-auto-refresh] input";
    await tablet.waitForValue(`document.querySelector(${JSON.stringify(toggle)}) === null ? null : true`);
    const changes: number[] = [];
    for (let round = 0; round < CHANGE_ROUNDS; round++) {
      // The tablet notes the frame after the one in which its switch shows the new value.
      await tablet.evaluate(`(() => {
        const input = document.querySelector(${JSON.stringify(toggle)});
        const was = input.checked;
        window.__paintedAt = null;
        const look = () => input.checked === was
          ? requestAnimationFrame(look)
          : requestAnimationFrame(() => { window.__paintedAt = performance.timeOrigin + performance.now(); });
        requestAnimationFrame(look);
        return true;
      })()`);
      const saved = await phone.evaluate<number>(`(async () => {
        const settings = window.__corvaneTest.settings();
        const at = performance.timeOrigin + performance.now();
        settings.autoRefresh.value = !settings.autoRefresh.value;
        await settings.save();
        return at;
      })()`);
      const painted = await tablet.waitForValue<number>("window.__paintedAt ?? null", 5000);
      changes.push(painted - saved);
    }

    // A new device's first load: nothing cached, the worker's precache apart.
    const laptop = await browser.newTab({ width: 1280, height: 800 });
    await addAuthenticator(laptop);
    await laptop.addInitScript(storedStartWatch());
    await addDevice(laptop, host, await host.newSetupCode(), "Bench laptop");
    await underWorker(laptop);
    const load = await laptop.evaluate<{ page: number; kept: number; files: number }>(`(async () => {
      const [navigation] = performance.getEntriesByType("navigation");
      const resources = performance.getEntriesByType("resource");
      const page = navigation.transferSize + resources.reduce((sum, entry) => sum + entry.transferSize, 0);
      let kept = 0;
      let files = 0;
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const response = await cache.match(request);
          kept += (await response.arrayBuffer()).byteLength;
          files++;
        }
      }
      return { page, kept, files };
    })()`);
    for (const tab of [phone, tablet, laptop]) await tab.close();

    const signedMs = median(signedIn);
    const installedMs = median(installed);
    const blankMs = median(blanks);
    const fetchedBlankMs = median(fetchedBlanks);
    const passkeyMs = median(passkeys);
    const passkeyBlank = median(passkeyBlanks);
    const changeMs = median(changes);
    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ");
    return [
      {
        name: "serve: a signed-in start to the rows painted and the main thread free, vs a blank page of the same host over TLS",
        ratio: signedMs / blankMs,
        target: 1.5,
        detail: `medians of ${ROUNDS}, no service worker yet: home ${signedMs.toFixed(0)} ms (${list(signedIn)}), blank page ${blankMs.toFixed(0)} ms (${list(blanks)}); the blank page asked of the host each time ${fetchedBlankMs.toFixed(0)} ms (${list(fetchedBlanks)}), against which the start is ${(signedMs / fetchedBlankMs).toFixed(2)}`,
      },
      {
        name: "serve: the installed app's second start (service worker warm) to the rows painted, vs the same blank page",
        ratio: installedMs / blankMs,
        target: 1.2,
        detail: `medians of ${ROUNDS}: home ${installedMs.toFixed(0)} ms (${list(installed)}), blank page ${blankMs.toFixed(0)} ms`,
      },
      {
        name: "serve: a passkey's answer to the rows painted, vs a blank page of the same host over TLS",
        ratio: passkeyMs / passkeyBlank,
        target: 1.5,
        detail: `medians of ${PASSKEY_ROUNDS}: ${passkeyMs.toFixed(0)} ms (${list(passkeys)}), blank page ${passkeyBlank.toFixed(0)} ms`,
      },
      {
        name: "serve: a change saved on one device, painted on another, vs 200 ms",
        ratio: changeMs / CHANGE_LIMIT_MS,
        target: 1,
        detail: `median of ${CHANGE_ROUNDS}: ${changeMs.toFixed(0)} ms, longest ${Math.max(...changes).toFixed(0)} ms (bound 2 s)`,
      },
      {
        name: "serve: bytes transferred for a new device's first load vs 250 KB, the service worker's precache apart",
        ratio: load.page / FIRST_LOAD_LIMIT,
        target: 1,
        detail: `${(load.page / 1024).toFixed(1)} KiB for the page (headers included); the worker keeps ${load.files} files of ${(load.kept / 1024).toFixed(1)} KiB for later starts`,
      },
    ];
  } finally {
    await browser.close();
    await host.stop();
    await double.close();
    await rm(`${repoRoot}/dist/app/static/${BLANK}`, { force: true });
    await rm(home, { recursive: true, force: true });
    await rm(root, { recursive: true, force: true });
  }
}
