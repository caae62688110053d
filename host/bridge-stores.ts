// The host's own copy of the app's two stores: the one writer of their files. Every window reads
// them from here when it opens and hears of every later change; the store key never leaves the host.
import type { Platform, StoreChange, StoreKey, StoresOpened } from "../src/platform/platform";
import { ENCRYPTION_KEY_ENTRY as storeKeyEntry } from "../src/services/encryption-key-entry";
import { base64Decode, base64UrlEncode } from "../src/storage/base64";
import type { Box } from "../src/storage/box";
import { BoxCipher } from "../src/storage/box-cipher";
import { type BoxRecovery, BoxStore } from "../src/storage/box-store";
import { BridgeBadRequest } from "./bridge-errors";

/** The stores the app keeps, by the names it gives them. */
export const storeNames = ["userData", "settings"] as const;
export type StoreName = (typeof storeNames)[number];

interface OpenStore {
  name: StoreName;
  box?: Box;
  failure?: string;
}

/** Hears of a change once it is in the file; `from` is the window that made it. */
type ChangeListener = (change: StoreChange, from: string) => void;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isStoreName(name: unknown): name is StoreName {
  return (storeNames as readonly unknown[]).includes(name);
}

export class HostStores {
  private readonly boxes: BoxStore;
  private opening: Promise<OpenStore[]> | undefined;
  private readonly recoveries: BoxRecovery[] = [];
  private readonly listeners = new Set<ChangeListener>();
  /** Every write goes through here, one after the other, so every window hears them in one order. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly platform: Platform,
    private readonly documents: string,
  ) {
    this.boxes = new BoxStore(() => platform);
    this.boxes.onRecovery = (recovery) => this.recoveries.push(recovery);
  }

  /** The paths of the stores' files, which no page may change itself. */
  filesOf(): string[] {
    this.boxes.setDirectory(this.documents);
    return storeNames.flatMap((name) => {
      const { box, compaction, lock } = this.boxes.pathsOf(name);
      return [box, compaction, lock];
    });
  }

  /** Opens both stores (once; later calls share the first), settling their key first. */
  private stores(): Promise<OpenStore[]> {
    this.opening ??= this.openAll();
    return this.opening;
  }

  private async openAll(): Promise<OpenStore[]> {
    const { secrets } = this.platform;
    this.boxes.setDirectory(this.documents);
    let keyText: string | null;
    try {
      keyText = await secrets.read(storeKeyEntry);
    } catch (error) {
      // A key that is there but cannot be read is gone for good, and with it what the stores
      // held; a secret store that cannot be reached at all leaves the files alone.
      if (!(await secrets.containsKey(storeKeyEntry).catch(() => false))) {
        this.opening = undefined;
        throw error;
      }
      for (const name of storeNames) await this.boxes.deleteBoxFromDisk(name);
      keyText = null;
    }
    if (keyText === null) {
      keyText = base64UrlEncode(this.boxes.makeKey());
      await secrets.write(storeKeyEntry, keyText);
    }
    let key: Uint8Array;
    try {
      key = base64Decode(keyText);
      await BoxCipher.create(key);
    } catch (error) {
      return storeNames.map((name) => ({ name, failure: messageOf(error) }));
    }
    return Promise.all(
      storeNames.map(async (name): Promise<OpenStore> => {
        try {
          return { name, box: await this.boxes.openBox(name, key) };
        } catch (error) {
          return { name, failure: messageOf(error) };
        }
      }),
    );
  }

  /** Starts opening the stores, so that the first window does not wait for it. */
  warm(): void {
    this.stores().catch(() => {});
  }

  /** Both stores' content, and the repairs made when they opened. */
  open(): Promise<StoresOpened> {
    // In the queue of writes: the content is that of every write before it, each of which the
    // page has heard of before this answer, and of none after it.
    const run = this.queue.then(() => this.content());
    this.queue = run.catch(() => {});
    return run;
  }

  private async content(): Promise<StoresOpened> {
    const stores = await this.stores();
    return {
      stores: stores.map(({ name, box, failure }) =>
        failure !== undefined || box === undefined
          ? { name, entries: [], failure: failure ?? "The store is not open" }
          : { name, entries: box.keys().map((key) => [key, box.get(key) as unknown] as [StoreKey, unknown]) },
      ),
      recoveries: this.recoveries.map(({ box, kind, keptBytes, keptAs }) => ({
        box,
        kind,
        ...(keptBytes === undefined ? {} : { keptBytes }),
        // The name of the file kept aside, in the stores' own folder: no path, no secret.
        ...(keptAs === undefined ? {} : { keptAs: keptAs.slice(keptAs.lastIndexOf("/") + 1) }),
      })),
    };
  }

  /**
   * Writes `entries` to the store in one append, after every write asked for before it, and
   * then tells the listeners, each change in the order written, with the values as they now read.
   */
  putAll(name: unknown, entries: unknown, from: string): Promise<void> {
    if (!isStoreName(name)) throw new BridgeBadRequest("No such store");
    if (!Array.isArray(entries) || !entries.every(isEntry))
      throw new BridgeBadRequest("entries are not entries");
    const run = this.queue.then(async () => {
      const store = (await this.stores()).find((open) => open.name === name);
      if (store?.box === undefined) throw new Error(store?.failure ?? "The store is not open");
      const box = store.box;
      await box.putAll(entries);
      const change: StoreChange = {
        name,
        entries: entries.map(([key]) => [key, box.get(key) as unknown] as [StoreKey, unknown]),
      };
      for (const listener of this.listeners) listener(change, from);
    });
    this.queue = run.catch(() => {});
    return run;
  }

  /** Returns the function that stops the listening. */
  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Waits for the writes asked for, then closes the files (the host is ending). */
  async close(): Promise<void> {
    await this.queue;
    await this.boxes.closeAll();
  }
}

function isEntry(value: unknown): value is [StoreKey, unknown] {
  if (!Array.isArray(value) || value.length !== 2) return false;
  const key: unknown = value[0];
  return (
    (typeof key === "string" && key.length > 0) ||
    (typeof key === "number" && Number.isInteger(key) && key >= 0 && key <= 0xffffffff)
  );
}
