// The app's Vuetify: its icons, themes and defaults. The window's interface is made with it, and
// so is the page that holds the app's hand-made copies of Vuetify's parts against Vuetify's own
// (e2e/vuetify-copies.e2e.ts).
import type { VuetifyOptions } from "vuetify";
import { aliases, mdi } from "vuetify/iconsets/mdi-svg";
import { densityFor } from "./density";
import { overlayDefaults } from "./overlay-target";

export function vuetifyOptions(userAgent: string): VuetifyOptions {
  return {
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
    defaults: { global: { density: densityFor(userAgent) }, ...overlayDefaults },
  };
}
