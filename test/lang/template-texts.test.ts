// Every text that a template shows comes from the message catalogue: no bare English in the
// templates (outside a short list of names), and every key a template or the code asks for exists.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { parse } from "vue/compiler-sfc";

const srcDir = fileURLToPath(new URL("../../src", import.meta.url));
const catalogueKeys = Object.keys(
  JSON.parse(readFileSync(fileURLToPath(new URL("../../assets/lang/en_US.json", import.meta.url)), "utf8")),
);

function filesUnder(dir: string, ending: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path, ending);
    return entry.name.endsWith(ending) ? [path] : [];
  });
}

// Texts that are the same in every language: the product's name (as the title bars and About
// write it), its maker's name in the credits, and the "v" of the version lines.
const sameInEveryLanguage = new Set(["corvane", "Corvane", "Marnoc", "v"]);

// Attributes whose value a person sees or a screen reader says.
const shownAttributes = new Set([
  "aria-label",
  "aria-description",
  "aria-valuetext",
  "alt",
  "label",
  "placeholder",
  "hint",
  "messages",
  "error-messages",
  "no-data-text",
  "prefix",
  "suffix",
  "subtitle",
  "text",
  "title",
]);

const hasWords = (text: string) => /\p{L}/u.test(text);
// A key, or the fixed part of a key put together in a template literal (`${text}_subtitle`).
const isKey = (text: string) => /^[a-z_][a-z0-9_]*$/.test(text);

const comparison = /(?:===|!==|==|!=)\s*$/;

/**
 * The string literals of an expression that may be shown, with the `${…}` parts of template
 * literals taken out; a literal that is compared with (`kind === "certificate-changed"`) is not.
 */
function literalsIn(expression: string): string[] {
  const found: string[] = [];
  for (const match of expression.matchAll(/"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|`((?:[^`\\]|\\.)*)`/g)) {
    const before = expression.slice(0, match.index);
    const after = expression.slice(match.index + match[0].length);
    if (comparison.test(before) || /^\s*(?:===|!==|==|!=)/.test(after)) continue;
    const text = match[1] ?? match[2] ?? (match[3] ?? "").replace(/\$\{[^}]*\}/g, "");
    found.push(text);
  }
  return found;
}

interface TemplateNode {
  type: number;
  content?: string | { content?: string };
  props?: {
    type: number;
    name: string;
    value?: { content: string };
    arg?: { content?: string };
    exp?: { content?: string };
  }[];
  children?: TemplateNode[];
  loc: { start: { line: number } };
}

/** Bare texts of one template, as "line: text". */
function bareTexts(root: TemplateNode): string[] {
  const found: string[] = [];
  const note = (node: TemplateNode, text: string) => found.push(`${node.loc.start.line}: ${text}`);
  const visit = (node: TemplateNode) => {
    if (node.type === 2 && typeof node.content === "string") {
      const text = node.content.trim();
      if (hasWords(text) && !sameInEveryLanguage.has(text)) note(node, text);
    }
    if (node.type === 5 && typeof node.content === "object") {
      for (const literal of literalsIn(node.content.content ?? "")) {
        if (hasWords(literal) && !isKey(literal)) note(node, literal);
      }
    }
    for (const prop of node.props ?? []) {
      // A component may take a catalogue key for its text (text="settings_about").
      const value = prop.type === 6 ? (prop.value?.content ?? "") : "";
      if (
        shownAttributes.has(prop.name) &&
        hasWords(value) &&
        !isKey(value) &&
        !sameInEveryLanguage.has(value)
      ) {
        note(node, `${prop.name}="${value}"`);
      }
      if (prop.type === 7 && prop.name === "bind" && shownAttributes.has(prop.arg?.content ?? "")) {
        for (const literal of literalsIn(prop.exp?.content ?? "")) {
          if (hasWords(literal) && !isKey(literal)) note(node, `:${prop.arg?.content} ${literal}`);
        }
      }
    }
    for (const child of node.children ?? []) visit(child);
  };
  visit(root);
  return found;
}

const components = filesUnder(srcDir, ".vue");

function templateOf(path: string): TemplateNode | undefined {
  const { descriptor } = parse(readFileSync(path, "utf8"), { filename: path });
  return descriptor.template?.ast as TemplateNode | undefined;
}

describe("the texts of the templates", () => {
  it("finds the components", () => {
    expect(components.length).toBeGreaterThan(0);
  });

  it.each(components.map((path) => [relative(srcDir, path), path]))(
    "%s shows no bare text outside the catalogue",
    (_name, path) => {
      const template = templateOf(path);
      expect(template === undefined ? [] : bareTexts(template)).toEqual([]);
    },
  );

  it("catches a bare text, a shown attribute and a literal in a binding", () => {
    const { descriptor } = parse(
      `<template><div title="Hello">Press <b>{{ ok ? "Yes" : t("dialog_no") }}</b>
        <v-btn :aria-label="'Close'" data-test="Not shown" /><b>corvane</b> v{{ version }}</div></template>`,
    );
    const found = bareTexts(descriptor.template?.ast as TemplateNode);
    expect(found).toEqual(['1: title="Hello"', "1: Press", "1: Yes", "2: :aria-label Close"]);
    const compared = parse(`<template><b>{{ kind === "Gone" ? t("a_key") : "Shown" }}</b></template>`);
    expect(bareTexts(compared.descriptor.template?.ast as TemplateNode)).toEqual(["1: Shown"]);
  });
});

describe("the keys the code asks for", () => {
  // t("key"), tCount("key", …) and { key: "key" } with a literal key; a counted key names the
  // base of its plural forms.
  const sources = [...components, ...filesUnder(srcDir, ".ts")];
  const asked = sources.flatMap((path) => {
    const text = readFileSync(path, "utf8");
    const direct = [...text.matchAll(/\bt\(\s*["']([a-z][a-z0-9_]*)["']/g)].map((m) => m[1] ?? "");
    const counted = [...text.matchAll(/\btCount\(\s*["']([a-z][a-z0-9_]*)["']/g)].map((m) => `${m[1]}_other`);
    const shellTexts = [...text.matchAll(/\bkey:\s*["']([a-z][a-z0-9_]*)["']/g)].map((m) => m[1] ?? "");
    return [...direct, ...counted, ...shellTexts].map((key) => [relative(srcDir, path), key] as const);
  });

  it("exist in the catalogue", () => {
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.filter(([, key]) => !catalogueKeys.includes(key))).toEqual([]);
  });
});
