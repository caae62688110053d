// The user settings as observable values and the side effects of each change (the store's
// form and its reading are in settings-schema.ts): a confirmation before the two security switches, a device
// authentication before the start gate is switched on, an app-wide redraw for dark mode and a
// language switch for the locale. Every change is logged and written back to the store.
import type { Appearance } from "../../platform/platform";
import { errorMessage } from "../error-message";
import { errorNotice } from "../error-notice";
import type { LocalAuthController } from "../local-auth-controller";
import { type Locale, localeFromText, localeToText } from "../locale";
import { setCurrentLocale } from "../messages";
import { type Ref, ref } from "../observable";
import { shell } from "../shell";
import type { LogWriter } from "./logger-controller";
import { languageName, onOff, secondsText, sortOrderWords } from "./setting-words";
import {
  defaultLocaleText,
  readDefinedSetting,
  readLocale,
  readSetting,
  type SettingsMap,
  settingDefinitions,
  settingKeys,
} from "./settings-schema";
import type { StorageController } from "./storage-controller";

export type { Locale } from "../locale";

// The dialog's confirm action hands this to back(), so that only a confirmation (not a cancel
// or a tap outside) goes on.
const CONFIRMED = "confirmed";

/** The range of refresh intervals, in seconds: one second to one day. */
export const MIN_REFRESH_SECONDS = 1;
const MAX_REFRESH_SECONDS = 86_400;

/** What the settings use. */
export interface SettingsParts {
  /** Where the settings are written. */
  storage: StorageController;
  /** Asked before the start gate is switched on. */
  localAuth: LocalAuthController;
  /** The system's colour scheme, the default of dark mode. */
  appearance: Appearance;
  logger: LogWriter;
  /** The app is served to devices that sign in: the start gate is every device's passkey. */
  served?: boolean;
}

export class SettingsController {
  readonly isDarkMode: Ref<boolean> = ref(false);
  readonly isAuthEnabled: Ref<boolean> = ref(settingDefinitions.isAuthEnabled.default);
  readonly allowAutoSignedCerts: Ref<boolean> = ref(settingDefinitions.allowAutoSignedCerts.default);
  readonly autoRefresh: Ref<boolean> = ref(settingDefinitions.autoRefresh.default);
  readonly refreshInterval: Ref<number> = ref(settingDefinitions.refreshInterval.default);
  readonly sortOption: Ref<string> = ref(settingDefinitions.sortOption.default);
  readonly paranoidMode: Ref<boolean> = ref(settingDefinitions.paranoidMode.default);
  readonly locale: Ref<Locale> = ref(localeFromText(defaultLocaleText));
  readonly listView: Ref<boolean> = ref(settingDefinitions.listView.default);
  readonly overviewFirst: Ref<boolean> = ref(settingDefinitions.overviewFirst.default);
  private readonly logger: LogWriter;

  constructor(private readonly parts: SettingsParts) {
    this.logger = parts.logger;
  }

  toJson(): SettingsMap {
    return {
      isDarkMode: this.isDarkMode.value,
      isAuthEnabled: this.isAuthEnabled.value,
      allowAutoSignedCerts: this.allowAutoSignedCerts.value,
      autoRefresh: this.autoRefresh.value,
      refreshInterval: this.refreshInterval.value,
      sortOption: this.sortOption.value,
      paranoidMode: this.paranoidMode.value,
      locale: localeToText(this.locale.value),
      listView: this.listView.value,
      overviewFirst: this.overviewFirst.value,
    };
  }

  /**
   * Loads the settings from a stored map. An absent or null key takes its default; so does a
   * value of the wrong type (a restored backup can bring one), with a warning record, so that
   * loading never stops the start. The locale is only assigned: the interface language is
   * switched by whoever builds the screens.
   */
  fromJson(map: Readonly<Record<string, unknown>>): void {
    const warn = (message: string) => this.logger.warning(message);
    const dark = this.parts.appearance.prefersDarkMode();
    this.isDarkMode.value = readSetting(map, "isDarkMode", "bool", dark, warn);
    this.isAuthEnabled.value = readDefinedSetting(map, "isAuthEnabled", warn);
    this.allowAutoSignedCerts.value = readDefinedSetting(map, "allowAutoSignedCerts", warn);
    this.autoRefresh.value = readDefinedSetting(map, "autoRefresh", warn);
    this.refreshInterval.value = this.clampInterval(readDefinedSetting(map, "refreshInterval", warn));
    this.sortOption.value = readDefinedSetting(map, "sortOption", warn);
    this.paranoidMode.value = readDefinedSetting(map, "paranoidMode", warn);
    this.locale.value = readLocale(map, this.locale.value, warn);
    this.listView.value = readDefinedSetting(map, "listView", warn);
    this.overviewFirst.value = readDefinedSetting(map, "overviewFirst", warn);
  }

  /** Writes every setting in one append: all of them land together, or none does. */
  async save(): Promise<void> {
    const storage = this.parts.storage;
    const json = this.toJson();
    await storage.saveAllSettings(settingKeys.map((key) => [key, json[key]] as const));
  }

  toggleDarkMode(): void {
    const value = !this.isDarkMode.value;
    this.logger.debug(`Dark mode switched ${onOff(value)}.`);
    this.isDarkMode.value = value;
    shell().redraw();
    this.saveLater();
  }

  /** Switching the start gate off is immediate; switching it on asks first, then authenticates. */
  async toggleAuthEnabled(): Promise<void> {
    const localAuth = this.parts.localAuth;
    if (this.isAuthEnabled.value) {
      this.logger.debug("Authentication at start switched off.");
      this.isAuthEnabled.value = false;
      this.saveLater();
      return;
    }
    const answer = await shell().openDialog({
      title: { key: "dialog_settings_security_biometrics_title" },
      text: {
        key: this.parts.served
          ? "dialog_settings_security_biometrics_served_content"
          : "dialog_settings_security_biometrics_content",
      },
      cancelText: { key: "dialog_cancel" },
      confirmText: { key: "dialog_continue" },
      onConfirm: () => shell().back(CONFIRMED),
    });
    if (answer !== CONFIRMED) return;
    let confirmed: boolean;
    try {
      confirmed = await localAuth.authenticate();
    } catch (error) {
      // The device's own service failed: the gate stays off, as after a refusal.
      this.logger.error(`The device could not check your identity: ${errorMessage(error)}`);
      confirmed = false;
    }
    if (confirmed) {
      this.logger.debug("Authentication at start switched on.");
      this.isAuthEnabled.value = true;
      this.saveLater();
      return;
    }
    this.logger.warning("Authentication at start stays off: the device did not confirm your identity.");
    shell().showNotice(
      errorNotice(
        { key: "snackbar_settings_no_auth_title" },
        { key: "snackbar_settings_no_auth_content" },
        { position: "bottom" },
      ),
    );
  }

  /** Disallowing self-signed certificates is immediate; allowing them asks first. */
  async toggleAutoCert(): Promise<void> {
    if (this.allowAutoSignedCerts.value) {
      this.logger.debug("Self-signed certificates are no longer allowed (from the next start).");
      this.allowAutoSignedCerts.value = false;
      this.saveLater();
      return;
    }
    const answer = await shell().openDialog({
      title: { key: "dialog_settings_ssl_verification_title" },
      text: { key: "dialog_settings_ssl_verification_content" },
      cancelText: { key: "dialog_cancel" },
      confirmText: { key: "dialog_ok" },
      onConfirm: () => shell().back(CONFIRMED),
    });
    if (answer !== CONFIRMED) return;
    this.logger.debug("Self-signed certificates are allowed for every server (from the next start).");
    this.allowAutoSignedCerts.value = true;
    this.saveLater();
  }

  toggleAutoRefresh(): void {
    const value = !this.autoRefresh.value;
    this.logger.debug(`Automatic refresh switched ${onOff(value)}.`);
    this.autoRefresh.value = value;
    this.saveLater();
  }

  setRefreshInterval(seconds: number): void {
    this.logger.debug(`Refresh interval set to ${secondsText(seconds)}.`);
    this.refreshInterval.value = seconds;
    this.saveLater();
  }

  setSortOption(option: string): void {
    this.logger.debug(`Containers are now sorted by ${sortOrderWords(option)}.`);
    this.sortOption.value = option;
    this.saveLater();
  }

  toggleParanoidMode(): void {
    const value = !this.paranoidMode.value;
    this.logger.debug(
      `Paranoid mode switched ${onOff(value)}: server addresses are ${value ? "hidden" : "shown"} in the server list.`,
    );
    this.paranoidMode.value = value;
    this.saveLater();
  }

  toggleListView(): void {
    this.listView.value = !this.listView.value;
    this.saveLater();
  }

  toggleOverviewFirst(): void {
    this.overviewFirst.value = !this.overviewFirst.value;
    this.logger.debug(`Opening on the overview switched ${onOff(this.overviewFirst.value)}.`);
    this.saveLater();
  }

  /** Stores the locale and switches the running interface to it. */
  setLocale(locale: Locale): void {
    this.logger.debug(`Language set to ${languageName(locale)}.`);
    this.locale.value = locale;
    setCurrentLocale(locale);
    shell().setLanguage(localeToText(locale));
    this.saveLater();
  }

  /**
   * A stored interval outside one second to one day (a restored backup can hold any number) is
   * taken at the nearer end, with a warning: below it the list would reload without pause.
   */
  private clampInterval(seconds: number): number {
    const clamped = Math.min(MAX_REFRESH_SECONDS, Math.max(MIN_REFRESH_SECONDS, seconds));
    if (clamped !== seconds) {
      this.logger.warning(
        `The stored refresh interval of ${secondsText(seconds)} is outside 1 second to 1 day; using ${secondsText(clamped)}.`,
      );
    }
    return clamped;
  }

  // The change does not wait for its write; a failed write is still reported.
  private saveLater(): void {
    this.save().catch((error: unknown) => {
      this.logger.error(`Could not save the settings: ${errorMessage(error)}`);
    });
  }
}
