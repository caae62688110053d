import { randomUUID } from "node:crypto";
import type { FileLock } from "../src/platform/platform";
import { BridgeBadRequest } from "./bridge-errors";

/**
 * The file locks that the windows of this session hold, each under the page that took it. A page
 * that has gone (closed, or reloaded into a new page) gives its locks back, so that the page that
 * follows it can open the same stores; all of them go when the host ends.
 */
export class LockTable {
  private readonly locks = new Map<string, { lock: FileLock; window: string }>();
  private readonly goneWindows = new Set<string>();

  async add(lock: FileLock, window: string): Promise<string> {
    if (this.goneWindows.has(window)) {
      // Taken for a page that went while the lock was being taken: nobody is left to use it.
      await lock.release();
      throw new BridgeBadRequest("The window has gone");
    }
    const id = randomUUID();
    this.locks.set(id, { lock, window });
    return id;
  }

  async release(id: string): Promise<void> {
    const entry = this.locks.get(id);
    if (entry === undefined) throw new BridgeBadRequest("No such lock");
    this.locks.delete(id);
    await entry.lock.release();
  }

  /** The page has gone: its locks are released, and a lock that it is still taking will be. */
  async releaseWindow(window: string): Promise<void> {
    this.goneWindows.add(window);
    const locks: FileLock[] = [];
    for (const [id, entry] of this.locks) {
      if (entry.window !== window) continue;
      this.locks.delete(id);
      locks.push(entry.lock);
    }
    await Promise.allSettled(locks.map((lock) => lock.release()));
  }

  async releaseAll(): Promise<void> {
    const locks = [...this.locks.values()].map((entry) => entry.lock);
    this.locks.clear();
    await Promise.allSettled(locks.map((lock) => lock.release()));
  }
}
