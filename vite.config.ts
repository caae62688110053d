import { readFileSync } from "node:fs";
import vue from "@vitejs/plugin-vue";
import { defineConfig } from "vite";
import vuetify from "vite-plugin-vuetify";
import { precompress } from "./tools/build/precompress";
import { preloadChunkOf } from "./tools/build/preload-chunk";
import { serviceWorker } from "./tools/build/service-worker";
import { usedUtilities } from "./tools/build/used-utilities";

const outDir = "dist/app";

// The built app goes to dist/app; the host serves it and the bridge from one origin.
// Bundles live under /static so that /assets stays free for the packaged language files and icons.
// The project's own addresses (About's links) come from package.json; nothing else of it is bundled.
const packageJson = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8"));
const project = { repository: packageJson.repository ?? null, homepage: packageJson.homepage ?? null };

export default defineConfig({
  root: ".",
  define: { __CORVANE_PROJECT__: JSON.stringify(project) },
  publicDir: false,
  plugins: [
    vue(),
    vuetify({ autoImport: true }),
    usedUtilities({ sources: "src" }),
    // The interface's code loads beside the entry, while the start-up runs.
    preloadChunkOf("src/app/interface.ts"),
    // The shell's service worker and the web app manifest, written beside the page.
    serviceWorker({
      outDir,
      entry: "src/service-worker/service-worker.ts",
      description: packageJson.description,
    }),
    precompress(outDir),
  ],
  build: {
    outDir,
    assetsDir: "static",
    emptyOutDir: true,
    // Written for debugging; the host serves them only when started with --source-maps.
    sourcemap: true,
  },
});
