// Entry of the browser edition: the web platform, the opening steps of start-up, then the root.
import { createApp } from "vue";
import { createVuetify } from "vuetify";
import { aliases, mdi } from "vuetify/iconsets/mdi-svg";
import "vuetify/styles";
import App from "./app/App.vue";
import { startFirstPage } from "./app/first-page-state";
import { exposeTestHooks } from "./app/test-hooks";
import { setPlatform } from "./platform/current";
import { createWebPlatform } from "./platform/web";

const webPlatform = createWebPlatform();
setPlatform(webPlatform);
exposeTestHooks(webPlatform);
const state = startFirstPage();

const vuetify = createVuetify({
  icons: { defaultSet: "mdi", aliases, sets: { mdi } },
  theme: { defaultTheme: "light" },
});
createApp(App, { state }).use(vuetify).mount("#app");
