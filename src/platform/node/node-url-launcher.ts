import { spawn } from "node:child_process";
import type { UrlLauncher } from "../platform";

interface LaunchCommand {
  command: string;
  args: string[];
}

/**
 * The program that opens a web page on this OS, with the address as a separate argument. On
 * Windows it is the URL handler itself, not "cmd /c start": cmd would read "&" or "|" in the
 * address as the start of another command.
 */
export function launchCommand(url: string, os: NodeJS.Platform = process.platform): LaunchCommand {
  switch (os) {
    case "darwin":
      return { command: "open", args: [url] };
    case "win32":
      return { command: "rundll32.exe", args: ["url.dll,FileProtocolHandler", url] };
    default:
      return { command: "xdg-open", args: [url] };
  }
}

/** Only a well-formed http or https address, in its normalised form; anything else is null. */
export function webAddress(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.href : null;
  } catch {
    return null;
  }
}

/** Hands web pages to the OS's opener, never through a shell. */
export const nodeUrlLauncher: UrlLauncher = {
  openUrl(url: string): Promise<boolean> {
    const address = webAddress(url);
    if (address === null) return Promise.resolve(false);
    const { command, args } = launchCommand(address);
    return new Promise((resolve) => {
      const child = spawn(command, args, { detached: true, stdio: "ignore", shell: false });
      child.once("error", () => resolve(false));
      child.once("spawn", () => {
        child.unref();
        resolve(true);
      });
    });
  },
};
