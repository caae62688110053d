import { randomUUID } from "node:crypto";
import type { FileLock } from "../src/platform/platform";
import { BridgeBadRequest } from "./bridge-errors";

/** The file locks that the window of this session holds; all of them go when the host ends. */
export class LockTable {
  private readonly locks = new Map<string, FileLock>();

  add(lock: FileLock): string {
    const id = randomUUID();
    this.locks.set(id, lock);
    return id;
  }

  async release(id: string): Promise<void> {
    const lock = this.locks.get(id);
    if (lock === undefined) throw new BridgeBadRequest("No such lock");
    this.locks.delete(id);
    await lock.release();
  }

  async releaseAll(): Promise<void> {
    const locks = [...this.locks.values()];
    this.locks.clear();
    await Promise.allSettled(locks.map((lock) => lock.release()));
  }
}
