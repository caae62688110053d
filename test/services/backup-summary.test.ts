/*
 * Checks the sentence that asks a person to confirm a restore, and the reading of a backup's time
 * from its file name. Each case goes through `summarizeBackup` once, and `restoreQuestion` then
 * words that one summary in English and in Slovenian from the real language files. Translations
 * and locale are module-wide state, so they are loaded before the tests and cleared after them.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonObject } from "../../src/models/json-read";
import { backupTimeOf, restoreQuestion, summarizeBackup } from "../../src/services/backup-summary";
import type { Locale } from "../../src/services/locale";
import { setCurrentLocale, setTranslations } from "../../src/services/messages";

/**
 * The path is resolved from the place of this module, so the result does not depend on the
 * directory in which the tests are started.
 */
function languageFile(name: string): Record<string, string> {
  return JSON.parse(
    readFileSync(fileURLToPath(new URL(`../../assets/lang/${name}.json`, import.meta.url)), "utf8"),
  );
}

const english: Locale = { languageCode: "en", countryCode: "US" };
const slovenian: Locale = { languageCode: "sl" };
/**
 * Just the length of the list matters for the question; the names are filler.
 */
const servers = (count: number) => Array.from({ length: count }, (_, n) => ({ name: `S${n}` }));
const FILE = "corvane_backup_2024-3-7_9-5-2.json";

beforeAll(() => {
  // The table names combine language and country where the locale has both, `en_US`, and use the
  // language alone otherwise, `sl`.
  setTranslations({ en_US: languageFile("en_US"), sl: languageFile("sl") });
});
afterAll(() => {
  setTranslations({});
  setCurrentLocale(undefined);
});

describe("the restore's question", () => {
  // The counts 1, 2, 3 and 5 are chosen for Slovenian, where the noun changes with the number: `1
  // strežnik`, `2 strežnika`, `3 strežnike`, `5 strežnikov`. An empty `serverList` still counts as
  // a list and replaces the servers, while a missing one leaves them as they are.
  it.each([
    {
      case: "servers and settings, dated",
      backup: { userData: { serverList: servers(2), currentServer: null }, settings: { isDarkMode: true } },
      current: 3,
      file: FILE,
      en: "The backup from Mar 7, 2024, 9:05 AM holds 2 servers and settings. Restoring it replaces your 3 servers and your settings.",
      sl: "Varnostna kopija (7. mar. 2024, 09:05) vsebuje 2 strežnika in nastavitve. Obnovitev bo zamenjala vaše 3 strežnike in vaše nastavitve.",
    },
    {
      case: "one server, no settings, undated",
      backup: { userData: { serverList: servers(1) }, settings: {} },
      current: 5,
      file: "backup.json",
      en: "The backup holds 1 server. Restoring it replaces your 5 servers; your settings stay as they are.",
      sl: "Varnostna kopija vsebuje 1 strežnik. Obnovitev bo zamenjala vaših 5 strežnikov, vaše nastavitve pa ostanejo, kot so.",
    },
    {
      case: "settings only (the work-in-progress note is not one)",
      backup: { userData: {}, settings: { refreshInterval: 10, workInProgressShownFor: "0.1.0" } },
      current: 1,
      file: FILE,
      en: "The backup from Mar 7, 2024, 9:05 AM holds settings only. Restoring it replaces your settings; your servers stay as they are.",
      sl: "Varnostna kopija (7. mar. 2024, 09:05) vsebuje samo nastavitve. Obnovitev bo zamenjala vaše nastavitve, vaši strežniki pa ostanejo, kot so.",
    },
    {
      case: "nothing at all",
      backup: { userData: {}, settings: { workInProgressShownFor: "0.1.0" } },
      current: 2,
      file: "x.json",
      en: "The backup holds no servers and no settings. Restoring it changes nothing.",
      sl: "Varnostna kopija ne vsebuje ne strežnikov ne nastavitev. Obnovitev ne bo ničesar spremenila.",
    },
    {
      case: "an empty server list over one server",
      backup: { userData: { serverList: [] }, settings: { locale: "sl" } },
      current: 1,
      file: "x.json",
      en: "The backup holds 0 servers and settings. Restoring it replaces your 1 server and your settings.",
      sl: "Varnostna kopija vsebuje 0 strežnikov in nastavitve. Obnovitev bo zamenjala vaš 1 strežnik in vaše nastavitve.",
    },
  ] as {
    case: string;
    backup: { userData: JsonObject; settings: JsonObject };
    current: number;
    file: string;
    en: string;
    sl: string;
  }[])("$case", ({ backup, current, file, en, sl }) => {
    // Made before a locale is set and used for both languages, so the summary has to hold facts
    // and no finished text.
    const summary = summarizeBackup(backup.userData, backup.settings, servers(current), file);
    setCurrentLocale(english);
    expect(restoreQuestion(summary)).toBe(en);
    setCurrentLocale(slovenian);
    expect(restoreQuestion(summary)).toBe(sl);
  });

  // `Date` counts months from 0, so 12 in the name is 11 here. A copy mark such as ` (2)` is
  // tolerated. February 30 gives null, although `Date` alone would roll it over to March 1.
  it.each([
    ["corvane_backup_2025-12-31_23-59-59.json", new Date(2025, 11, 31, 23, 59, 59)],
    ["corvane_backup_2024-3-7_9-5-2 (2).json", new Date(2024, 2, 7, 9, 5, 2)],
    ["corvane_backup_2024-13-40_9-5-2.json", null],
    ["corvane_backup_2024-2-30_9-5-2.json", null],
    ["backup.json", null],
  ])("reads the time of %s", (name, time) => {
    expect(backupTimeOf(name)).toEqual(time);
  });
});
