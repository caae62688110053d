// A 1 MB JSON answer from a local server, requested from the page through the host's bridge,
// against the same request made directly from Node with the node HttpClient, in the same run.
// A second figure sets the bridge against the browser's own floor: a page on the local server's
// origin fetching the same bytes from it, so that the bridge's own cost shows apart from the
// cost of moving a megabyte into the page at all.

import { startHost } from "../e2e/support/host-process";
import { startHttpServer } from "../e2e/support/local-servers";
import { createNodePlatform } from "../src/platform/node";
import { type BenchResult, median } from "./bench-types";
import { openQuietPage } from "./quiet-page";

const BLOCKS = 8;
const ROUNDS_PER_BLOCK = 10;
const WARM_UP = 10;
const TARGET = 1.3;

function megabyteOfJson(): Buffer {
  const items: unknown[] = [];
  let text = "[]";
  for (let i = 0; text.length < 1024 * 1024; i++) {
    items.push({
      Id: `${i}`.padStart(64, "0"),
      Names: [`/container-${i}`],
      State: "running",
      Labels: { n: i },
    });
    if (i % 500 === 0) text = JSON.stringify(items);
  }
  return Buffer.from(JSON.stringify(items));
}

export async function run(): Promise<BenchResult[]> {
  const body = megabyteOfJson();
  const server = await startHttpServer((request, response) => {
    if (request.url === "/") {
      response.setHeader("Content-Type", "text/html");
      response.end("<!doctype html><title>baseline</title>");
      return;
    }
    response.setHeader("Content-Type", "application/json");
    response.end(body);
  });
  const host = await startHost();
  // Pages with no Network domain on: see quiet-page.ts for what Playwright's pages would add.
  const appPage = await openQuietPage();
  const baselinePage = await openQuietPage();
  try {
    await appPage.goto(host.launchUrl, true);
    await appPage.evaluate("window.__corvaneTest.platform.ready().then(() => true)");
    const url = `${server.url}/containers/json`;
    const node = createNodePlatform({ dataDir: host.dataDir }).http.createClient({
      acceptBadCertificates: false,
      timeoutMs: 15_000,
    });

    // One client for the whole run, as on the Node side: its connection to the server is kept
    // open in the host, so no block pays for a new one.
    const fromPage = (rounds: number) =>
      appPage.evaluate<number[]>(`(async () => {
        const p = window.__corvaneTest.platform;
        window.__benchClient ??= p.http.createClient({ acceptBadCertificates: false, timeoutMs: 15000 });
        const times = [];
        for (let i = 0; i < ${rounds}; i++) {
          const start = performance.now();
          const response = await window.__benchClient.request({ method: "GET", url: ${JSON.stringify(url)}, headers: {} });
          times.push(performance.now() - start);
          if (response.body.length < 1000000) throw new Error("short body");
        }
        return times;
      })()`);
    const fromNode = async (rounds: number) => {
      const times: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const start = performance.now();
        const response = await node.request({ method: "GET", url, headers: {} });
        times.push(performance.now() - start);
        if (response.body.length < 1_000_000) throw new Error("short body");
      }
      return times;
    };

    await baselinePage.goto(server.url);
    const fromBrowser = (rounds: number) =>
      baselinePage.evaluate<number[]>(`(async () => {
        const times = [];
        for (let i = 0; i < ${rounds}; i++) {
          const start = performance.now();
          const bytes = new Uint8Array(await (await fetch(${JSON.stringify(url)}, { cache: "no-store" })).arrayBuffer());
          times.push(performance.now() - start);
          if (bytes.length < 1000000) throw new Error("short body");
        }
        return times;
      })()`);

    await fromPage(WARM_UP);
    await fromNode(WARM_UP);
    await fromBrowser(WARM_UP);
    const bridged: number[] = [];
    const direct: number[] = [];
    const browserOwn: number[] = [];
    // Alternating blocks, so that a slow spell of the machine falls on every side.
    for (let block = 0; block < BLOCKS; block++) {
      bridged.push(...(await fromPage(ROUNDS_PER_BLOCK)));
      direct.push(...(await fromNode(ROUNDS_PER_BLOCK)));
      browserOwn.push(...(await fromBrowser(ROUNDS_PER_BLOCK)));
    }
    const bridgedMs = median(bridged);
    const directMs = median(direct);
    const browserMs = median(browserOwn);
    return [
      {
        name: "bridge: 1 MB JSON from the page through the host vs directly from Node",
        ratio: bridgedMs / directMs,
        target: TARGET,
        detail: `median of ${bridged.length} rounds: ${bridgedMs.toFixed(2)} ms through the bridge, ${directMs.toFixed(2)} ms direct (${(body.length / 1024).toFixed(0)} KiB)`,
      },
      {
        name: "bridge: 1 MB JSON through the bridge vs the browser's own same-origin fetch of it",
        ratio: bridgedMs / browserMs,
        target: TARGET,
        detail: `median of ${bridged.length} rounds: ${bridgedMs.toFixed(2)} ms through the bridge, ${browserMs.toFixed(2)} ms for a plain fetch in the page`,
      },
    ];
  } finally {
    await appPage.close();
    await baselinePage.close();
    await host.stop();
    await server.close();
  }
}
