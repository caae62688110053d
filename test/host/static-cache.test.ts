// The host keeps the hashed bundles in memory: read ahead once, then served without the disk.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, get, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { locateStaticFile, StaticCache, serveStaticFile } from "../../host/static-files";

let root: string;
let server: Server;
let port: number;
let cache: StaticCache;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "corvane-static-"));
  await mkdir(join(root, "app", "static"), { recursive: true });
  await mkdir(join(root, "assets"));
  await writeFile(join(root, "app", "index.html"), "page one");
  await writeFile(join(root, "app", "static", "main-abc.js"), "plain code");
  await writeFile(join(root, "app", "static", "main-abc.js.br"), "brotli code");
  await writeFile(join(root, "app", "static", "main-abc.js.gz"), "gzip code");
  await writeFile(join(root, "app", "static", "main-abc.js.map"), "map");
  await writeFile(join(root, "app", "static", "icon-abc.png"), "png");
  cache = new StaticCache(join(root, "app"));
  const roots = { appDir: join(root, "app"), assetsDir: join(root, "assets") };
  server = createServer((request, response) => {
    const file = locateStaticFile(request.url ?? "/", roots, true);
    void serveStaticFile(file, request, response, cache);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  port = (server.address() as AddressInfo).port;
});

afterEach(async () => {
  await new Promise((done) => server.close(done));
  await rm(root, { recursive: true, force: true });
});

function fetchText(
  path: string,
  encoding?: string,
): Promise<{ status: number; body: string; encoding?: string }> {
  return new Promise((done, fail) => {
    const headers = encoding === undefined ? {} : { "accept-encoding": encoding };
    get({ host: "127.0.0.1", port, path, headers }, (response) => {
      let body = "";
      response.setEncoding("latin1").on("data", (chunk: string) => {
        body += chunk;
      });
      response.on("end", () =>
        done({ status: response.statusCode ?? 0, body, encoding: response.headers["content-encoding"] }),
      );
    }).on("error", fail);
  });
}

async function removeFromDisk(...names: string[]): Promise<void> {
  for (const name of names) await rm(join(root, "app", "static", name));
}

describe("the bundles kept in memory", () => {
  it("serves what it read ahead, in the encoding read, once the files are gone from disk", async () => {
    await cache.warm();
    await removeFromDisk("main-abc.js", "main-abc.js.br", "main-abc.js.gz", "icon-abc.png");
    expect(await fetchText("/static/main-abc.js", "gzip, br")).toEqual({
      status: 200,
      body: "brotli code",
      encoding: "br",
    });
    expect(await fetchText("/static/icon-abc.png")).toMatchObject({ status: 200, body: "png" });
  });

  it("reads an encoding it did not read ahead when first asked, and keeps it", async () => {
    await cache.warm();
    expect(await fetchText("/static/main-abc.js", "gzip")).toMatchObject({
      body: "gzip code",
      encoding: "gzip",
    });
    await removeFromDisk("main-abc.js.gz");
    expect(await fetchText("/static/main-abc.js", "gzip")).toMatchObject({
      body: "gzip code",
      encoding: "gzip",
    });
  });

  it("leaves source maps on disk and reads the page afresh every time", async () => {
    await cache.warm();
    await writeFile(join(root, "app", "static", "main-abc.js.map"), "new map");
    expect((await fetchText("/static/main-abc.js.map")).body).toBe("new map");
    await writeFile(join(root, "app", "index.html"), "page two");
    expect((await fetchText("/")).body).toBe("page two");
  });

  it("keeps nothing of a bundle that was not there: once built, it is served", async () => {
    await cache.warm();
    expect((await fetchText("/static/later-abc.js")).status).toBe(404);
    await writeFile(join(root, "app", "static", "later-abc.js"), "late");
    expect(await fetchText("/static/later-abc.js")).toMatchObject({ status: 200, body: "late" });
  });
});
