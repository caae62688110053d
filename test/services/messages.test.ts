/*
 * Checks the way from language files to shown text: a key is looked up in the tables, parameters
 * are filled in, and a count picks a plural form and is written in the language's number format.
 * `lookUp` and `fillParams` get all they need as arguments, while `translate`,
 * `translateWithParams` and `translateCount` read the tables and locale set through
 * `setTranslations` and `setCurrentLocale`. That state is shared by the tests, so it is cleared
 * after each one. The loading tests go through real files and the node platform.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { platform, setPlatform } from "../../src/platform/current";
import { createNodePlatform } from "../../src/platform/node";
import { LanguageController } from "../../src/services/controllers/language-controller";
import { LoggerController } from "../../src/services/controllers/logger-controller";
import type { Locale } from "../../src/services/locale";
import { localeFromText, localeToText } from "../../src/services/locale";
import {
  fillParams,
  formatCount,
  lookUp,
  Messages,
  setCurrentLocale,
  setTranslations,
  type TableSet,
  translate,
  translateCount,
  translateWithParams,
} from "../../src/services/messages";
import { registry } from "../../src/services/registry";

const en: Locale = { languageCode: "en", countryCode: "US" };
const sl: Locale = { languageCode: "sl" };

// "both" is in both tables, "english" only in en_US, "absent" in neither.
const tables: TableSet = {
  en_US: { both: "in English", english: "only English" },
  sl: { both: "v slovenščini" },
};

afterEach(() => {
  setTranslations({});
  setCurrentLocale(undefined);
});

describe("lookup and its fallbacks", () => {
  // The order is the table with the locale's full name, then one of the same language, then en_US,
  // then the key itself. With no current locale even en_US is not tried, although it holds "both".
  it.each<[string, Locale | undefined, string, string]>([
    ["Slovenian, key in both tables", sl, "both", "v slovenščini"],
    ["Slovenian, key only in en_US", sl, "english", "only English"],
    ["Slovenian, key in neither", sl, "home_no_server", "home_no_server"],
    ["US English, key in both", en, "both", "in English"],
    ["US English, key only in sl is not borrowed", en, "sl_only", "sl_only"],
    ["US English, key in neither", en, "home_no_server", "home_no_server"],
    [
      "English of another country: the language part matches en_US",
      { languageCode: "en", countryCode: "GB" },
      "both",
      "in English",
    ],
    [
      "Slovenian with a country: no table of that name, the language matches",
      { languageCode: "sl", countryCode: "SI" },
      "both",
      "v slovenščini",
    ],
    ["a language without a table falls back to en_US", { languageCode: "de" }, "both", "in English"],
    ["no current locale: the key itself", undefined, "both", "both"],
  ])("%s", (_, locale, key, expected) => {
    expect(lookUp(tables, locale, key)).toBe(expected);
  });

  it("ends with a table named by the fallback's language alone", () => {
    // Neither `sl` nor `en_US` has a table here. The fallback is matched by language as well, so
    // its `en` part finds this one.
    expect(lookUp({ en: { only: "plain English" } }, sl, "only")).toBe("plain English");
  });

  it("lets the later table win when two names share a language part", () => {
    const set = { sl_SI: { k: "first" }, sl_IT: { k: "second" } };
    // No table is called plain `sl`, so both match by language and the last in the set's order
    // answers.
    expect(lookUp(set, sl, "k")).toBe("second");
    // The full name still comes first.
    expect(lookUp(set, { languageCode: "sl", countryCode: "SI" }, "k")).toBe("first");
  });

  it("compares keys exactly and never finds members of a plain object's prototype", () => {
    expect(lookUp(tables, en, "Both")).toBe("Both");
    // A plain object inherits `constructor` from Object.prototype, so an unchecked index would
    // return a function here instead of the key's own text.
    expect(lookUp(tables, en, "constructor")).toBe("constructor");
    expect(lookUp(tables, en, "__proto__")).toBe("__proto__");
  });
});

describe("parameters", () => {
  it.each<[string, string, [string, string][], string]>([
    ["fills every mark of each parameter", "@name and @name", [["name", "web"]], "web and web"],
    [
      "fills in the order given: a mark inside an earlier value is filled too",
      "Could not reach @name: @error",
      [
        ["error", "no route to @name"],
        ["name", "lab"],
      ],
      "Could not reach lab: no route to lab",
    ],
    [
      "fills a later value's marks only with later parameters",
      "@name: @error",
      [
        ["name", "x @error"],
        ["error", "E"],
      ],
      "x E: E",
    ],
    ["leaves a text without the mark unchanged", "Saved.", [["name", "web"]], "Saved."],
    [
      "removes every mark of an empty value",
      "Allow it in the @page@page",
      [["page", ""]],
      "Allow it in the ",
    ],
    ["leaves other @ marks alone", "mail me@home about @name", [["name", "web"]], "mail me@home about web"],
    ["with no parameters, the text as it is", "@name", [], "@name"],
  ])("%s", (_, text, params, expected) => {
    expect(fillParams(text, params)).toBe(expected);
  });

  it("takes a map of parameters in its insertion order", () => {
    expect(fillParams("@name: @error", { error: "@name failed", name: "lab" })).toBe("lab: lab failed");
  });
});

describe("language tables as loaded at start", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "corvane-messages-"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  afterEach(() => registry.reset());

  /** The table set that Messages hands over, after loading the language files of `appRoot`. */
  async function loadTables(appRoot?: string): Promise<TableSet> {
    const folders = { dataDir: join(dir, "data"), tempDir: join(dir, "tmp"), configDir: join(dir, "config") };
    // The platform comes first, since the logger and the language controller are both built from
    // it. Without `appRoot` the key is left out altogether, so the platform's own default applies.
    setPlatform(createNodePlatform(appRoot === undefined ? folders : { ...folders, appRoot }));
    registry.reset();
    registry.put(new LoggerController(platform()));
    const languages = new LanguageController(platform().assets);
    await languages.loadLanguages();
    return new Messages(languages).keys;
  }

  it("shows a value that is not text in its text form", async () => {
    const root = join(dir, "app");
    mkdirSync(join(root, "assets", "lang"), { recursive: true });
    // The last of two equal names counts, so `twice` gives "last". `flag` is only in this file, so
    // the Slovenian lookup below reaches it through the en_US fallback.
    writeFileSync(
      join(root, "assets", "lang", "en_US.json"),
      '{"refresh_seconds": 5, "half": 2.5, "flag": true, "twice": "first", "twice": "last", "both": "English"}',
    );
    writeFileSync(join(root, "assets", "lang", "sl.json"), '{"both": "slovensko"}');
    const set = await loadTables(root);
    expect(lookUp(set, en, "refresh_seconds")).toBe("5");
    expect(lookUp(set, en, "half")).toBe("2.5");
    expect(lookUp(set, sl, "flag")).toBe("true");
    expect(lookUp(set, en, "twice")).toBe("last");
    expect(lookUp(set, sl, "both")).toBe("slovensko");
  });

  it("hands over en_US then sl, and the shell's lookup follows the current locale", async () => {
    const set = await loadTables();
    expect(Object.keys(set)).toEqual(["en_US", "sl"]);
    setTranslations(set);
    expect(translate("dialog_ok")).toBe("dialog_ok");
    setCurrentLocale(en);
    expect(translate("dialog_ok")).toBe("OK");
    setCurrentLocale(sl);
    expect(translate("dialog_ok")).toBe("V redu");
    expect(translate("no_such_key")).toBe("no_such_key");
    expect(
      translateWithParams("failure_server_error_message", [
        ["message", "down at @status"],
        ["status", "502"],
      ]),
    ).toBe("Strežnik je javil napako (502): down at 502");
  });
});

describe("counted texts", () => {
  // Reads the app's own language files, found from this file's URL so that the working directory
  // does not matter. A change to their `interval_seconds` texts shows up here.
  const languageFile = (name: string) =>
    JSON.parse(
      readFileSync(fileURLToPath(new URL(`../../assets/lang/${name}.json`, import.meta.url)), "utf8"),
    ) as Record<string, string>;

  // Slovenian has four forms: one (1, 101), two (2, 102), few (3, 4, 103) and other (0, 5 to 100).
  it.each<[Locale, number, string]>([
    [sl, 1, "1 sekunda"],
    [sl, 2, "2 sekundi"],
    [sl, 3, "3 sekunde"],
    [sl, 4, "4 sekunde"],
    [sl, 5, "5 sekund"],
    [sl, 0, "0 sekund"],
    [sl, 30, "30 sekund"],
    [sl, 101, "101 sekunda"],
    [sl, 102, "102 sekundi"],
    [sl, 104, "104 sekunde"],
    [en, 1, "1 second"],
    [en, 2, "2 seconds"],
    [en, 3, "3 seconds"],
    [en, 0, "0 seconds"],
    // Numbers are written as the language writes them.
    [sl, 10001, "10.001 sekunda"],
    [en, 10001, "10,001 seconds"],
  ])("%j, %d: %s", (locale, count, text) => {
    // Slovenian goes by the last two digits: 101 and 10001 both end in 01 and take the form for
    // one. Among these counts English takes it for 1 alone, so 10,001 is "seconds".
    setTranslations({ en_US: languageFile("en_US"), sl: languageFile("sl") });
    setCurrentLocale(locale);
    expect(translateCount("interval_seconds", count)).toBe(text);
  });

  it("fall back to the other form where a language file lacks the category", () => {
    setTranslations({
      en_US: { n_other: "@count things" },
      sl: { n_one: "@count stvar", n_other: "@count stvari" },
    });
    setCurrentLocale(sl);
    expect(translateCount("n", 1)).toBe("1 stvar");
    expect(translateCount("n", 2)).toBe("2 stvari");
    // Intl throws a RangeError for a tag with a space, yet a text must still come out: no table
    // matches, en_US answers, and its single form gives "1 things".
    setCurrentLocale({ languageCode: "xx-invalid tag" });
    expect(translateCount("n", 1)).toBe("1 things");
  });
});

describe("locale text forms", () => {
  it.each<[string, Locale, string]>([
    ["en_US", { languageCode: "en", countryCode: "US" }, "en_US"],
    ["sl", { languageCode: "sl" }, "sl"],
    ["a_b_c", { languageCode: "a" }, "a"],
    ["en_", { languageCode: "en", countryCode: "" }, "en_"],
  ])("%s reads as %j and is written as %s", (text, locale, written) => {
    // Reading can lose parts: of three, only the language is kept, so "a_b_c" is written as "a".
    // An empty country stays "", distinct from none, and brings the underscore back.
    expect(localeFromText(text)).toEqual(locale);
    expect(localeToText(localeFromText(text))).toBe(written);
  });
});

describe("formatCount", () => {
  it.each(["en-US", "sl"])("writes every count in %s as the language's number format does", (tag) => {
    const format = new Intl.NumberFormat(tag);
    // Takes every whole number from 0 to 1000, where en-US grouping begins ("1,000"), then
    // negatives, fractions and larger values.
    const counts = [...Array.from({ length: 1001 }, (_, i) => i), -1, -999, 1.5, 0.25, 10_001, 1_234_567];
    for (const count of counts) expect(formatCount(count, tag), String(count)).toBe(format.format(count));
  });
});
