// What the window shows before the interface exists: the lock surface while the start waits for
// the person to try authenticating again, and the page of a start that failed. Both speak the
// interface language: the lock surface the stored one (the settings are read by then), the
// failure page the browser's, from language tables bundled with the app (a start that failed may
// have read none).
import { createApp, h } from "vue";
import type { createVuetify } from "vuetify";
import type { WindowLock } from "../platform/platform";
import { bundledAssets } from "../platform/web/bundled-assets";
import { parseLanguageTable } from "../services/controllers/language-controller";
import { SettingsController } from "../services/controllers/settings-controller";
import type { Locale } from "../services/locale";
import { setCurrentLocale, setTranslations } from "../services/messages";
import { languageTables, registry } from "./app-services";
import { showDocumentLanguage } from "./document-language";
import { failedPageState } from "./first-page-state";
import { hostAnswers, whenHostAnswers } from "./host-reachability";
import LockSurface from "./LockSurface.vue";
import StartFailurePage from "./StartFailurePage.vue";

type Vuetify = ReturnType<typeof createVuetify>;

function speak(locale: Locale): void {
  setCurrentLocale(locale);
  showDocumentLanguage(locale);
}

/** Shows the lock surface and resolves when the person asks to try again. */
export function waitOnLockSurface(vuetify: Vuetify, mountPoint: string): Promise<void> {
  const settings = registry.find(SettingsController);
  setTranslations(languageTables());
  speak(settings.locale.value);
  void vuetify.theme.change(settings.isDarkMode.value ? "dark" : "light");
  return new Promise((resolve) => {
    const surface = createApp({
      render: () =>
        h(LockSurface, {
          onRetry: () => {
            surface.unmount();
            resolve();
            return undefined;
          },
        }),
    });
    surface.use(vuetify).mount(mountPoint);
  });
}

/**
 * The lock surface of a served window that the host holds locked: nothing of the stores is read
 * yet, so it speaks the browser's language in the system's colour scheme. Resolves once unlocked.
 */
export function waitOnUnlockSurface(vuetify: Vuetify, mountPoint: string, lock: WindowLock): Promise<void> {
  useBrowserLanguageAndScheme(vuetify);
  return new Promise((resolve) => {
    const surface = createApp({
      render: () =>
        h(LockSurface, {
          reason: "lock_reason_served",
          detail: "lock_detail_served",
          onRetry: async () => {
            const failure = await lock.unlock();
            if (failure === undefined) {
              surface.unmount();
              resolve();
            }
            return failure;
          },
        }),
    });
    surface.use(vuetify).mount(mountPoint);
  });
}

function useBrowserLanguageAndScheme(vuetify: Vuetify): void {
  const table = (path: string) => parseLanguageTable(bundledAssets[path] ?? "{}", path);
  setTranslations({ en_US: table("assets/lang/en_US.json"), sl: table("assets/lang/sl.json") });
  speak(failurePageLocale(navigator.languages));
  const dark = window.matchMedia?.("(prefers-color-scheme: dark)").matches === true;
  void vuetify.theme.change(dark ? "dark" : "light");
}

/** The language of the failure page: Slovenian when the browser puts it first, else US English. */
function failurePageLocale(languages: readonly string[]): Locale {
  const first = (languages[0] ?? "").toLowerCase();
  return first === "sl" || first.startsWith("sl-")
    ? { languageCode: "sl" }
    : { languageCode: "en", countryCode: "US" };
}

/** Shows what stopped the start, in the browser's language and colour scheme. */
export function showStartFailure(vuetify: Vuetify, mountPoint: string, error: unknown): void {
  useBrowserLanguageAndScheme(vuetify);
  const state = failedPageState(error);
  createApp(StartFailurePage, { state }).use(vuetify).mount(mountPoint);
  // A host that does not answer at all is waited for: the page starts again once it answers.
  void hostAnswers().then((there) => {
    if (there) return;
    state.unreachable.value = true;
    whenHostAnswers(() => window.location.reload());
  });
}
