// The settings that are how one device shows the app: where the app is served to several devices,
// the host keeps these for each device on its own, and every other setting for all of them.
import type { StoreKey } from "../platform/platform";

export const deviceLookKeys: readonly string[] = Object.freeze([
  "isDarkMode",
  "locale",
  "listView",
  // Whether the app opens on the Overview or on Home.
  "overviewFirst",
  "sortOption",
  "stateFilter",
  "foldedStacks",
  "logTail",
  "logFollow",
  "logShowTimes",
  "logWrap",
  "logMatchingOnly",
]);

export function isDeviceLookKey(key: StoreKey): boolean {
  return typeof key === "string" && deviceLookKeys.includes(key);
}
