// Backup and restore: both stores as one JSON document handed to the share sheet (a notice says
// where it went), and such a document picked by the person and, once they have seen what it holds
// and what it replaces and said yes, merged into the stores. The document carries the servers'
// API tokens in clear text, so its temporary file is readable by its owner only and never
// outlives the export.
import { isJsonObject, type JsonObject } from "../models/json-read";
import type { PickedFile, Platform } from "../platform/platform";
import { encodePlain } from "../storage/frame";
import type { ReadableBox } from "../storage/readable-box";
import { UnavailableBox } from "../storage/unavailable-box";
import { restoreQuestion, summarizeBackup } from "./backup-summary";
import type { LogWriter } from "./controllers/logger-controller";
import type { SettingsController } from "./controllers/settings-controller";
import type { StorageController } from "./controllers/storage-controller";
import type { UserDataController } from "./controllers/userdata-controller";
import type { ViewOptionsController } from "./controllers/view-options-controller";
import { errorMessage } from "./error-message";
import { errorNotice } from "./error-notice";
import { translate } from "./messages";
import { readStores } from "./read-stores";
import { shell } from "./shell";

// The reasons a restore can fail, as the person reads them; the log keeps the details.
const INVALID_DATA = "backup_invalid_data";
const NOT_UTF8 = "backup_not_utf8";
const NOT_JSON = "backup_not_json";
const UNREADABLE = "backup_unreadable";
const NOT_SAVED = "backup_not_saved";

/** What a backup and a restore use: the stores, the services a restore reloads, the platform, the log. */
export interface BackupParts {
  storage: StorageController;
  userData: UserDataController;
  settings: SettingsController;
  viewOptions?: ViewOptionsController;
  host: Pick<Platform, "directories" | "files" | "sharing" | "clock" | "filePicker">;
  logger: LogWriter;
}

/** The local time as year-month-day_hour-minute-second, without leading zeros: 2024-3-7_9-5-2. */
export function formatBackupTime(date: Date): string {
  const day = `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
  return `${day}_${date.getHours()}-${date.getMinutes()}-${date.getSeconds()}`;
}

/** The first line of an error's text: a parser's message may go on with the text it read. */
function describe(error: unknown): string {
  return errorMessage(error).split("\n")[0] ?? "";
}

function showSaveError(reasonKey: string): void {
  shell().showNotice(
    errorNotice({ key: "backup_save_failed_title" }, { key: reasonKey }, { position: "bottom" }),
  );
}

/**
 * Writes the document to a temporary file, offers it to the share sheet (or the browser's
 * download), deletes it again, and tells the person where it went. Closing the share sheet is
 * their own choice and brings no notice.
 */
export async function exportData(parts: BackupParts): Promise<void> {
  const { storage, host, logger } = parts;
  const text = JSON.stringify(storage.toJson());
  const { directories, files, sharing, clock } = host;
  const name = `corvane_backup_${formatBackupTime(clock.now())}.json`;
  const path = `${await directories.temporary()}${directories.separator}${name}`;
  try {
    // A file left by an earlier export of the same second keeps its own permissions when it is
    // overwritten, so it goes first and the new one is created owner-only.
    if (await files.exists(path)) await files.remove(path);
    await files.writeAll(path, new TextEncoder().encode(text), { mode: 0o600 });
    const status = await sharing.shareFile(path, "application/json");
    if (status === "success") {
      logger.info(`Backup ${name} saved or shared.`);
      shell().showNotice({
        title: { key: "backup_saved_title" },
        text: { key: "backup_saved_content", params: { name } },
        position: "bottom",
        durationMs: 6000,
      });
    } else if (status === "dismissed") {
      logger.info("The backup was not shared: the share sheet was closed.");
    } else {
      logger.warning("The backup could not be saved: this device can neither share nor save files here.");
      showSaveError("backup_save_unavailable");
    }
  } catch (error) {
    logger.error(`The backup could not be saved: ${describe(error)}`);
    showSaveError("backup_save_failed");
  } finally {
    await files.remove(path).catch(() => {});
  }
}

/** Why a picked file cannot be imported: the message for the log and the reason's text key. */
class ImportRefusal extends Error {
  constructor(
    message: string,
    readonly reasonKey: string,
  ) {
    super(message);
  }
}

/**
 * Why a text is not JSON, without a word of the text: a parser's message quotes the text around
 * the fault, and in a backup that text may be an API token.
 */
function jsonFault(error: unknown): string {
  const position = /at position (\d+)/.exec(errorMessage(error))?.[1];
  if (/end of JSON input|Unterminated/i.test(errorMessage(error)))
    return "The file is not valid JSON: it ends too early.";
  return position === undefined
    ? "The file is not valid JSON."
    : `The file is not valid JSON (at character ${Number(position) + 1}).`;
}

function readDocument(bytes: Uint8Array): JsonObject {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new ImportRefusal("The file is not UTF-8 text.", NOT_UTF8);
  }
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    // The log gets the fault's place only: the parser's own words quote the text.
    throw new ImportRefusal(jsonFault(error), NOT_JSON);
  }
  if (!isJsonObject(document)) throw new ImportRefusal("Invalid data.", INVALID_DATA);
  return document;
}

function writable(box: ReadableBox): void {
  if (box instanceof UnavailableBox) throw new ImportRefusal(box.reason.split("\n")[0] ?? "", NOT_SAVED);
}

function checkStorable(members: JsonObject): void {
  try {
    for (const value of Object.values(members)) encodePlain(value);
  } catch (error) {
    throw new ImportRefusal(describe(error), INVALID_DATA);
  }
}

/**
 * Merges the document into both stores. Everything is read and checked before the first write,
 * so a file that cannot be read or has the wrong shape changes nothing; should the second store's
 * write fail, the first store's replaced entries are put back.
 */
function checkMergeable(storage: StorageController, userData: JsonObject, settings: JsonObject): void {
  writable(storage.userData);
  writable(storage.settings);
  checkStorable(userData);
  checkStorable(settings);
}

async function merge(storage: StorageController, userData: JsonObject, settings: JsonObject): Promise<void> {
  checkMergeable(storage, userData, settings);
  const previous = Object.keys(userData).flatMap((key) => {
    const value = storage.userData.get(key);
    return value === undefined ? [] : [[key, value] as const];
  });
  await storage.userData.putAll(userData);
  try {
    await storage.settings.putAll(settings);
  } catch (error) {
    await storage.userData.putAll(previous).catch(() => {});
    throw error;
  }
}

function showRestoreError(reasonKey: string): void {
  shell().showNotice(
    errorNotice(
      { key: "snackbar_settings_restore_backup_error_title" },
      { key: "snackbar_settings_restore_backup_error_content", params: { error: translate(reasonKey) } },
      { position: "bottom" },
    ),
  );
}

const CONFIRMED = "confirmed";

/** Shows what the backup holds and what it replaces; true only when the person chose Replace. */
async function confirmRestore(
  storage: StorageController,
  userData: JsonObject,
  settings: JsonObject,
  fileName: string,
): Promise<boolean> {
  const summary = summarizeBackup(userData, settings, storage.userData.get("serverList"), fileName);
  const answer = await shell().openDialog({
    title: { key: "backup_restore_title" },
    text: restoreQuestion(summary),
    cancelText: { key: "dialog_cancel" },
    confirmText: { key: "backup_restore_replace" },
    onConfirm: () => shell().back(CONFIRMED),
  });
  return answer === CONFIRMED;
}

/** Backup and restore of one app's stores, as its screens start them. */
export class Backup {
  constructor(private readonly parts: BackupParts) {}

  exportData(): Promise<void> {
    return exportData(this.parts);
  }

  importData(): Promise<void> {
    return importData(this.parts);
  }
}

/**
 * Lets the person pick a backup and, once they have confirmed what it replaces, merges it into
 * the stores and reloads the servers and settings.
 */
export async function importData(parts: BackupParts): Promise<void> {
  const { storage, host, logger } = parts;
  let picked: PickedFile | null;
  try {
    picked = await host.filePicker.pickFile();
  } catch (error) {
    // The picker reads the chosen file; a file that cannot be read is refused like a bad one.
    logger.error(`The backup file could not be read: ${describe(error)}`);
    showRestoreError(UNREADABLE);
    return;
  }
  if (picked === null) {
    logger.info("No backup file was picked; nothing was restored.");
    return;
  }
  try {
    const document = readDocument(picked.bytes);
    const userData = document.userData;
    const settings = document.settings;
    if (!isJsonObject(userData) || !isJsonObject(settings)) {
      // Only the names the document is meant to have; any other name is counted, not quoted.
      const names = Object.keys(document);
      const known = names.filter((name) => name === "userData" || name === "settings");
      const others = names.length - known.length;
      const found = [...known, ...(others > 0 ? [`${others} other`] : [])].join(", ") || "nothing";
      logger.error(
        `The file is not a backup: it needs "userData" and "settings" as objects, and holds ${found}.`,
      );
      showRestoreError(INVALID_DATA);
      return;
    }
    // A backup that could not be written is refused before the person is asked about it.
    checkMergeable(storage, userData, settings);
    if (!(await confirmRestore(storage, userData, settings, picked.name))) {
      logger.info("The restore was cancelled; nothing was changed.");
      return;
    }
    await merge(storage, userData, settings);
  } catch (error) {
    logger.error(`The backup could not be restored: ${describe(error)}`);
    showRestoreError(error instanceof ImportRefusal ? error.reasonKey : NOT_SAVED);
    return;
  }
  readStores(storage, {
    userData: parts.userData,
    settings: parts.settings,
    viewOptions: parts.viewOptions,
  });
  shell().showNotice({
    title: { key: "snackbar_success_title" },
    text: { key: "snackbar_success_content" },
    position: "top",
    margin: { left: 10, top: 10, right: 10, bottom: 10 },
    durationMs: 3000,
  });
  logger.info(`The backup ${picked.name} was restored.`);
  shell().redraw();
}
