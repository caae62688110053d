// A Vite plugin that writes the app's service worker (src/service-worker/service-worker.ts) and
// its web app manifest beside the built page. The worker is given the list of the build's hashed
// files to keep and a version made of them and of the page, so that each build is a version of
// its own and the same build always the same version.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { buildSync } from "esbuild";
import type { Plugin } from "vite";
import { webManifest } from "./web-manifest";

export const serviceWorkerFile = "sw.js";
export const manifestFile = "manifest.webmanifest";

/** The hashed files of a build under static/: what the page loads, without maps or copies. */
export function precacheList(outDir: string): string[] {
  return readdirSync(join(outDir, "static"))
    .filter((name) => !/\.(map|br|gz)$/.test(name))
    .sort()
    .map((name) => `/static/${name}`);
}

export function shellVersion(files: readonly string[], page: string): string {
  return createHash("sha256").update(files.join("\n")).update("\n").update(page).digest("hex").slice(0, 16);
}

/** The worker's code for a build whose files are `files` and whose page is `page`. */
export function serviceWorkerCode(entry: string, files: readonly string[], version: string): string {
  const built = buildSync({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: "iife",
    target: "es2022",
    minify: true,
    legalComments: "none",
    define: {
      __CORVANE_PRECACHE__: JSON.stringify(files),
      __CORVANE_SHELL_VERSION__: JSON.stringify(version),
    },
  });
  return built.outputFiles[0]?.text ?? "";
}

export function serviceWorker(options: { outDir: string; entry: string; description: string }): Plugin {
  return {
    name: "corvane-service-worker",
    apply: "build",
    // Before the precompressed copies are written (closeBundle), so that these get theirs.
    writeBundle: {
      order: "post",
      handler() {
        const files = precacheList(options.outDir);
        const page = readFileSync(join(options.outDir, "index.html"), "utf8");
        const version = shellVersion(files, page);
        writeFileSync(
          join(options.outDir, serviceWorkerFile),
          serviceWorkerCode(options.entry, files, version),
        );
        writeFileSync(
          join(options.outDir, manifestFile),
          `${JSON.stringify(webManifest(options.description), null, 2)}\n`,
        );
      },
    },
  };
}
