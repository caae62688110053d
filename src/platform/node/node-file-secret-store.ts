import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { mkdir, open, rename, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { SecureStore } from "../platform";
import { openRegularFile } from "./regular-file";

const secretFileName = "secrets.json";

/**
 * Secrets in a JSON file that only this user may read (0600, in a 0700 folder), for machines
 * without an OS secret store. Every change writes a new file and renames it over the old one,
 * so that a crash never leaves a half-written file behind (losing the store key loses the stores).
 */
export class FileSecretStore implements SecureStore {
  readonly path: string;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly dir: string) {
    this.path = join(dir, secretFileName);
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.read(key)) !== null;
  }

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      const entries = await this.load();
      return Object.hasOwn(entries, key) ? (entries[key] ?? null) : null;
    });
  }

  /** Whether the file holds any entry at all. */
  hasEntries(): Promise<boolean> {
    return this.serial(async () => Object.keys(await this.load()).length > 0);
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const entries = await this.load();
      entries[key] = value;
      await this.save(entries);
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      const entries = await this.load();
      if (!Object.hasOwn(entries, key)) return;
      delete entries[key];
      await this.save(entries);
    });
  }

  // One operation at a time, so that two writes never lose each other's key.
  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.queue.then(operation, operation);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async load(): Promise<Record<string, string>> {
    let text: string;
    try {
      const file = await openRegularFile(this.path, constants.O_RDONLY);
      try {
        text = await file.readFile("utf8");
      } finally {
        await file.close();
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return Object.create(null);
      throw error;
    }
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      data = undefined;
    }
    if (typeof data !== "object" || data === null || Array.isArray(data)) {
      throw new Error(`The secret file ${this.path} is damaged`);
    }
    // Without a prototype, so that keys such as "toString" or "__proto__" are plain entries.
    const entries: Record<string, string> = Object.create(null);
    for (const [key, value] of Object.entries(data)) {
      if (typeof value !== "string") throw new Error(`The secret file ${this.path} is damaged`);
      entries[key] = value;
    }
    return entries;
  }

  private async save(entries: Record<string, string>): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const temporary = `${this.path}.${randomBytes(6).toString("hex")}.tmp`;
    const file = await open(temporary, "wx", 0o600);
    try {
      try {
        await file.writeFile(JSON.stringify(entries), "utf8");
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(temporary, this.path);
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      throw error;
    }
  }
}
