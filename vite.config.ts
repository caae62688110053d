import vue from "@vitejs/plugin-vue";
import { defineConfig } from "vite";
import vuetify from "vite-plugin-vuetify";

// The built app goes to dist/app; the host serves it and the bridge from one origin.
// Bundles live under /static so that /assets stays free for the packaged language files and icons.
export default defineConfig({
  root: ".",
  publicDir: false,
  plugins: [vue(), vuetify({ autoImport: true })],
  build: {
    outDir: "dist/app",
    assetsDir: "static",
    emptyOutDir: true,
    sourcemap: true,
  },
});
