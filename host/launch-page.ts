import { randomBytes } from "node:crypto";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { closeToOthers } from "../src/platform/node/node-directories";

export interface LaunchPage {
  /** The file:// address of the page: safe to put on a command line, it holds no secret. */
  address: string;
  remove(): Promise<void>;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * Writes the window's first page into a folder that only this user can read: it sends the
 * browser on to the launch address. A browser's command line is readable by every user of the
 * machine, so the launch code goes there only inside this file.
 */
export async function writeLaunchPage(folder: string, launchUrl: string): Promise<LaunchPage> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await closeToOthers(folder);
  const file = join(folder, `launch-${randomBytes(6).toString("hex")}.html`);
  const target = escapeHtml(launchUrl);
  await writeFile(
    file,
    `<!doctype html><html><head><meta charset="utf-8"><meta name="referrer" content="no-referrer">` +
      `<meta http-equiv="refresh" content="0;url=${target}"><title>Corvane</title></head>` +
      `<body></body></html>\n`,
    { mode: 0o600, flag: "wx" },
  );
  let removed: Promise<void> | undefined;
  return {
    address: pathToFileURL(file).href,
    remove: () => {
      removed ??= rm(file, { force: true });
      return removed;
    },
  };
}
