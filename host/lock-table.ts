import { randomUUID } from "node:crypto";
import { type FileLock, FileSystemError } from "../src/platform/platform";
import { BridgeBadRequest } from "./bridge-errors";

/** How long the locks of a page whose socket dropped wait for it to come back. */
export const lockGraceMs = 3000;

/** The variable that sets another grace, in milliseconds: for tests, which must not race it. */
export const lockGraceVariable = "CORVANE_LOCK_GRACE_MS";
const longestGraceMs = 24 * 60 * 60 * 1000;

/** The grace that `environment` asks for, or the usual one; throws on a value that is not one. */
export function lockGraceOf(environment: Record<string, string | undefined>): number {
  const text = environment[lockGraceVariable];
  if (text === undefined || text === "") return lockGraceMs;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > longestGraceMs)
    throw new Error(`${lockGraceVariable} must be a whole number of milliseconds up to ${longestGraceMs}`);
  return value;
}

export const lostLockMessage =
  "This window lost its hold on the store while its connection to the Corvane host was down, " +
  "and another window may now use it; nothing was written. Reload the window to go on.";
const heldElsewhereMessage = "Another Corvane window holds the lock of this store's files";
const lockFileNotHeldMessage = "This window does not hold the lock of this lock file";

interface Entry {
  lock: FileLock;
  window: string;
  /** The files the lock stands for: only its holder may change them. */
  files: readonly string[];
  /** The holder's changes of those files under way: the lock is kept until they are done. */
  busy: Set<Promise<unknown>>;
  /** Set once the lock is going; it resolves when the lock has been released. */
  ending?: Promise<void>;
}

interface WindowState {
  sockets: number;
  /** Runs out when a dropped page has not come back in time. */
  grace?: NodeJS.Timeout;
  /** The page has gone for good: a lock still being taken for it is given back at once. */
  gone: boolean;
  /** Files whose lock the page held and lost: its changes to them are refused. */
  lost: Set<string>;
}

/**
 * The file locks that the windows of this session hold, each under the page that took it. A page
 * that has gone (closed, or reloaded into a new page) gives its locks back, so that the page that
 * follows it can open the same stores. A page whose socket merely dropped keeps them for a short
 * grace while it reconnects; past that they go, and the page may no longer change those files,
 * since another window may hold them by then. All locks go when the host ends.
 *
 * A lock never goes while a change of its holder's to its files is under way: a lock file removed
 * or a frame appended just after the lock went could hit a store that another window or process
 * has opened in between. And a lock file is removed only by a page that holds its lock.
 */
export class LockTable {
  private readonly locks = new Map<string, Entry>();
  private readonly windows = new Map<string, WindowState>();
  /** Ids of locks that went with their page's grace: releasing one says why it has gone. */
  private readonly lostIds = new Set<string>();
  /** Every lock file locked through this table. */
  private readonly lockFiles = new Set<string>();

  constructor(private readonly graceMs = lockGraceMs) {}

  private state(window: string): WindowState {
    let state = this.windows.get(window);
    if (state === undefined) {
      state = { sockets: 0, gone: false, lost: new Set() };
      this.windows.set(window, state);
    }
    return state;
  }

  /**
   * A socket of `window` has opened. `replaces`: the page this one follows in the same tab (a
   * reload); it has gone, unless it still has a socket of its own (a window opened from it).
   */
  async connected(window: string, replaces?: string): Promise<void> {
    const state = this.state(window);
    state.sockets++;
    clearTimeout(state.grace);
    state.grace = undefined;
    if (replaces !== undefined && replaces !== window) {
      const previous = this.windows.get(replaces);
      if (previous !== undefined && previous.sockets === 0) await this.releaseWindow(replaces, true);
    }
  }

  /** A socket of `window` has closed: `gone` when the page said it is leaving. */
  async disconnected(window: string, gone: boolean): Promise<void> {
    const state = this.state(window);
    state.sockets = Math.max(0, state.sockets - 1);
    if (state.sockets > 0) return;
    if (gone) {
      await this.releaseWindow(window, true);
      return;
    }
    clearTimeout(state.grace);
    state.grace = setTimeout(() => {
      state.grace = undefined;
      void this.releaseWindow(window, false);
    }, this.graceMs);
    state.grace.unref?.();
  }

  /** `files`: the lock file and the files it guards, as the page names them. */
  async add(lock: FileLock, window: string, files: readonly string[]): Promise<string> {
    const state = this.windows.get(window);
    if (state === undefined || state.gone || (state.sockets === 0 && state.grace === undefined)) {
      // Taken for a page that went while the lock was being taken: nobody is left to use it.
      await lock.release();
      throw new BridgeBadRequest("The window has gone");
    }
    const id = randomUUID();
    this.locks.set(id, { lock, window, files, busy: new Set() });
    this.lockFiles.add(lock.path);
    for (const file of files) state.lost.delete(file);
    return id;
  }

  /**
   * Releases the lock of that id and returns it; `whileHeld` runs first, with the lock still
   * held, and the lock is released whether it succeeds or fails.
   */
  async release(id: string, whileHeld?: (lock: FileLock) => Promise<void>): Promise<FileLock> {
    const entry = this.locks.get(id);
    if (entry === undefined || entry.ending !== undefined) {
      if (this.lostIds.has(id)) throw new FileSystemError("locked", lostLockMessage);
      if (entry === undefined) throw new BridgeBadRequest("No such lock");
      // Released twice at once: the second waits for the first.
      await entry.ending;
      return entry.lock;
    }
    try {
      await whileHeld?.(entry.lock);
    } finally {
      await this.end(id, entry);
    }
    return entry.lock;
  }

  /**
   * Runs `act`, a change of `window`'s to `files`, once checkChange allows it for each of them;
   * the page's locks of those files are kept until it is done.
   */
  async change<T>(window: string, files: readonly string[], act: () => Promise<T>): Promise<T> {
    for (const file of files) this.checkChange(window, file);
    const running = act();
    const holding: Entry[] = [];
    for (const entry of this.locks.values()) {
      if (entry.window === window && entry.ending === undefined && files.some((f) => entry.files.includes(f)))
        holding.push(entry);
    }
    for (const entry of holding) entry.busy.add(running);
    try {
      return await running;
    } finally {
      for (const entry of holding) entry.busy.delete(running);
    }
  }

  /**
   * Throws unless `window` may change `file`: refused while another window holds the file's lock,
   * once this window has lost it, and for a lock file whose lock this window does not hold.
   */
  checkChange(window: string, file: string): void {
    if (this.windows.get(window)?.lost.has(file)) throw new FileSystemError("locked", lostLockMessage);
    let holdsLockFile = false;
    for (const entry of this.locks.values()) {
      if (!entry.files.includes(file)) continue;
      if (entry.window !== window) throw new FileSystemError("locked", heldElsewhereMessage);
      if (entry.ending === undefined && entry.lock.path === file) holdsLockFile = true;
    }
    if (!holdsLockFile && this.lockFiles.has(file))
      throw new FileSystemError("locked", lockFileNotHeldMessage);
  }

  /** The lock goes once the changes under way are done; the entry stays until then. */
  private end(id: string, entry: Entry): Promise<void> {
    entry.ending ??= (async () => {
      await Promise.allSettled([...entry.busy]);
      try {
        await entry.lock.release();
      } finally {
        this.locks.delete(id);
      }
    })();
    return entry.ending;
  }

  /** The page's locks go; `gone`: the page has left for good, rather than outstayed its grace. */
  private async releaseWindow(window: string, gone: boolean): Promise<void> {
    const state = this.state(window);
    clearTimeout(state.grace);
    state.grace = undefined;
    if (gone) state.gone = true;
    const ending: Promise<void>[] = [];
    for (const [id, entry] of this.locks) {
      if (entry.window !== window) continue;
      if (entry.ending === undefined) {
        // Marked even for a page that left: one kept by the browser's back-forward cache may come back.
        this.lostIds.add(id);
        for (const file of entry.files) state.lost.add(file);
      }
      ending.push(this.end(id, entry));
    }
    await Promise.allSettled(ending);
  }

  async releaseAll(): Promise<void> {
    for (const state of this.windows.values()) clearTimeout(state.grace);
    await Promise.allSettled([...this.locks].map(([id, entry]) => this.end(id, entry)));
  }
}
