import { defineConfig } from "vite";

// The sign-in page of `corvane serve`, built on its own after the app so that the app's bundles
// stay exactly what they are; its files go to dist/app/signin.
export default defineConfig({
  root: ".",
  publicDir: false,
  build: {
    outDir: "dist/app",
    assetsDir: "signin",
    emptyOutDir: false,
    sourcemap: false,
    modulePreload: false,
    rollupOptions: { input: { signin: "signin.html", devices: "devices.html" } },
  },
});
