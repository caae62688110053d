// Opens boxes by name in one directory, at most once each, and deletes them from disk. The steps
// of opening and the two recoveries are in FORMAT.md, "Opening and recovery".

import { closeBoxFiles } from "../platform/box-files";
import { platform } from "../platform/current";
import { type FileLock, FileSystemError, type OpenedBoxFiles, type Platform } from "../platform/platform";
import { Box } from "./box";
import { BoxCipher, randomBytes } from "./box-cipher";
import { BoxError, KEY_LENGTH_MESSAGE } from "./box-errors";
import { BOX_EXTENSION, type BoxPaths, boxPaths, trimDirectory } from "./box-paths";
import { loadIndex } from "./load-index";

const RESTORING_LINE = "Restoring compacted file.";
const RECOVERING_LINE = "Recovering corrupted box.";
const KEEPING_LINE = "Keeping unreadable box aside.";

/** A store that needed repair when it opened. */
export interface BoxRecovery {
  /** The store's name, in lower case. */
  box: string;
  /**
   * "restored": the compaction file became the store; "cut": a damaged end was cut away;
   * "kept-aside": not one record opened with the key (another key's file, most likely), so the
   * file was renamed out of the way, whole, and the store starts empty.
   */
  kind: "restored" | "cut" | "kept-aside";
  /** The file's length once repaired, for "cut": the end of the last good frame. */
  keptBytes?: number;
  /** For "kept-aside": where the file now is. */
  keptAs?: string;
  /** The line that reports it: RESTORING_LINE, RECOVERING_LINE or KEEPING_LINE. */
  line: string;
}

export class BoxStore {
  /** Hears of every repair, which is also reported on standard output. */
  onRecovery: ((recovery: BoxRecovery) => void) | undefined;
  private directory: string | undefined;
  private readonly open = new Map<string, Box>();
  private readonly opening = new Map<string, Promise<Box>>();
  private readonly ahead = new Map<string, Promise<OpenedBoxFiles>>();

  /** `host`: the platform whose files hold the boxes; the running app's unless one is given. */
  constructor(private readonly host: () => Platform = platform) {}

  /** The directory the boxes live in; set once before any box is opened. */
  setDirectory(path: string): void {
    this.directory = trimDirectory(path, this.host().directories.separator);
  }

  /** A new cipher key: 32 bytes from a secure random source. */
  makeKey(): Uint8Array {
    return randomBytes(32);
  }

  pathsOf(name: string): BoxPaths {
    if (this.directory === undefined) throw new Error("The box directory has not been set.");
    return boxPaths(this.directory, this.host().directories.separator, name.toLowerCase());
  }

  isBoxOpen(name: string): boolean {
    return this.openOf(name.toLowerCase()) !== undefined;
  }

  /** The open box of that name; one that was closed by itself is forgotten. */
  private openOf(name: string): Box | undefined {
    const box = this.open.get(name);
    if (box?.isOpen === false) this.open.delete(name);
    return box?.isOpen ? box : undefined;
  }

  /** Opens the box of that name (in lower case), or returns it when it is open or opening. */
  openBox(name: string, key: Uint8Array): Promise<Box> {
    const lower = name.toLowerCase();
    const open = this.openOf(lower);
    if (open !== undefined) return Promise.resolve(open);
    const pending = this.opening.get(lower);
    if (pending !== undefined) return pending;
    const opening = this.openFresh(lower, key).finally(() => this.opening.delete(lower));
    this.opening.set(lower, opening);
    return opening;
  }

  /**
   * Starts opening a box's files before its key is at hand: taking the lock, settling the files
   * and reading them need no key. The next openBox of that name takes the files so opened;
   * deleting the box or dropReadAhead closes them when no opening took them. Resolves once the
   * files are open or the reading has failed (which the opening then reports); the start-up does
   * not wait for it.
   */
  readAhead(name: string): Promise<void> {
    const lower = name.toLowerCase();
    if (this.openOf(lower) !== undefined || this.opening.has(lower) || this.ahead.has(lower))
      return Promise.resolve();
    const reading = this.openFiles(lower);
    this.ahead.set(lower, reading);
    return reading.then(
      () => undefined,
      () => undefined,
    );
  }

  /** Closes the files of every read-ahead that no opening has taken. */
  async dropReadAhead(): Promise<void> {
    await Promise.all([...this.ahead.keys()].map((name) => this.dropAhead(name)));
  }

  private async dropAhead(name: string): Promise<void> {
    const reading = this.ahead.get(name);
    if (reading === undefined) return;
    this.ahead.delete(name);
    const opened = await reading.catch(() => undefined);
    await opened?.close().catch(() => {});
  }

  private openFiles(name: string): Promise<OpenedBoxFiles> {
    // One step for the folder, the lock, the settling of the files and their bytes.
    return this.host()
      .files.openBox({ directory: this.directory as string, ...this.pathsOf(name) })
      .catch((error: unknown) => {
        if (error instanceof FileSystemError && error.code === "locked") throw inUse(name);
        throw error;
      });
  }

  private async openFresh(name: string, key: Uint8Array): Promise<Box> {
    // A key of the wrong length is refused before any file is touched (and files read ahead are
    // let go); the key's digest is then taken while the files are settled.
    if (key.length !== 32) {
      await this.dropAhead(name);
      throw new BoxError(KEY_LENGTH_MESSAGE);
    }
    const creating = BoxCipher.create(key);
    creating.catch(() => {});
    const paths = this.pathsOf(name);
    const files = this.host().files;
    const ahead = this.ahead.get(name);
    this.ahead.delete(name);
    const opened = await (ahead ?? this.openFiles(name));
    if (opened.restored) this.report({ box: name, kind: "restored", line: RESTORING_LINE });
    try {
      const cipher = await creating;
      let result = loadIndex(opened.bytes, cipher);
      if (result.damaged && result.end === 0) {
        // Nothing in the file opens with this key: a store written under another key (a keyring
        // mix-up) looks just like this, and cutting it would lose it for good. It is kept whole,
        // under a name of its own, for the day the old key turns up.
        const keptAs = await this.keepAside(paths);
        this.report({ box: name, kind: "kept-aside", keptAs, line: KEEPING_LINE });
        await files.writeAll(paths.box, new Uint8Array(0));
        result = loadIndex(new Uint8Array(0), cipher);
      } else if (result.damaged) {
        this.report({ box: name, kind: "cut", keptBytes: result.end, line: RECOVERING_LINE });
        await files.truncate(paths.box, result.end);
      }
      const box = new Box(
        name,
        paths,
        cipher,
        result.index,
        result.end,
        () => opened.close(),
        () => this.host().files,
      );
      this.open.set(name, box);
      return box;
    } catch (error) {
      await opened.close().catch(() => {});
      throw error;
    }
  }

  /** Renames a box file that does not open out of the way: NAME-kept-STAMP.box, the owner's alone. */
  private async keepAside(paths: BoxPaths): Promise<string> {
    const files = this.host().files;
    const stem = paths.box.slice(0, -BOX_EXTENSION.length);
    const stamp = new Date().toISOString().replace(/[-:]/g, "").replace(/\..*$/, "").toLowerCase();
    for (let attempt = 0; ; attempt++) {
      const keptAs = `${stem}-kept-${stamp}${attempt === 0 ? "" : `-${attempt}`}${BOX_EXTENSION}`;
      if (await files.exists(keptAs)) continue;
      await files.rename(paths.box, keptAs);
      return keptAs;
    }
  }

  private report(recovery: BoxRecovery): void {
    this.host().stdout.writeLine(recovery.line);
    this.onRecovery?.(recovery);
  }

  /** Closes every open box (the support tool and tests; the app keeps its boxes open). */
  async closeAll(): Promise<void> {
    await this.dropReadAhead();
    const open = [...this.open.values()];
    this.open.clear();
    for (const box of open) await box.close();
  }

  /**
   * Removes a box's files: the box file and the compaction file go, each if present, while this
   * process holds the box's lock, and then the lock file, as a closing box removes it. An open box
   * is closed so; one that is not open is locked first, and one that another process has open is
   * refused as in opening, with its files left alone.
   */
  async deleteBoxFromDisk(name: string): Promise<void> {
    const lower = name.toLowerCase();
    const pending = this.opening.get(lower);
    if (pending !== undefined) await pending.catch(() => {});
    const paths = this.pathsOf(lower);
    const files = this.host().files;
    // A compaction file left by a failed compaction would otherwise come back as the box.
    const removeFiles = async () => {
      for (const path of [paths.box, paths.compaction]) {
        if (await files.exists(path)) await files.remove(path);
      }
    };
    const open = this.openOf(lower);
    if (open !== undefined) {
      this.open.delete(lower);
      await open.close(removeFiles);
      return;
    }
    // Files read ahead hold the lock already: they are deleted under it, with no moment between
    // in which another process could open the box.
    const ahead = this.ahead.get(lower);
    this.ahead.delete(lower);
    const opened = await ahead?.catch(() => undefined);
    if (opened !== undefined) {
      try {
        await removeFiles();
      } finally {
        await opened.close();
      }
      return;
    }
    let lock: FileLock;
    try {
      lock = await files.lock(paths.lock);
    } catch (error) {
      if (!(error instanceof FileSystemError)) throw error;
      // No folder: no files either.
      if (error.code === "not-found") return;
      if (error.code === "locked") throw inUse(lower);
      throw error;
    }
    try {
      await removeFiles();
    } finally {
      await closeBoxFiles(files, lock);
    }
  }
}

function inUse(name: string): BoxError {
  return new BoxError(`The box "${name}" is already open in another process.`);
}

/** The boxes of this process. */
export const boxStore = new BoxStore();
