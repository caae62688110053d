// What a restore is about to do, in the person's words: what the picked backup holds (its servers,
// its settings, and when it was made, as its file name tells) and what of theirs it will replace.
// A restore writes only the entries the backup holds, so servers or settings it lacks stay.
import type { JsonObject } from "../models/json-read";
import { fallbackLocale } from "./locale";
import { currentLocale, localeTag, translate, translateCount, translateWithParams } from "./messages";
import { WORK_IN_PROGRESS_KEY } from "./work-in-progress-note";

interface BackupSummary {
  /** The backup's servers; null when it holds no server list (the person's list stays). */
  backupServers: number | null;
  /** Whether it holds any setting. */
  settings: boolean;
  /** The person's servers now. */
  currentServers: number;
  /** When the backup was made, when its file name says so. */
  madeAt: Date | null;
}

// The name an export gives its file, perhaps with a browser's " (1)" after it.
const BACKUP_NAME = /corvane_backup_(\d{4})-(\d{1,2})-(\d{1,2})_(\d{1,2})-(\d{1,2})-(\d{1,2})/;

/** The local time an exported file's name carries, or null for any other name. */
export function backupTimeOf(fileName: string): Date | null {
  const parts = BACKUP_NAME.exec(fileName);
  if (parts === null) return null;
  const [year, month, day, hours, minutes, seconds] = parts.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  // A name such as 2024-13-40 is not a time the export wrote.
  return date.getMonth() === month - 1 && date.getDate() === day && hours < 24 && minutes < 60 && seconds < 60
    ? date
    : null;
}

function listLength(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

export function summarizeBackup(
  userData: JsonObject,
  settings: JsonObject,
  currentServerList: unknown,
  fileName: string,
): BackupSummary {
  return {
    backupServers: Object.hasOwn(userData, "serverList") ? listLength(userData.serverList) : null,
    // The note of which version's work-in-progress message was shown is no setting of the person's.
    settings: Object.keys(settings).some((key) => key !== WORK_IN_PROGRESS_KEY),
    currentServers: listLength(currentServerList),
    madeAt: backupTimeOf(fileName),
  };
}

function formatTime(date: Date): string {
  const tag = localeTag(currentLocale() ?? fallbackLocale);
  try {
    return new Intl.DateTimeFormat(tag, { dateStyle: "medium", timeStyle: "short" }).format(date);
  } catch {
    return date.toLocaleString();
  }
}

/** The question's text: a sentence on what the backup holds and one on what it replaces. */
export function restoreQuestion(summary: BackupSummary): string {
  const { backupServers, settings } = summary;
  const date = summary.madeAt === null ? null : formatTime(summary.madeAt);
  let holds: string;
  if (backupServers === null && !settings) {
    holds =
      date === null
        ? translate("backup_restore_empty")
        : translateWithParams("backup_restore_empty_dated", { date });
  } else {
    const servers = backupServers === null ? "" : translateCount("backup_restore_servers", backupServers);
    const contents =
      backupServers === null
        ? translate("backup_restore_contents_settings")
        : settings
          ? translateWithParams("backup_restore_contents_both", { servers })
          : servers;
    holds =
      date === null
        ? translateWithParams("backup_restore_holds", { contents })
        : translateWithParams("backup_restore_holds_dated", [
            ["date", date],
            ["contents", contents],
          ]);
  }
  const current = translateCount("backup_restore_your_servers", summary.currentServers);
  const replaces =
    backupServers === null
      ? settings
        ? translate("backup_restore_replaces_settings")
        : translate("backup_restore_replaces_nothing")
      : translateWithParams(settings ? "backup_restore_replaces_both" : "backup_restore_replaces_servers", {
          current,
        });
  return `${holds} ${replaces}`;
}
