// A log as one text, for the clipboard and for a file offered to the share sheet.
import type { Platform } from "../../platform/platform";
import { formatBackupTime } from "../backup";
import type { LogLines } from "./log-lines";

/** Every line with its time as the engine sent it, stderr lines marked, escape sequences left out. */
export function logText(lines: LogLines): string {
  const parts: string[] = [];
  for (let index = 0; index < lines.count; index++) {
    const time = lines.time(index);
    const mark = lines.stream(index) === "stdout" ? "" : `[${lines.stream(index)}] `;
    parts.push(`${time === "" ? "" : `${time} `}${mark}${lines.text(index)}`);
  }
  return parts.length === 0 ? "" : `${parts.join("\n")}\n`;
}

/** A file name from a container's name: only letters, digits, dot, dash and underscore; never a path. */
export function logFileName(containerName: string, now: Date): string {
  const safe =
    containerName
      .replace(/[^A-Za-z0-9._-]/g, "_")
      .replace(/^\.+/, "_")
      .slice(0, 80) || "container";
  return `${safe}_logs_${formatBackupTime(now)}.log`;
}

/**
 * Writes the log to a temporary file readable by its owner only (logs can hold secrets), offers
 * it to the share sheet, and deletes it again whatever happens.
 */
export async function shareLog(
  lines: LogLines,
  containerName: string,
  host: Pick<Platform, "directories" | "files" | "sharing" | "clock">,
): Promise<"success" | "dismissed" | "unavailable"> {
  const { directories, files, sharing, clock } = host;
  const path = `${await directories.temporary()}${directories.separator}${logFileName(containerName, clock.now())}`;
  try {
    if (await files.exists(path)) await files.remove(path);
    await files.writeAll(path, new TextEncoder().encode(logText(lines)), { mode: 0o600 });
    return await sharing.shareFile(path, "text/plain");
  } finally {
    await files.remove(path).catch(() => {});
  }
}
