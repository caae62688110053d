/*
 * Checks how the language tables are read from the app's assets folder into a LanguageController.
 * `setUpAppRoot` gives each test its own context, into whose `assets/lang` folder the tests write
 * the two tables before a new controller loads them. The tables can be read only after
 * `loadLanguages` has succeeded; before that the getter throws, and a table that cannot be read or
 * parsed makes the load reject.
 */
import { rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { platform } from "../../../src/platform/current";
import { LanguageController } from "../../../src/services/controllers/language-controller";
import { type AppRootContext, setUpAppRoot } from "./package-and-language-setup";

let context: AppRootContext;

beforeEach(async () => {
  context = await setUpAppRoot();
});

afterEach(() => context.close());

it("refuses to be read before the tables are loaded", () => {
  expect(() => new LanguageController(platform().assets).languages).toThrow(
    "LanguageController.languages has not been set.",
  );
});

describe("languages", () => {
  async function writeLanguages(en: string, sl: string): Promise<void> {
    await writeFile(join(context.appRoot, "assets", "lang", "en_US.json"), en);
    await writeFile(join(context.appRoot, "assets", "lang", "sl.json"), sl);
  }

  it("loads both tables in file order, with every value as text", async () => {
    await writeLanguages(
      JSON.stringify({ settings_dark_mode: "Dark mode", count: 3, flag: true, nothing: null }),
      JSON.stringify({ settings_dark_mode: "Temni način" }),
    );
    const storage = new LanguageController(platform().assets);
    await storage.loadLanguages();
    expect(Object.keys(storage.languages)).toEqual(["en_US", "sl"]);
    expect(storage.languages.en_US).toEqual({
      settings_dark_mode: "Dark mode",
      count: "3",
      flag: "true",
      nothing: "null",
    });
    // `toEqual` ignores the order of an object's keys, so the order of the entries needs this
    // check of its own.
    expect(Object.keys(storage.languages.en_US)).toEqual(["settings_dark_mode", "count", "flag", "nothing"]);
    expect(storage.languages.sl.settings_dark_mode).toBe("Temni način");
  });

  it.each<[string, string, string, RegExp | string]>([
    ["malformed JSON", "{", "{}", /JSON/],
    ["a list instead of an object", "[]", "{}", "assets/lang/en_US.json does not hold a JSON object."],
    ["a missing file", "{}", "", /no such file|ENOENT/],
  ])("fails on %s", async (_name, en, sl, message) => {
    await writeLanguages(en, sl);
    // `writeLanguages` creates both files every time, so the case of a missing file has to delete
    // one again before the load starts.
    if (sl === "") await rm(join(context.appRoot, "assets", "lang", "sl.json"));
    const storage = new LanguageController(platform().assets);
    await expect(storage.loadLanguages()).rejects.toThrow(message);
  });
});
