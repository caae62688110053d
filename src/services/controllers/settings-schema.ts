// The user settings as the "settings" store holds them: their keys in the store's order, the
// kind of value each takes, and how a stored map is read, so that a map of any origin (an old
// store, a restored backup) gives settings that the app can use.
import type { Locale } from "../locale";
import { localeFromText } from "../locale";
import { SortOptions } from "../sort-options";
import { onOff, SETTING_NAMES, secondsText, sortOrderWords } from "./setting-words";

/** The map form of the settings, in the store's key order. (A type, so that it is also a plain map.) */
export type SettingsMap = {
  isDarkMode: boolean;
  isAuthEnabled: boolean;
  allowAutoSignedCerts: boolean;
  autoRefresh: boolean;
  refreshInterval: number;
  sortOption: string;
  paranoidMode: boolean;
  locale: string;
  listView: boolean;
  overviewFirst: boolean;
};

type SettingKey = keyof SettingsMap;

export const settingKeys: readonly SettingKey[] = Object.freeze([
  "isDarkMode",
  "isAuthEnabled",
  "allowAutoSignedCerts",
  "autoRefresh",
  "refreshInterval",
  "sortOption",
  "paranoidMode",
  "locale",
  "listView",
  "overviewFirst",
]);

type SettingKind = "bool" | "integer" | "text";

type KindOf<T> = T extends boolean ? "bool" : T extends number ? "integer" : "text";

/** One setting: the kind of value it takes, and the value of a first start or of an absent key. */
interface SettingDefinition<T> {
  kind: KindOf<T>;
  default: T;
}

type PlainKey = Exclude<SettingKey, "isDarkMode" | "locale">;

/**
 * Every setting that has a fixed default. The two others follow the device or the running app:
 * dark mode takes the platform's preference, and the locale keeps the one in force (US English).
 */
export const settingDefinitions: { readonly [K in PlainKey]: SettingDefinition<SettingsMap[K]> } = {
  isAuthEnabled: { kind: "bool", default: false },
  allowAutoSignedCerts: { kind: "bool", default: false },
  autoRefresh: { kind: "bool", default: true },
  refreshInterval: { kind: "integer", default: 5 },
  sortOption: { kind: "text", default: SortOptions.stack },
  paranoidMode: { kind: "bool", default: false },
  // The grid, as on every first start since the first version.
  listView: { kind: "bool", default: false },
  // With more than one server kept, the app opens on the overview unless the person chose Home.
  overviewFirst: { kind: "bool", default: true },
};

export const defaultLocaleText = "en_US";

type StoredMap = Readonly<Record<string, unknown>>;

/** Says that a stored value was of the wrong kind and what was done instead. */
type WrongKindWarning = (message: string) => void;

function hasKind(value: unknown, kind: SettingKind): boolean {
  if (kind === "bool") return typeof value === "boolean";
  if (kind === "integer") return typeof value === "number" && Number.isInteger(value);
  return typeof value === "string";
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return "a list";
  if (typeof value === "object") return "a map";
  if (typeof value === "number") return Number.isInteger(value) ? "a whole number" : "a number";
  if (typeof value === "boolean") return "on or off";
  return "text";
}

function fallbackWords(key: SettingKey, fallback: boolean | number | string): string {
  if (typeof fallback === "boolean") return onOff(fallback);
  if (key === "refreshInterval" && typeof fallback === "number") return secondsText(fallback);
  if (key === "sortOption") return `by ${sortOrderWords(String(fallback))}`;
  return String(fallback);
}

function warnWrongKind(
  warn: WrongKindWarning,
  key: SettingKey,
  kind: SettingKind,
  value: unknown,
  outcome: string,
): void {
  const expected = kind === "bool" ? "on or off" : kind === "integer" ? "a whole number" : "text";
  warn(
    `The stored setting for ${SETTING_NAMES[key] ?? "a setting"} should be ${expected} but is ${kindOf(value)}; ${outcome}.`,
  );
}

/**
 * The stored value of `key`: an absent or null key takes `fallback`, and so does a value of the
 * wrong kind, with a warning.
 */
export function readSetting<T extends boolean | number | string>(
  map: StoredMap,
  key: SettingKey,
  kind: SettingKind,
  fallback: T,
  warn: WrongKindWarning,
): T {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  if (value === undefined || value === null) return fallback;
  if (hasKind(value, kind)) return value as T;
  warnWrongKind(warn, key, kind, value, `using the default (${fallbackWords(key, fallback)})`);
  return fallback;
}

/** The stored value of a setting with a fixed default, read as its definition says. */
export function readDefinedSetting<K extends PlainKey>(
  map: StoredMap,
  key: K,
  warn: WrongKindWarning,
): SettingsMap[K] {
  const definition = settingDefinitions[key] as SettingDefinition<SettingsMap[K]>;
  return readSetting(map, key, definition.kind, definition.default, warn);
}

/** The stored locale, or `current` when none is stored or the stored one is not text. */
export function readLocale(map: StoredMap, current: Locale, warn: WrongKindWarning): Locale {
  const value = Object.hasOwn(map, "locale") ? map.locale : undefined;
  if (typeof value === "string") return localeFromText(value);
  if (value !== undefined && value !== null)
    warnWrongKind(warn, "locale", "text", value, "keeping the language");
  return current;
}
