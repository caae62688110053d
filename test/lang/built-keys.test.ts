// The keys the code builds at run time or takes from a table, as TypeScript reads them from the
// real source, exist in both language files: a notice that names a key no
// file holds shows the key itself to the person.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { parse } from "vue/compiler-sfc";
import { type BuiltKeys, builtKeys, type SourceText } from "./built-keys";

const srcDir = fileURLToPath(new URL("../../src", import.meta.url));

function filesUnder(dir: string, ending: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path, ending);
    return entry.name.endsWith(ending) ? [path] : [];
  });
}

function languageFile(name: string): Record<string, string> {
  const path = fileURLToPath(new URL(`../../assets/lang/${name}.json`, import.meta.url));
  return JSON.parse(readFileSync(path, "utf8")) as Record<string, string>;
}

/** The .ts files, and each component's script as a .ts file of its own beside it. */
function sources(): SourceText[] {
  const scripts = filesUnder(srcDir, ".vue").flatMap((path) => {
    const { descriptor } = parse(readFileSync(path, "utf8"), { filename: path });
    const script = descriptor.scriptSetup ?? descriptor.script;
    return script === null ? [] : [{ path: `${path}.ts`, text: script.content }];
  });
  return [
    ...filesUnder(srcDir, ".ts").map((path) => ({ path, text: readFileSync(path, "utf8") })),
    ...scripts,
  ];
}

/** A template literal as the list below writes it: no backticks, no `$` before a part. */
const written = (text: string) => text.slice(1, -1).replaceAll("${", "{");

/** Keys a template builds in the markup of a component, where no types are at hand: all open. */
function templateBuiltKeys(): Array<{ file: string; text: string }> {
  return filesUnder(srcDir, ".vue").flatMap((path) => {
    const { descriptor } = parse(readFileSync(path, "utf8"), { filename: path });
    const markup = descriptor.template?.content ?? "";
    return [...markup.matchAll(/`([a-z0-9_]*(?:\$\{[^}`]*\}[a-z0-9_]*)+)`/g)]
      .map((match) => match[0])
      .filter((text) => text.replace(/\$\{[^}]*\}/g, "").includes("_"))
      .map(written)
      .map((text) => ({ file: relative(srcDir, path), text }));
  });
}

/**
 * The keys put together from a text of any value, as written between the backticks with each
 * `$` left out, and why each is sound. Each is checked to match some key at least; a new one must
 * be added here, or better, be built from a typed name.
 */
const OPEN_SITES: ReadonlyArray<{ file: string; text: string; why: string; notAKey?: true }> = [
  {
    file: "pages/details/details-text.ts",
    text: "health_{health}",
    why: "only for the results of its list",
  },
  {
    file: "pages/details/details-text.ts",
    text: 'details_restart_{name.replace("-", "_")}',
    why: "only for the restart policies of its list",
  },
  {
    file: "pages/settings/setting-choices.ts",
    text: 'sort_{option.slice(option.indexOf(".") + 1)}',
    why: "the sort options, each of which has its text",
  },
  {
    file: "services/failure-text.ts",
    text: "{key}_message",
    why: "a failure's form with the server's words",
  },
  {
    file: "services/locale.ts",
    text: "{locale.languageCode}_{locale.countryCode}",
    why: "a locale's name",
    notAKey: true,
  },
  {
    file: "services/messages.ts",
    text: "{key}_{pluralCategory(count, tag)}",
    why: "the plural forms of a counted key",
  },
  { file: "services/messages.ts", text: "{key}_other", why: "the plural form every language has" },
  { file: "pages/settings/HelpPage.vue", text: "help_{section}_title", why: "the help's own sections" },
  { file: "pages/settings/HelpPage.vue", text: "help_{section}_text", why: "the help's own sections" },
  { file: "pages/settings/SettingRow.vue", text: "{text}_subtitle", why: "each setting row's title key" },
  { file: "components/container-list/HomeFilterBar.vue", text: "chip_{filter}", why: "the state chips" },
  { file: "pages/settings/LogViewPage.vue", text: "log_level_{line.level}", why: "the log's levels" },
];

/** A key, or the base of a counted key's plural forms. */
const holds = (keys: ReadonlySet<string>, key: string) => keys.has(key) || keys.has(`${key}_other`);

describe("the keys the code builds at run time", () => {
  let found: BuiltKeys;
  beforeAll(() => {
    found = builtKeys(sources());
  }, 60_000);

  it("reads a key built from a typed name as every key it can become, and one built from any text as open", () => {
    const sample = fileURLToPath(new URL("./fixtures/built-keys-sample.ts", import.meta.url));
    const fixture = builtKeys([{ path: sample, text: readFileSync(sample, "utf8") }]);
    expect(fixture.closed.map((site) => site.keys)).toEqual([
      ["notice_container_paused", "notice_container_killed"],
      ["stack_stop_title", "stack_start_title"],
    ]);
    expect(fixture.open.map((site) => written(site.text))).toEqual(["state_{state}"]);
  });

  it("finds the built keys of the container actions' notices", () => {
    const notices = found.closed
      .flatMap((site) => site.keys)
      .filter((key) => key.startsWith("notice_container_"));
    expect(new Set(notices)).toEqual(
      new Set(
        ["started", "stopped", "restarted", "paused", "resumed", "killed", "removed"].map(
          (d) => `notice_container_${d}`,
        ),
      ),
    );
  });

  it.each([["en_US"], ["sl"]])("finds every key built from typed names in %s", (name) => {
    const keys = new Set(Object.keys(languageFile(name)));
    const missing = found.closed.flatMap(({ site, keys: built }) =>
      built.filter((key) => !holds(keys, key)).map((key) => `${relative(srcDir, site)}: ${key}`),
    );
    expect(missing).toEqual([]);
  });

  it("knows every key built from a text of any value, and each matches keys that exist", () => {
    const open = [
      ...found.open.map((site) => ({
        file: relative(
          srcDir,
          site.site.replace(/(\.vue)?\.ts:\d+$/, (_whole, vue) => (vue ? ".vue" : ".ts")),
        ),
        text: written(site.text),
      })),
      ...templateBuiltKeys(),
    ];
    const listed = (site: { file: string; text: string }) =>
      OPEN_SITES.some((known) => known.file === site.file && known.text === site.text);
    expect(open.filter((site) => !listed(site))).toEqual([]);
    // No entry is left behind once its site has gone.
    expect(
      OPEN_SITES.filter(
        (known) => !open.some((site) => site.file === known.file && site.text === known.text),
      ),
    ).toEqual([]);
    const keys = new Set(Object.keys(languageFile("en_US")));
    const matchesNone = OPEN_SITES.filter((known) => known.notAKey !== true).filter((known) => {
      const pattern = new RegExp(`^${known.text.replace(/\{[^}]*\}/g, "[a-z0-9_]+")}$`);
      return ![...keys].some((key) => pattern.test(key));
    });
    expect(matchesNone).toEqual([]);
  });
});
