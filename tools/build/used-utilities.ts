// A Vite plugin that serves "virtual:used-utilities.css": Vuetify's utility classes, cut down to
// the rules whose classes the app's sources or Vuetify's own code can name. Vuetify builds some
// classes from a prefix and a value at run time (`elevation-${n}`); every prefix written so in its
// code keeps all the classes that start with it.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import postcss, { type AtRule, type Rule } from "postcss";
import type { Plugin } from "vite";

const virtualId = "virtual:used-utilities.css";
const resolvedId = `\0${virtualId}`;

function filesUnder(folder: string, extensions: readonly string[]): string[] {
  const found: string[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) found.push(...filesUnder(path, extensions));
    else if (extensions.some((extension) => name.endsWith(extension))) found.push(path);
  }
  return found;
}

/** Every word that may be a class name, and every prefix that code completes at run time. */
function namesIn(texts: Iterable<string>): { words: Set<string>; prefixes: Set<string> } {
  const words = new Set<string>();
  const prefixes = new Set<string>();
  for (const text of texts) {
    for (const match of text.matchAll(/[a-zA-Z][a-zA-Z0-9_-]*/g)) words.add(match[0]);
    for (const match of text.matchAll(/([a-z][a-z0-9]*(?:-[a-z0-9]+)*-)(?:\$\{|["'`]\s*\+)/g))
      if (match[1] !== undefined) prefixes.add(match[1]);
  }
  return { words, prefixes };
}

function classesOf(selector: string): string[] {
  return [...selector.matchAll(/\.((?:\\.|[a-zA-Z0-9_-])+)/g)].map((m) => (m[1] ?? "").replace(/\\/g, ""));
}

export function usedUtilities(options: { sources: string }): Plugin {
  const require = createRequire(import.meta.url);
  const vuetifyLib = dirname(require.resolve("vuetify/lib/framework.js"));
  const utilitiesFile = join(vuetifyLib, "styles", "utilities.css");
  return {
    name: "corvane-used-utilities",
    resolveId: (id) => (id === virtualId ? resolvedId : undefined),
    load(id) {
      if (id !== resolvedId) return undefined;
      const texts = [
        ...filesUnder(options.sources, [".vue", ".ts"]),
        ...filesUnder(join(vuetifyLib, "components"), [".js"]),
        ...filesUnder(join(vuetifyLib, "composables"), [".js"]),
        ...filesUnder(join(vuetifyLib, "directives"), [".js"]),
      ].map((file) => readFileSync(file, "utf8"));
      const { words, prefixes } = namesIn(texts);
      const named = (name: string) =>
        words.has(name) || name.startsWith("v-") || [...prefixes].some((prefix) => name.startsWith(prefix));
      const root = postcss.parse(readFileSync(utilitiesFile, "utf8"), { from: utilitiesFile });
      root.walkRules((rule: Rule) => {
        if (rule.parent?.type === "atrule" && /keyframes/.test((rule.parent as AtRule).name)) return;
        const kept = rule.selectors.filter((selector) => classesOf(selector).every(named));
        if (kept.length === 0) rule.remove();
        else rule.selectors = kept;
      });
      // Blocks left empty by the cut go too.
      let removed = true;
      while (removed) {
        removed = false;
        root.walkAtRules((atRule: AtRule) => {
          if (atRule.nodes !== undefined && atRule.nodes.length === 0) {
            atRule.remove();
            removed = true;
          }
        });
      }
      this.addWatchFile(utilitiesFile);
      return root.toString();
    },
  };
}
