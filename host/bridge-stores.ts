// The host's own copy of the app's two stores: the one writer of their files. Every window reads
// them from here when it opens and hears of every later change; the store key never leaves the host.
import type { Platform, StoreChange, StoreKey, StoresOpened } from "../src/platform/platform";
import { isDeviceLookKey } from "../src/services/device-look";
import { ENCRYPTION_KEY_ENTRY as storeKeyEntry } from "../src/services/encryption-key-entry";
import { base64Decode, base64UrlEncode } from "../src/storage/base64";
import type { Box } from "../src/storage/box";
import { BoxCipher } from "../src/storage/box-cipher";
import { type BoxRecovery, BoxStore } from "../src/storage/box-store";
import type { BoxValue } from "../src/storage/box-value";
import { ByteReader } from "../src/storage/byte-reader";
import { encodePlain } from "../src/storage/frame";
import { sameValue } from "../src/storage/same-value";
import { readValue } from "../src/storage/value-codec";
import { BridgeBadRequest } from "./bridge-errors";
import { type DeviceLook, type DeviceLooks, firstLook, settingsSeenBy } from "./device-looks";

/** The stores the app keeps, by the names it gives them. */
export const storeNames = ["userData", "settings"] as const;
export type StoreName = (typeof storeNames)[number];

interface OpenStore {
  name: StoreName;
  box?: Box;
  failure?: string;
}

/**
 * Hears of a change once it is in the file; `from` is the window that made it, and `device` is set
 * for a change of that device's own look, which only its windows hear of.
 */
type ChangeListener = (change: StoreChange, from: string, device?: string) => void;

/** Who writes: the window, and in the served edition the signed-in device it belongs to. */
export interface StoreWriter {
  from: string;
  device?: string;
  /** The entries the write was based on, as the page sent them; unchecked. */
  unlessChanged?: unknown;
}

/** The longest look (as JSON) that a device may keep: room for thousands of folded stacks. */
const maxLookLength = 1_000_000;

/** A value as it reads back from a store's file; refused as the file's own store refuses it. */
function asStored(value: unknown): BoxValue {
  return readValue(new ByteReader(encodePlain(value)));
}

function conditionsOf(value: unknown): [StoreKey, BoxValue | undefined][] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new BridgeBadRequest("unlessChanged is not a list");
  return value.map((condition: unknown) => {
    if (typeof condition !== "object" || condition === null || !isKey((condition as { key?: unknown }).key))
      throw new BridgeBadRequest("unlessChanged holds an entry without a key");
    const { key } = condition as { key: StoreKey };
    return [
      key,
      Object.hasOwn(condition, "value") ? asStored((condition as { value: unknown }).value) : undefined,
    ];
  });
}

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
    /** In the served edition: each device's own look, read and written in place of the shared one. */
    private readonly looks?: DeviceLooks,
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

  /** Both stores' content, as `device` reads them, and the repairs made when they opened. */
  open(device?: string): Promise<StoresOpened> {
    // In the queue of writes: the content is that of every write before it, each of which the
    // page has heard of before this answer, and of none after it.
    const run = this.queue.then(() => this.content(device));
    this.queue = run.catch(() => {});
    return run;
  }

  /**
   * The device's own look; on its first start, the shared look as it is, which is kept for it from
   * then on. Undefined where looks are not kept per device.
   */
  private async lookOf(
    device: string | undefined,
    settings: Box | undefined,
  ): Promise<DeviceLook | undefined> {
    const looks = this.looks;
    if (looks === undefined || device === undefined || settings === undefined) return undefined;
    const kept = looks.lookOf(device);
    if (kept !== undefined) return kept;
    const look = firstLook((key) => settings.get(key));
    await looks.setLook(device, look);
    return look;
  }

  private async content(device: string | undefined): Promise<StoresOpened> {
    const stores = await this.stores();
    const look = await this.lookOf(device, stores.find((store) => store.name === "settings")?.box);
    return {
      stores: stores.map(({ name, box, failure }) => {
        if (failure !== undefined || box === undefined)
          return { name, entries: [], failure: failure ?? "The store is not open" };
        const entries = box.keys().map((key) => [key, box.get(key) as unknown] as [StoreKey, unknown]);
        return {
          name,
          entries: name === "settings" && look !== undefined ? settingsSeenBy(entries, look) : entries,
        };
      }),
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
   * A device's look keys go to its own look. With `unlessChanged`, nothing is written (and false
   * is the answer) when one of those entries no longer holds as given: another window came first.
   */
  putAll(name: unknown, entries: unknown, writer: string | StoreWriter): Promise<boolean> {
    const { from, device, unlessChanged } = typeof writer === "string" ? { from: writer } : writer;
    if (!isStoreName(name)) throw new BridgeBadRequest("No such store");
    if (!Array.isArray(entries) || !entries.every(isEntry))
      throw new BridgeBadRequest("entries are not entries");
    const conditions = conditionsOf(unlessChanged);
    const run = this.queue.then(async () => {
      const store = (await this.stores()).find((open) => open.name === name);
      if (store?.box === undefined) throw new Error(store?.failure ?? "The store is not open");
      const box = store.box;
      const look = name === "settings" ? await this.lookOf(device, box) : undefined;
      const own = (key: StoreKey) => look !== undefined && isDeviceLookKey(key);
      const now = (key: StoreKey): BoxValue | undefined =>
        own(key) ? (Object.hasOwn(look ?? {}, key) ? look?.[key] : undefined) : box.get(key);
      if (!conditions.every(([key, value]) => sameValue(now(key), value))) return false;
      const shared = entries.filter(([key]) => !own(key));
      const mine = entries.filter(([key]) => own(key)).map(([key, value]) => [key, asStored(value)] as const);
      const nextLook: DeviceLook = { ...look, ...Object.fromEntries(mine) };
      // The look is written whole with the device's record, at every change and every sign-in.
      if (mine.length > 0 && JSON.stringify(nextLook).length > maxLookLength)
        throw new BridgeBadRequest("This device's look is too large to keep");
      if (shared.length > 0) {
        await box.putAll(shared);
        const change: StoreChange = {
          name,
          entries: shared.map(([key]) => [key, box.get(key) as unknown] as [StoreKey, unknown]),
        };
        for (const listener of this.listeners) listener(change, from);
      }
      if (mine.length > 0 && look !== undefined && device !== undefined) {
        await this.looks?.setLook(device, nextLook);
        const change: StoreChange = { name, entries: mine.map(([key, value]) => [key, value]) };
        for (const listener of this.listeners) listener(change, from, device);
      }
      return true;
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

function isKey(key: unknown): key is StoreKey {
  return (
    (typeof key === "string" && key.length > 0) ||
    (typeof key === "number" && Number.isInteger(key) && key >= 0 && key <= 0xffffffff)
  );
}

function isEntry(value: unknown): value is [StoreKey, unknown] {
  return Array.isArray(value) && value.length === 2 && isKey(value[0]);
}
