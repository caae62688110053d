/*
 * Checks that Docker status texts come out as whole phrases in Slovenian and in English. The real
 * language files are read from the assets folder and installed once before the tests, and the
 * chosen locale is shared state that each helper call sets anew before it asks for a text. The
 * message functions are handed to containerStatusText through one small object, so wording and
 * plural choice are tested together with the reading of the status. After the last test both
 * translations and locale are emptied again.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { containerStatusText, type StatusTexts } from "../../src/services/container-status-text";
import type { Locale } from "../../src/services/locale";
import {
  setCurrentLocale,
  setTranslations,
  translateCount,
  translateWithParams,
} from "../../src/services/messages";

/**
 * The path is resolved against this module's own URL, so the folder the tests are started from
 * does not matter. A missing file or broken JSON throws in beforeAll and fails the whole run of
 * these tests.
 */
function languageFile(name: string): Record<string, string> {
  return JSON.parse(
    readFileSync(fileURLToPath(new URL(`../../assets/lang/${name}.json`, import.meta.url)), "utf8"),
  );
}

const texts: StatusTexts = {
  // The parameters are optional for the caller, and the translating function is then given an
  // empty list.
  text: (key, params) => translateWithParams(key, params ?? []),
  count: translateCount,
};
const slovenian: Locale = { languageCode: "sl" };
const english: Locale = { languageCode: "en", countryCode: "US" };

/**
 * Sets the locale on every call, so no test depends on the language the one before it used. With
 * health left out the options are an empty object, which is a different case from an explicit
 * false.
 */
function inLanguage(locale: Locale, status: string, health?: boolean): string {
  setCurrentLocale(locale);
  return containerStatusText(status, texts, health === undefined ? {} : { health });
}

beforeAll(() => {
  // The keys follow the locales above: language and country joined by an underscore for English,
  // the language alone for Slovenian.
  setTranslations({ en_US: languageFile("en_US"), sl: languageFile("sl") });
});
afterAll(() => {
  setTranslations({});
  setCurrentLocale(undefined);
});

describe("the status line in the interface's language", () => {
  it.each([
    ["Up 2 hours", "Zagnan že 2 uri", "Up 2 hours"],
    ["Up 5 minutes (healthy)", "Zagnan že 5 minut (zdrav)", "Up 5 minutes (healthy)"],
    ["Up 3 hours (unhealthy)", "Zagnan že 3 ure (nezdrav)", "Up 3 hours (unhealthy)"],
    ["Up About a minute", "Zagnan že približno minuto", "Up about a minute"],
    [
      "Up Less than a second (health: starting)",
      "Zagnan že manj kot sekundo (preverjanje zdravja se začenja)",
      "Up less than a second (health check starting)",
    ],
    ["Exited (0) 3 days ago", "Ustavljen (0) pred 3 dnevi", "Exited (0) 3 days ago"],
    [
      "Exited (137) About an hour ago",
      "Ustavljen (137) pred približno uro",
      "Exited (137) about an hour ago",
    ],
    ["Exited (1) 2 weeks ago", "Ustavljen (1) pred 2 tednoma", "Exited (1) 2 weeks ago"],
    ["Exit 0", "Ustavljen (0)", "Exited (0)"],
    [
      "Restarting (1) 10 seconds ago",
      "Se znova zaganja (1) pred 10 sekundami",
      "Restarting (1) 10 seconds ago",
    ],
    ["Up 4 days (Paused)", "Zagnan že 4 dni (začasno ustavljen)", "Up 4 days (paused)"],
    ["Paused", "Začasno ustavljen", "Paused"],
    ["Created", "Ustvarjen", "Created"],
    ["Removal In Progress", "Odstranjevanje poteka", "Removal in progress"],
    ["Dead", "Mrtev", "Dead"],
    ["Stopping", "Se ustavlja", "Stopping"],
    ["Unknown", "Neznano", "Unknown"],
  ])("%j", (status, sl, en) => {
    // The elements are evaluated from left to right and each call sets its own locale first, so
    // one assertion can compare both languages.
    expect([inLanguage(slovenian, status), inLanguage(english, status)]).toEqual([sl, en]);
  });

  it.each([
    // Slovenian has a form for 1, 2, 3–4 and the rest, by the last two digits.
    [1, "Zagnan že 1 uro", "Ustavljen (0) pred 1 uro"],
    [2, "Zagnan že 2 uri", "Ustavljen (0) pred 2 urama"],
    [3, "Zagnan že 3 ure", "Ustavljen (0) pred 3 urami"],
    [4, "Zagnan že 4 ure", "Ustavljen (0) pred 4 urami"],
    [5, "Zagnan že 5 ur", "Ustavljen (0) pred 5 urami"],
    [101, "Zagnan že 101 uro", "Ustavljen (0) pred 101 uro"],
    [102, "Zagnan že 102 uri", "Ustavljen (0) pred 102 urama"],
    [1001, "Zagnan že 1001 uro", "Ustavljen (0) pred 1001 uro"],
  ])("%i hours in their Slovenian plural form", (count, forHow, ago) => {
    // A duration and a point in the past need different grammatical cases, so each count is tried
    // in both: 2 gives "2 uri" here and "2 urama" below. 101 and 1001 end in 01 and take the form
    // of 1.
    expect(inLanguage(slovenian, `Up ${count} hours`)).toBe(forHow);
    expect(inLanguage(slovenian, `Exited (0) ${count} hours ago`)).toBe(ago);
  });

  it.each([
    ["second", "Zagnan že 2 sekundi", "pred 5 sekundami"],
    ["minute", "Zagnan že 2 minuti", "pred 5 minutami"],
    ["day", "Zagnan že 2 dneva", "pred 5 dnevi"],
    ["week", "Zagnan že 2 tedna", "pred 5 tedni"],
    ["month", "Zagnan že 2 meseca", "pred 5 meseci"],
    ["year", "Zagnan že 2 leti", "pred 5 leti"],
  ])("every unit has its words: %s", (unit, two, fiveAgo) => {
    // 2 and 5 pick two different plural forms, so a unit with a missing or swapped form shows up
    // here.
    expect(inLanguage(slovenian, `Up 2 ${unit}s`)).toBe(two);
    expect(inLanguage(slovenian, `Exited (0) 5 ${unit}s ago`)).toBe(`Ustavljen (0) ${fiveAgo}`);
    // A count of one must stay singular in English, without the plural s.
    expect(inLanguage(english, `Up 1 ${unit}`)).toBe(`Up 1 ${unit}`);
  });

  it("leaves out the health where a pill shows it, and shows unreadable text as it came", () => {
    expect(inLanguage(slovenian, "Up 2 hours (healthy)", false)).toBe("Zagnan že 2 uri");
    // An empty text, a text in another language and a known shape with an unknown unit all come
    // back whole, never half translated.
    for (const raw of ["", "Läuft seit 2 Stunden", "Up 2 fortnights"])
      expect(inLanguage(slovenian, raw)).toBe(raw);
  });
});
