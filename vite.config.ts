import vue from "@vitejs/plugin-vue";
import { defineConfig } from "vite";
import vuetify from "vite-plugin-vuetify";
import { precompress } from "./tools/build/precompress";
import { usedUtilities } from "./tools/build/used-utilities";

const outDir = "dist/app";

// The built app goes to dist/app; the host serves it and the bridge from one origin.
// Bundles live under /static so that /assets stays free for the packaged language files and icons.
export default defineConfig({
  root: ".",
  publicDir: false,
  plugins: [vue(), vuetify({ autoImport: true }), usedUtilities({ sources: "src" }), precompress(outDir)],
  build: {
    outDir,
    assetsDir: "static",
    emptyOutDir: true,
    // Written for debugging; the host serves them only when started with --source-maps.
    sourcemap: true,
  },
});
