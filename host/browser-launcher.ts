import { type ChildProcess, spawn } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { delimiter, isAbsolute, join } from "node:path";
import { launchCommand } from "../src/platform/node/node-url-launcher";

const chromiumNames = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when it names a program, else the first Chromium or Chrome on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const given = env.CHROMIUM_PATH;
  if (given !== undefined && given !== "" && isAbsolute(given) && isExecutable(given)) return given;
  for (const folder of (env.PATH ?? "").split(delimiter)) {
    if (folder === "" || !isAbsolute(folder)) continue;
    for (const name of chromiumNames) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Whether the host's Chromium must run without its sandbox (it will not start as root with it). */
export function needsNoSandbox(): boolean {
  return process.getuid?.() === 0;
}

/**
 * Keeps the window's history off before Chromium starts: the window's addresses (its first one
 * carries the launch code, the one after it the session secret until the page takes it out) are
 * then not written into the profile's History. The rest of the profile's settings are kept.
 */
export async function keepHistoryOff(profileDir: string): Promise<void> {
  const folder = join(profileDir, "Default");
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const file = join(folder, "Preferences");
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, "utf8"));
    if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed))
      prefs = parsed as Record<string, unknown>;
  } catch {
    // No settings yet (or none Chromium could read either): it starts from these.
  }
  const history = prefs.history;
  prefs.history = {
    ...(typeof history === "object" && history !== null && !Array.isArray(history) ? history : {}),
    saving_disabled: true,
  };
  await writeFile(file, JSON.stringify(prefs), { mode: 0o600 });
}

export function chromiumArgs(url: string, profileDir: string): string[] {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  // Chromium will not start as root with its sandbox on.
  if (needsNoSandbox()) args.push("--no-sandbox");
  return args;
}

/** Starts Chromium in app mode; resolves with its process once it runs, or undefined when it cannot start. */
export function startChromium(
  path: string,
  url: string,
  profileDir: string,
): Promise<ChildProcess | undefined> {
  return new Promise((resolve) => {
    const child = spawn(path, chromiumArgs(url, profileDir), { stdio: "ignore", shell: false });
    child.once("error", () => resolve(undefined));
    child.once("spawn", () => resolve(child));
  });
}

/** Hands the address to the system's default browser; false when there is no opener. */
export function openInDefaultBrowser(url: string): Promise<boolean> {
  const { command, args } = launchCommand(url);
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: "ignore", shell: false, detached: true });
    child.once("error", () => resolve(false));
    child.once("exit", (code) => resolve(code === 0));
  });
}
