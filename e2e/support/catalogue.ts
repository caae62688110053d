// The texts of the language files, for browser tests that check what a screen says in either language.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { repoRoot } from "./host-process";

type Catalogue = Record<string, string>;
const catalogues = new Map<string, Catalogue>();

function catalogue(locale: string): Catalogue {
  let found = catalogues.get(locale);
  if (found === undefined) {
    found = JSON.parse(readFileSync(join(repoRoot, "assets", "lang", `${locale}.json`), "utf8")) as Catalogue;
    catalogues.set(locale, found);
  }
  return found;
}

/** The text of `key` in `locale` with its parameters filled in. */
export function catalogueText(locale: string, key: string, params: Record<string, string> = {}): string {
  let value = catalogue(locale)[key];
  if (value === undefined) throw new Error(`no text ${key} in ${locale}`);
  for (const [name, replacement] of Object.entries(params)) value = value.replaceAll(`@${name}`, replacement);
  return value;
}
