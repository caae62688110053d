// What the language files must hold, read from the code itself: the keys it asks for, the plural
// forms of the keys it counts with, and the keys it puts together from a fixed part and a name
// (`chip_${filter}`). checkCatalogue says what is wrong between a set of sources and a set of
// language files; the language file test runs it on src/ and assets/lang/, and on a small fixture.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";

/** One source file: where it is (for the messages) and its text. */
export interface Source {
  readonly path: string;
  readonly text: string;
}

export function sourcesUnder(dir: string): Source[] {
  const walk = (at: string): string[] =>
    readdirSync(at, { withFileTypes: true }).flatMap((entry) => {
      const path = join(at, entry.name);
      if (entry.isDirectory()) return walk(path);
      return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith(".d.ts") ? [path] : [];
    });
  return walk(dir).map((path) => ({ path: relative(dir, path), text: readFileSync(path, "utf8") }));
}

// A key as the files name them: lower case words joined by "_" (one capital word is allowed
// after the first, as in "language_en_US").
const KEY = "[a-z][a-z0-9]*(?:_[A-Za-z0-9]+)*";
const LITERAL = `["'\`](${KEY})["'\`]`;
/** A literal, or either branch of a choice between two literals (`on ? "a" : "b"`). */
const KEY_VALUE = `(?:[^,()?:]+\\?\\s*${LITERAL}\\s*:\\s*${LITERAL}|${LITERAL})`;

// Where the code hands over a key: the translating functions and the places that take one (a
// notice's or dialog's { key: … }, a table's labelKey/noteKey/reasonKey, a drawer entry's title).
const ASKING_CALL = /\b(?:t|translate|translateWithParams|text)\(\s*/g;
const COUNTING_CALL = /\b(?:tCount|translateCount|countText|count)\(\s*/g;
const KEY_PROPERTY = /\b(?:key|labelKey|noteKey|reasonKey|title|subtitle)\s*:\s*/g;

/** The plural forms every counted key has in both files (Slovenian uses all four). */
export const PLURAL_FORMS = ["one", "two", "few", "other"] as const;

export interface AskedKey {
  readonly key: string;
  readonly where: string;
  /** The parameter names handed over with it, when they are written out at the call. */
  readonly params?: readonly string[];
}

function lineOf(text: string, index: number): number {
  return text.slice(0, index).split("\n").length;
}

function keysAfter(source: Source, opener: RegExp): { key: string; where: string; end: number }[] {
  const found: { key: string; where: string; end: number }[] = [];
  for (const match of source.text.matchAll(opener)) {
    const at = (match.index ?? 0) + match[0].length;
    const value = new RegExp(`^${KEY_VALUE}`).exec(source.text.slice(at));
    if (value === null) continue;
    const where = `${source.path}:${lineOf(source.text, at)}`;
    for (const key of value.slice(1))
      if (key !== undefined) found.push({ key, where, end: at + value[0].length });
  }
  return found;
}

/** The names of a parameter list written right after a key: `, [["name", …], …]` or `, params: { name: … }`. */
function paramsAfter(text: string, end: number): string[] | undefined {
  const rest = text.slice(end);
  const pairs = /^\s*,\s*\[(\s*\[\s*["'](\w+)["'][^\]]*\]\s*,?)+\s*\]/.exec(rest);
  if (pairs !== null) return [...pairs[0].matchAll(/\[\s*["'](\w+)["']/g)].map((m) => m[1] ?? "");
  const map = /^\s*,\s*params:\s*\{([^{}]*)\}/.exec(rest);
  // A spread hands over names this scan does not see.
  if (map !== null && !(map[1] ?? "").includes("..."))
    return [...(map[1] ?? "").matchAll(/(\w+)\s*(?::|,|$)/g)].map((m) => m[1] ?? "");
  return undefined;
}

/** The keys the sources ask for by name, counted keys with each of their plural forms. */
export function askedKeys(sources: readonly Source[]): AskedKey[] {
  return sources.flatMap((source) => [
    ...[...keysAfter(source, ASKING_CALL), ...keysAfter(source, KEY_PROPERTY)].map(({ key, where, end }) => {
      const params = paramsAfter(source.text, end);
      return params === undefined ? { key, where } : { key, where, params };
    }),
    ...keysAfter(source, COUNTING_CALL).flatMap(({ key, where }) =>
      PLURAL_FORMS.map((form) => ({ key: `${key}_${form}`, where, params: ["count"] })),
    ),
  ]);
}

/**
 * The keys the sources put together: each template literal with a fixed part that could be a
 * key's (`status_${use}_less_second`, `${text}_subtitle`), as a pattern over whole keys.
 */
export function builtKeyPatterns(sources: readonly Source[]): { pattern: RegExp; where: string }[] {
  // The lookup itself puts a counted key's plural forms together; askedKeys lists those.
  return sources
    .filter((source) => !source.path.endsWith("services/messages.ts"))
    .flatMap((source) =>
      [...source.text.matchAll(/`((?:[^`\\$]|\$\{[^}]*\})*)`/g)].flatMap((match) => {
        const parts = (match[1] ?? "").split(/\$\{[^}]*\}/);
        if (parts.length < 2 || !parts.every((part) => /^[A-Za-z0-9_]*$/.test(part))) return [];
        if (!parts.some((part) => /[a-z]_|_[a-z]/.test(part))) return [];
        const pattern = new RegExp(`^${parts.join("[A-Za-z0-9_]+")}(?:_(?:${PLURAL_FORMS.join("|")}))?$`);
        return [{ pattern, where: `${source.path}:${lineOf(source.text, match.index ?? 0)}` }];
      }),
    );
}

/** Every literal of the sources that could be a key: a key that no literal names is not used. */
function literalsIn(sources: readonly Source[]): Set<string> {
  const all = new Set<string>();
  for (const source of sources) {
    for (const match of source.text.matchAll(new RegExp(LITERAL, "g"))) all.add(match[1] ?? "");
  }
  return all;
}

export function marksIn(text: string): string[] {
  return [...new Set([...text.matchAll(/@([A-Za-z_]\w*)/g)].map((m) => m[1] ?? ""))].sort();
}

/**
 * What is wrong between the sources and the language files (name to key-to-text table): a key
 * asked for that a file lacks, a key one file has and another lacks, a key no source uses, a
 * text whose parameter marks differ between the files or from the parameters handed over.
 */
export function checkCatalogue(
  sources: readonly Source[],
  files: Readonly<Record<string, Record<string, string>>>,
): string[] {
  const problems: string[] = [];
  const names = Object.keys(files);
  const everyKey = [...new Set(names.flatMap((name) => Object.keys(files[name] ?? {})))].sort();
  for (const name of names) {
    const table = files[name] ?? {};
    for (const key of everyKey) if (!Object.hasOwn(table, key)) problems.push(`${name} lacks ${key}`);
  }
  const asked = askedKeys(sources);
  for (const { key, where } of asked) {
    if (!everyKey.includes(key)) problems.push(`${where} asks for ${key}, which no language file has`);
  }
  const patterns = builtKeyPatterns(sources);
  for (const { pattern, where } of patterns) {
    if (!everyKey.some((key) => pattern.test(key)))
      problems.push(`${where} builds keys that no language file has`);
  }
  const literals = literalsIn(sources);
  for (const { key } of asked) literals.add(key);
  for (const key of everyKey) {
    if (!literals.has(key) && !patterns.some(({ pattern }) => pattern.test(key))) {
      problems.push(`${key} is used nowhere in the code`);
    }
  }
  for (const key of everyKey) {
    if (!names.every((name) => Object.hasOwn(files[name] ?? {}, key))) continue;
    const marks = names.map((name) => marksIn(files[name]?.[key] ?? "").join(","));
    if (new Set(marks).size > 1)
      problems.push(`${key} has the marks ${names.map((n, i) => `${n} [${marks[i]}]`).join(", ")}`);
  }
  for (const { key, where, params } of asked) {
    if (params === undefined) continue;
    for (const name of names) {
      const text = files[name]?.[key];
      if (text === undefined) continue;
      const unfilled = marksIn(text).filter((mark) => !params.includes(mark));
      if (unfilled.length > 0)
        problems.push(`${where}: ${name} ${key} shows @${unfilled.join(", @")} unfilled`);
    }
  }
  return problems;
}
