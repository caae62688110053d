// Entry of the browser edition: the web platform, the start-up sequence, then the root on "/home".
import { createApp } from "vue";
import { createVuetify } from "vuetify";
import { aliases, mdi } from "vuetify/iconsets/mdi-svg";
import "vuetify/styles/layers";
import "vuetify/styles/core";
import "vuetify/styles/colors";
// Only the utility classes that the app and the components it uses can name (see vite.config.ts).
import "virtual:used-utilities.css";
import AppRoot from "./app/AppRoot.vue";
import { AppShell } from "./app/app-shell";
import { densityFor } from "./app/density";
import { overlayDefaults } from "./app/overlay-target";
import { preloadScreens } from "./app/routes";
import { showStartFailure, waitOnLockSurface } from "./app/start-surfaces";
import { exposeTestHooks } from "./app/test-hooks";
import { setPlatform } from "./platform/current";
import { createWebPlatform } from "./platform/web";
import { setShell } from "./services/shell";
import { runStartUp } from "./services/start-up";

const webPlatform = createWebPlatform();
setPlatform(webPlatform);

// The shell is in place before start-up, so that what the core asks for meanwhile (a notice, a
// rebuild) reaches the interface once it is drawn.
const appShell = new AppShell();
setShell(appShell);
exposeTestHooks(webPlatform, appShell);

const vuetify = createVuetify({
  icons: { defaultSet: "mdi", aliases, sets: { mdi } },
  theme: {
    defaultTheme: "light",
    themes: {
      // Grey secondary text (subtitles, hints) reaches a contrast of 4.5:1 on white and on the
      // tonal cards only above Vuetify's 0.6.
      light: { variables: { "medium-emphasis-opacity": 0.72 } },
      // Text on the dark theme's light red is dark: white falls to 3.6:1.
      dark: { colors: { "on-error": "#000000" } },
    },
  },
  defaults: { global: { density: densityFor(navigator.userAgent) }, ...overlayDefaults },
});

runStartUp(
  () => {
    createApp(AppRoot, { shell: appShell }).use(vuetify).mount("#app");
    setTimeout(preloadScreens, 0);
  },
  // The reason the platform's prompt carries is fixed; the surface says it in the interface language.
  { waitForRetry: () => waitOnLockSurface(vuetify, "#app") },
).catch((error: unknown) => {
  showStartFailure(vuetify, "#app", error);
});
