// What the person waits for in the window, each against its floor in the same run:
// - a bridge call that does next to nothing, against a WebSocket round trip to a bare Node server
//   from a page of the same browser;
// - a settings put from the page, against a raw append of the same number of bytes through the
//   same bridge (and, reported, against the same put in Node);
// - opening the app's real store shape from the page, against reading the file through the bridge
//   and decrypting its frames in the page with the same cipher. The open is timed up to the open
//   box, as the person waits for it when the app starts; the app keeps its stores open until the
//   host ends, so the closing that each round needs (one more bridge call) is no part of that
//   wait. Open and close together, the measure of before, is still printed, with no target;
// - the start of the host up to the interactive home screen, against the start of the host up to
//   a blank page that it serves;
// - the bytes transferred for the first load.
import { copyFile, mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import type { Page } from "playwright-core";
import { WebSocketServer } from "ws";
import { launchBrowser, openApp } from "../e2e/support/browser-session";
import { repoRoot, startHost } from "../e2e/support/host-process";
import { setPlatform } from "../src/platform/current";
import { createNodePlatform } from "../src/platform/node";
import { BoxStore } from "../src/storage/box-store";
import { type BenchResult, median } from "./bench-types";
import { writeServerShape } from "./store-shape";

const KEY = Array.from({ length: 32 }, (_, i) => (i * 29 + 3) & 0xff);
const BLOCKS = 6;
const CALLS_PER_BLOCK = 100;
/**
 * Calls timed together as one sample: a page's clock moves in steps of 0.1 ms, as coarse as the
 * calls themselves, so one call at a time gives medians that can only be whole steps.
 */
const CALLS_PER_SAMPLE = 10;
const PUTS_PER_BLOCK = 40;
const OPENS_PER_BLOCK = 3;
const START_ROUNDS = 9;
const FIRST_LOAD_LIMIT = 250 * 1024;

/**
 * Resolves on the frame after the home screen's top is in the page. Sent over a bare CDP session:
 * a Playwright locator would first inject Playwright's own script into the page, work the blank
 * page's side never pays and the person never waits for.
 */
const HOME_PAINTED = `new Promise((resolve) => {
  const look = () => document.querySelector("[data-test=root] [data-test=page-top]") === null
    ? requestAnimationFrame(look)
    : requestAnimationFrame(() => resolve(true));
  look();
})`;

/** A bare Node server: a blank page at "/" and a WebSocket that sends back what it gets. */
async function echoServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_request, response) => {
    response.setHeader("Content-Type", "text/html");
    response.end("<!doctype html><title>echo</title>");
  });
  const sockets = new WebSocketServer({ server, perMessageDeflate: false });
  sockets.on("connection", (socket) => socket.on("message", (data, binary) => socket.send(data, { binary })));
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      for (const client of sockets.clients) client.terminate();
      await new Promise((done) => server.close(done));
    },
  };
}

function pageCalls(page: Page, rounds: number): Promise<number[]> {
  return page.evaluate(
    async ({ rounds, perSample }) => {
      const p = window.__corvaneTest?.platform;
      if (p === undefined) throw new Error("no test hooks");
      const path = `${await p.directories.documents()}${p.directories.separator}nothing-here`;
      const times: number[] = [];
      for (let i = 0; i < rounds; i += perSample) {
        const start = performance.now();
        for (let call = 0; call < perSample; call++) await p.files.exists(path);
        times.push((performance.now() - start) / perSample);
      }
      return times;
    },
    { rounds, perSample: CALLS_PER_SAMPLE },
  );
}

function echoRoundTrips(page: Page, url: string, rounds: number): Promise<number[]> {
  return page.evaluate(
    async ({ url, rounds, perSample }) => {
      const kept = window as { __echo?: Promise<WebSocket> };
      kept.__echo ??= new Promise((done, fail) => {
        const socket = new WebSocket(url);
        socket.binaryType = "arraybuffer";
        socket.onopen = () => done(socket);
        socket.onerror = () => fail(new Error("no echo"));
      });
      const socket = await kept.__echo;
      const times: number[] = [];
      const message = new Uint8Array(64);
      for (let i = 0; i < rounds; i += perSample) {
        const start = performance.now();
        for (let trip = 0; trip < perSample; trip++) {
          await new Promise<void>((done) => {
            socket.onmessage = () => done();
            socket.send(message);
          });
        }
        times.push((performance.now() - start) / perSample);
      }
      return times;
    },
    { url, rounds, perSample: CALLS_PER_SAMPLE },
  );
}

function pagePuts(page: Page, rounds: number): Promise<{ put: number[]; append: number[]; frame: number }> {
  return page.evaluate(async (rounds) => {
    const t = window.__corvaneTest;
    if (t === undefined) throw new Error("no test hooks");
    const p = t.platform;
    // The app's own settings store, which the host owns and writes for this page.
    const storage = t.storage();
    if (storage === undefined) throw new Error("no stores");
    const box = storage.settings;
    const boxPath = `${await p.directories.documents()}${p.directories.separator}settings.box`;
    const raw = `${await p.directories.temporary()}${p.directories.separator}bench-raw.bin`;
    const put: number[] = [];
    const append: number[] = [];
    let frame = 0;
    for (let i = 0; i < rounds; i++) {
      const before = frame === 0 ? await p.files.size(boxPath) : 0;
      let start = performance.now();
      await box.put("refreshInterval", 5 + (i % 30));
      put.push(performance.now() - start);
      if (frame === 0) frame = (await p.files.size(boxPath)) - before;
      const bytes = new Uint8Array(frame);
      start = performance.now();
      await p.files.append(raw, bytes);
      append.push(performance.now() - start);
    }
    return { put, append, frame };
  }, rounds);
}

function pageOpens(
  page: Page,
  name: string,
  key: number[],
  rounds: number,
): Promise<{ open: number[]; openAndClose: number[]; read: number[]; entries: number; frames: number }> {
  return page.evaluate(
    async ({ name, key, rounds }) => {
      const t = window.__corvaneTest;
      if (t === undefined) throw new Error("no test hooks");
      const p = t.platform;
      const documents = await p.directories.documents();
      const bytesKey = new Uint8Array(key);
      const boxes = t.boxes;
      const Store = boxes.constructor as new () => typeof boxes;
      const named = new Store();
      named.setDirectory(documents);
      const path = named.pathsOf(name).box;
      const cipher = await t.BoxCipher.create(bytesKey);
      const open: number[] = [];
      const openAndClose: number[] = [];
      const read: number[] = [];
      let entries = 0;
      let frames = 0;
      for (let i = 0; i < rounds; i++) {
        let start = performance.now();
        const store = new Store();
        store.setDirectory(documents);
        const box = await store.openBox(name, bytesKey);
        open.push(performance.now() - start);
        entries = box.length;
        await store.closeAll();
        openAndClose.push(performance.now() - start);
        start = performance.now();
        const bytes = await p.files.readAll(path);
        const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        frames = 0;
        for (let at = 0; at < bytes.length; frames++) {
          const length = view.getUint32(at, true);
          const valueStart = at + 6 + (bytes[at + 5] as number);
          if (valueStart < at + length - 4) cipher.decrypt(bytes, valueStart, at + length - 4);
          at += length;
        }
        read.push(performance.now() - start);
      }
      return { open, openAndClose, read, entries, frames };
    },
    { name, key, rounds },
  );
}

async function nodePuts(dir: string, rounds: number, frame: number): Promise<number[]> {
  const store = new BoxStore();
  store.setDirectory(dir);
  const box = await store.openBox("settings", new Uint8Array(KEY));
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await box.put("refreshInterval", 5 + (i % 30));
    times.push(performance.now() - start);
  }
  await store.closeAll();
  if (frame === 0) throw new Error("no frame was written");
  return times;
}

export async function run(): Promise<BenchResult[]> {
  const root = await mkdtemp(join(tmpdir(), "corvane-page-bench-"));
  const nodeDir = join(root, "node");
  setPlatform(
    createNodePlatform({
      dataDir: nodeDir,
      tempDir: join(root, "tmp"),
      configDir: join(root, "config"),
      secretBackend: "file",
    }),
  );
  const shapePath = await writeServerShape(nodeDir, "shape", new Uint8Array(KEY));
  const echo = await echoServer();
  const blank = join(repoRoot, "dist", "app", "static", "bench-blank.html");
  await writeFile(blank, "<!doctype html><title>blank</title>");
  const host = await startHost();
  const browser = await launchBrowser();
  try {
    const { page } = await openApp(browser, host);
    await page.locator("[data-test=root] [data-test=page-top]").waitFor();
    const documents = await page.evaluate(() => window.__corvaneTest?.platform.directories.documents());
    await copyFile(shapePath, join(documents ?? "", basename(shapePath).replace("shape", "pageshape")));
    const echoContext = await browser.newContext();
    const echoPage = await echoContext.newPage();
    await echoPage.goto(echo.url);
    const echoUrl = echo.url.replace("http:", "ws:");

    await pageCalls(page, 50);
    await echoRoundTrips(echoPage, echoUrl, 50);
    await pagePuts(page, 10);
    await pageOpens(page, "pageshape", KEY, 1);
    const calls: number[] = [];
    const echoes: number[] = [];
    const puts: number[] = [];
    const appends: number[] = [];
    const opens: number[] = [];
    const opensAndCloses: number[] = [];
    const reads: number[] = [];
    let frame = 0;
    let shape = { entries: 0, frames: 0 };
    // Alternating blocks, so that a slow spell of the machine falls on every side.
    for (let block = 0; block < BLOCKS; block++) {
      calls.push(...(await pageCalls(page, CALLS_PER_BLOCK)));
      echoes.push(...(await echoRoundTrips(echoPage, echoUrl, CALLS_PER_BLOCK)));
      const put = await pagePuts(page, PUTS_PER_BLOCK);
      puts.push(...put.put);
      appends.push(...put.append);
      frame = put.frame;
      const opened = await pageOpens(page, "pageshape", KEY, OPENS_PER_BLOCK);
      opens.push(...opened.open);
      opensAndCloses.push(...opened.openAndClose);
      reads.push(...opened.read);
      shape = opened;
    }
    const nodePut = median(await nodePuts(join(root, "node-put"), BLOCKS * PUTS_PER_BLOCK, frame));
    await echoContext.close();

    // Start-up: a fresh host each round, timed from its start; the window's own home screen
    // against a blank page of the same host.
    const starts: number[] = [];
    const blanks: number[] = [];
    let firstLoad = 0;
    const fetched = new Set<string>();
    for (let round = 0; round < START_ROUNDS; round++) {
      for (const side of ["app", "blank"] as const) {
        const begin = performance.now();
        const fresh = await startHost();
        const context = await browser.newContext();
        const freshPage = await context.newPage();
        let bytes = 0;
        const sizes: Promise<void>[] = [];
        freshPage.on("requestfinished", (request) => {
          const sized = request.sizes().then((size) => {
            bytes += size.responseBodySize + size.responseHeadersSize;
          });
          // Only the first round's sizes are counted, and awaited while the context is open; a
          // request that finishes as its context closes fails, and must not end the run.
          sized.catch(() => {});
          if (round === 0 && side === "app") sizes.push(sized);
          if (round === 0 && side === "app") fetched.add(new URL(request.url()).pathname);
        });
        try {
          if (side === "app") {
            const cdp = await context.newCDPSession(freshPage);
            await freshPage.goto(fresh.launchUrl);
            await cdp.send("Runtime.evaluate", { expression: HOME_PAINTED, awaitPromise: true });
            starts.push(performance.now() - begin);
            if (round === 0) {
              // Everything the first load brings, the screens fetched once it is drawn included.
              await freshPage.waitForTimeout(1500);
              await Promise.all(sizes);
              firstLoad = bytes;
            }
          } else {
            await freshPage.goto(`${fresh.origin}/static/bench-blank.html`);
            blanks.push(performance.now() - begin);
          }
        } finally {
          await context.close();
          await fresh.stop();
        }
      }
    }

    const call = median(calls);
    const echoMs = median(echoes);
    const put = median(puts);
    const append = median(appends);
    const open = median(opens);
    const openAndClose = median(opensAndCloses);
    const read = median(reads);
    const start = median(starts);
    const blankMs = median(blanks);
    const shapeSize = (await stat(shapePath)).size;
    const leftOut = await unfetchedBundles(fetched);
    return [
      {
        name: "page: a bridge call that does next to nothing vs a WebSocket echo from a page",
        ratio: call / echoMs,
        target: 1.5,
        detail: `medians of ${calls.length} samples of ${CALLS_PER_SAMPLE} calls in a row: files.exists ${call.toFixed(3)} ms, echo round trip ${echoMs.toFixed(3)} ms`,
      },
      {
        name: "page: settings put vs a raw append of the same bytes through the bridge",
        ratio: put / append,
        target: 1.5,
        detail: `medians of ${puts.length}: put ${put.toFixed(3)} ms, append of ${frame} bytes ${append.toFixed(3)} ms`,
      },
      {
        name: "page: settings put vs the same put in Node",
        ratio: put / nodePut,
        detail: `medians: page ${put.toFixed(3)} ms, Node ${nodePut.toFixed(3)} ms`,
      },
      {
        name: "page: open of the real store shape vs reading and decrypting it through the bridge",
        ratio: open / read,
        target: 1.5,
        detail:
          `medians of ${opens.length}: open ${open.toFixed(2)} ms, read and decrypt ${read.toFixed(2)} ms ` +
          `(${shapeText(shapeSize, shape.frames, shape.entries)})`,
      },
      {
        // The figure as it was measured before, closing included; no target.
        name: "page: open and close of the real store shape vs reading and decrypting it through the bridge",
        ratio: openAndClose / read,
        detail: `medians of ${opensAndCloses.length}: open and close ${openAndClose.toFixed(2)} ms, read and decrypt ${read.toFixed(2)} ms`,
      },
      {
        name: "page: cold start to the interactive home vs a blank page of the same host",
        ratio: start / blankMs,
        target: 1.5,
        detail: `medians of ${START_ROUNDS}, from the host's start: home ${start.toFixed(0)} ms, blank page ${blankMs.toFixed(0)} ms (stretch target 1.2)`,
      },
      {
        name: "page: bytes transferred for the first load vs 250 KB",
        ratio: firstLoad / FIRST_LOAD_LIMIT,
        target: 1,
        detail:
          `${(firstLoad / 1024).toFixed(1)} KiB, headers included, the screens fetched once the first one is drawn too; ` +
          `bundles not fetched: ${leftOut.length === 0 ? "none" : leftOut.join(", ")}`,
      },
    ];
  } finally {
    await browser.close();
    await host.stop();
    await echo.close();
    await rm(blank, { force: true });
    await rm(root, { recursive: true, force: true });
  }
}

/** The built bundles (code and styles) that the first load did not fetch. */
async function unfetchedBundles(fetched: ReadonlySet<string>): Promise<string[]> {
  const names = await readdir(join(repoRoot, "dist", "app", "static"));
  return names.filter((name) => /\.(js|css)$/.test(name) && !fetched.has(`/static/${name}`)).sort();
}

function shapeText(size: number, frames: number, live: number): string {
  return `${(size / 1024).toFixed(0)} KiB, ${frames} frames, ${live} live`;
}
