// The page a person's browser shows when it opens a launch address that no longer works: a few
// plain sentences in the browser's language, from the app's own language files. Tools and
// scripts keep getting the bare refusal.

import { readFile } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import { join } from "node:path";

const keys = ["launch_refused_title", "launch_refused_text", "launch_refused_next"] as const;
type Texts = Record<(typeof keys)[number], string>;

// Used only when the language files cannot be read.
const fallback: Texts = {
  launch_refused_title: "This launch address no longer works",
  launch_refused_text: "A launch address opens one Corvane window, once.",
  launch_refused_next: "Start Corvane again and open the new address it prints.",
};

/** A browser loading a page into its tab, as opposed to a script or a tool asking for the address. */
export function isPageNavigation(request: IncomingMessage): boolean {
  const mode = request.headers["sec-fetch-mode"];
  if (mode !== undefined) return mode === "navigate" && request.headers["sec-fetch-dest"] === "document";
  return (request.headers.accept ?? "").includes("text/html");
}

/** Slovenian when the browser puts it first, else US English, as on the app's own failure page. */
export function pageLanguage(acceptLanguage: string | undefined): "sl" | "en_US" {
  const first = (acceptLanguage ?? "").split(",")[0]?.split(";")[0]?.trim().toLowerCase() ?? "";
  return first === "sl" || first.startsWith("sl-") ? "sl" : "en_US";
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

async function readTexts(assetsDir: string, language: string): Promise<Texts | undefined> {
  try {
    const table = JSON.parse(await readFile(join(assetsDir, "lang", `${language}.json`), "utf8")) as Record<
      string,
      unknown
    >;
    const texts = { ...fallback };
    for (const key of keys) if (typeof table[key] === "string") texts[key] = table[key];
    return texts;
  } catch {
    return undefined;
  }
}

const style =
  ":root{color-scheme:light dark;font-family:system-ui,sans-serif;line-height:1.5}" +
  "body{margin:0;padding:24px 16px}main{max-width:560px;margin:0 auto}" +
  "h1{font-size:1.375rem;font-weight:500;margin:0 0 12px}p{margin:0 0 12px}";

/** The page, for the browser's Accept-Language; it names no address and holds no secret. */
export class RefusalPages {
  private readonly pages = new Map<string, Promise<{ language: string; html: string }>>();

  constructor(private readonly assetsDir: string) {}

  page(acceptLanguage: string | undefined): Promise<{ language: string; html: string }> {
    const language = pageLanguage(acceptLanguage);
    let made = this.pages.get(language);
    if (made === undefined) {
      made = readTexts(this.assetsDir, language).then((texts) =>
        texts === undefined
          ? { language: "en_US", html: render("en_US", fallback) }
          : { language, html: render(language, texts) },
      );
      this.pages.set(language, made);
    }
    return made;
  }
}

function render(language: string, texts: Texts): string {
  const lang = language === "sl" ? "sl" : "en-US";
  return (
    `<!doctype html><html lang="${lang}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<meta name="referrer" content="no-referrer"><title>Corvane</title><style>${style}</style></head>` +
    `<body><main data-test="launch-refused"><h1>${escapeHtml(texts.launch_refused_title)}</h1>` +
    `<p>${escapeHtml(texts.launch_refused_text)}</p><p>${escapeHtml(texts.launch_refused_next)}</p>` +
    `</main></body></html>\n`
  );
}
