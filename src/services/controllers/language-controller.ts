// The packaged language tables, read once at start and handed to the message lookup.
import type { Assets } from "../../platform/platform";
import type { LanguageTable } from "../messages";

interface Languages {
  readonly en_US: LanguageTable;
  readonly sl: LanguageTable;
}

function textForm(value: unknown): string {
  if (value !== null && typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** A packaged JSON object as a table of texts; numbers and other values take their text form. */
async function readLanguageTable(assets: Assets, path: string): Promise<LanguageTable> {
  return parseLanguageTable(await assets.readText(path), path);
}

/** The text of a language file as a table of texts; `path` names it in the error. */
export function parseLanguageTable(text: string, path: string): LanguageTable {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
    throw new Error(`${path} does not hold a JSON object.`);
  }
  const table: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (key === "__proto__") {
      Object.defineProperty(table, key, { value: textForm(value), enumerable: true, writable: true });
    } else {
      table[key] = textForm(value);
    }
  }
  return table;
}

export class LanguageController {
  private loaded: Languages | undefined;

  /** `assets`: the packaged files the tables are read from. */
  constructor(private readonly assets: Assets) {}

  get languages(): Languages {
    if (this.loaded === undefined) throw new Error("LanguageController.languages has not been set.");
    return this.loaded;
  }

  async loadLanguages(): Promise<void> {
    const [en_US, sl] = await Promise.all([
      readLanguageTable(this.assets, "assets/lang/en_US.json"),
      readLanguageTable(this.assets, "assets/lang/sl.json"),
    ]);
    this.loaded = { en_US, sl };
  }
}
