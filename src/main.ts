// Entry of the browser edition: the web platform, the start-up sequence, then the root.
import { createApp } from "vue";
import { createVuetify } from "vuetify";
import { aliases, mdi } from "vuetify/iconsets/mdi-svg";
import "vuetify/styles";
import App from "./app/App.vue";
import { failedPageState, startedPageState } from "./app/first-page-state";
import { waitOnLockSurface } from "./app/start-surfaces";
import { exposeTestHooks } from "./app/test-hooks";
import { setPlatform } from "./platform/current";
import { createWebPlatform } from "./platform/web";
import { runStartUp } from "./services/service-controller";

const webPlatform = createWebPlatform();
setPlatform(webPlatform);
exposeTestHooks(webPlatform);

const vuetify = createVuetify({
  icons: { defaultSet: "mdi", aliases, sets: { mdi } },
  theme: { defaultTheme: "light" },
});

runStartUp(
  () => {
    createApp(App, { state: startedPageState() }).use(vuetify).mount("#app");
  },
  { waitForRetry: (reason) => waitOnLockSurface(vuetify, "#app", reason) },
).catch((error: unknown) => {
  createApp(App, { state: failedPageState(error) })
    .use(vuetify)
    .mount("#app");
});
