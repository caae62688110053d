// A copy of the built app in a folder of its own, served over loopback with the host's own
// file serving, so that a test can put a second build in its place (a changed page and the
// service worker that goes with it) and see the installed app take it.
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setSecurityHeaders } from "../../host/security-headers";
import { locateStaticFile, serveStaticFile } from "../../host/static-files";
import { precacheList, shellVersion } from "../../tools/build/service-worker";
import { repoRoot } from "./host-process";

export interface AppCopyServer {
  origin: string;
  /** Makes the copy a new build: `marker` goes into its page, and its worker becomes a new version. */
  newBuild(marker: string): Promise<void>;
  close(): Promise<void>;
}

export async function serveAppCopy(): Promise<AppCopyServer> {
  const folder = await mkdtemp(join(tmpdir(), "corvane-app-copy-"));
  const appDir = join(folder, "app");
  await cp(join(repoRoot, "dist", "app"), appDir, { recursive: true });
  const roots = { appDir, assetsDir: join(repoRoot, "assets") };
  const server: Server = createServer((request, response) => {
    setSecurityHeaders(response);
    const url = new URL(request.url ?? "/", "http://localhost");
    void serveStaticFile(locateStaticFile(url.pathname, roots), request, response);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  const pagePath = join(appDir, "index.html");
  const workerPath = join(appDir, "sw.js");
  const newBuild = async (marker: string) => {
    const page = await readFile(pagePath, "utf8");
    const files = precacheList(appDir);
    const before = shellVersion(files, page);
    const changed = page
      .replace(/<meta name="corvane-build" content="[^"]*" \/>/, "")
      .replace("</head>", `<meta name="corvane-build" content="${marker}" /></head>`);
    const worker = await readFile(workerPath, "utf8");
    if (!worker.includes(before)) throw new Error("The worker does not carry its page's version");
    // Only the plain files: the copies in other encodings would still be the old ones.
    await rm(`${pagePath}.br`, { force: true });
    await rm(`${pagePath}.gz`, { force: true });
    await rm(`${workerPath}.br`, { force: true });
    await rm(`${workerPath}.gz`, { force: true });
    await writeFile(pagePath, changed);
    await writeFile(workerPath, worker.replaceAll(before, shellVersion(files, changed)));
  };
  return {
    origin: `http://127.0.0.1:${port}`,
    newBuild,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      await rm(folder, { recursive: true, force: true });
    },
  };
}
