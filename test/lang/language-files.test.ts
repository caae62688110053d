import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { catalogueKeys, catalogueParams } from "./catalogue-keys";

const files = ["en_US", "sl"] as const;

function readLanguageFile(name: string): string {
  return readFileSync(fileURLToPath(new URL(`../../assets/lang/${name}.json`, import.meta.url)), "utf8");
}

function marksIn(text: string): string[] {
  return [...text.matchAll(/@([A-Za-z_]\w*)/g)].map((m) => m[1] ?? "").sort();
}

describe.each(files)("assets/lang/%s.json", (name) => {
  const raw = readLanguageFile(name);
  const parsed: unknown = JSON.parse(raw);

  it("is one object holding exactly the catalogue's keys, each with a text", () => {
    expect(typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)).toBe(true);
    const entries = Object.entries(parsed as Record<string, unknown>);
    const keys = entries.map(([key]) => key);
    expect(keys.filter((key) => !catalogueKeys.includes(key))).toEqual([]);
    expect(catalogueKeys.filter((key) => !keys.includes(key))).toEqual([]);
    const notText = entries.filter(([, value]) => typeof value !== "string" || value.trim() === "");
    expect(notText).toEqual([]);
  });

  it("names no key twice (a repeated name would silently drop a text)", () => {
    const names = [...raw.matchAll(/^\s*"([^"]+)"\s*:/gm)].map((m) => m[1]);
    expect(names).toHaveLength(new Set(names).size);
    expect(names).toHaveLength(catalogueKeys.length);
  });

  it("has exactly the parameter marks of each key, and no stray marks elsewhere", () => {
    const table = parsed as Record<string, string>;
    const wrong = catalogueKeys
      .map((key) => ({
        key,
        marks: marksIn(table[key] ?? ""),
        expected: [...(catalogueParams[key] ?? [])].sort(),
      }))
      .filter(({ marks, expected }) => marks.join() !== expected.join());
    expect(wrong).toEqual([]);
  });
});

it("the two languages differ where they should: a Slovenian text is not an untranslated copy", () => {
  const en = JSON.parse(readLanguageFile("en_US")) as Record<string, string>;
  const sl = JSON.parse(readLanguageFile("sl")) as Record<string, string>;
  // Addresses are the same in every language, and each language is named in its own.
  const sameByNature = new Set([
    "server_add_url_hint",
    "server_add_local_url_hint",
    "language_en_US",
    "language_sl",
  ]);
  const copies = catalogueKeys.filter((key) => !sameByNature.has(key) && en[key] === sl[key]);
  expect(copies).toEqual([]);
});
