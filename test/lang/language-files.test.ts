import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { checkCatalogue, type Source, sourcesUnder } from "./catalogue-check";

const files = ["en_US", "sl"] as const;

function readJson(path: string): string {
  return readFileSync(fileURLToPath(new URL(path, import.meta.url)), "utf8");
}

const raw = { en_US: readJson("../../assets/lang/en_US.json"), sl: readJson("../../assets/lang/sl.json") };
const tables = {
  en_US: JSON.parse(raw.en_US) as Record<string, string>,
  sl: JSON.parse(raw.sl) as Record<string, string>,
};

describe.each(files)("assets/lang/%s.json", (name) => {
  it("is one object of texts, none empty", () => {
    const parsed: unknown = JSON.parse(raw[name]);
    expect(typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)).toBe(true);
    const notText = Object.entries(parsed as Record<string, unknown>).filter(
      ([, value]) => typeof value !== "string" || value.trim() === "",
    );
    expect(notText).toEqual([]);
  });

  it("names no key twice (a repeated name would silently drop a text)", () => {
    const names = [...raw[name].matchAll(/^\s*"([^"]+)"\s*:/gm)].map((m) => m[1]);
    expect(names).toHaveLength(new Set(names).size);
    expect(names).toHaveLength(Object.keys(tables[name]).length);
  });
});

describe("the language files and the code", () => {
  // The host reads a few texts of its own: the page for a launch address that no longer works.
  const hostTexts = "../../host/refusal-page.ts";
  const sources: Source[] = [
    ...sourcesUnder(fileURLToPath(new URL("../../src", import.meta.url))),
    {
      path: "host/refusal-page.ts",
      text: readFileSync(fileURLToPath(new URL(hostTexts, import.meta.url)), "utf8"),
    },
  ];

  it("hold the same keys, every key the code asks for or builds, and no other; marks agree and are filled", () => {
    expect(checkCatalogue(sources, tables)).toEqual([]);
  });

  it("tell every fault of a small catalogue: a missing key or form, an unknown key, a stray key, a mark", () => {
    const fixture = (file: string) => readJson(`../fixtures/catalogue/${file}`);
    const source: Source = { path: "HomeTitle.vue", text: fixture("HomeTitle.vue") };
    const problems = checkCatalogue([source], {
      en_US: JSON.parse(fixture("en_US.json")),
      sl: JSON.parse(fixture("sl.json")),
    });
    expect(problems).toEqual([
      "sl lacks chip_stopped",
      "sl lacks logs_lines_other",
      "HomeTitle.vue:11 asks for dialog_okay, which no language file has",
      "dialog_ok is used nowhere in the code",
      "old_unused_text is used nowhere in the code",
      "home_title has the marks en_US [server], sl []",
    ]);
    const unfilled = checkCatalogue(
      [{ path: "a.ts", text: 't("home_title")\nt("home_title", [["name", n]])' }],
      {
        en: { home_title: "Containers of @server" },
      },
    );
    expect(unfilled).toEqual(["a.ts:2: en home_title shows @server unfilled"]);
  });
});

it("the two languages differ where they should: a Slovenian text is not an untranslated copy", () => {
  // Addresses are the same in every language, and each language is named in its own.
  const sameByNature = new Set([
    "server_add_url_hint",
    "server_add_local_url_hint",
    "language_en_US",
    "language_sl",
  ]);
  const copies = Object.keys(tables.en_US).filter(
    (key) => !sameByNature.has(key) && tables.en_US[key] === tables.sl[key],
  );
  expect(copies).toEqual([]);
});
