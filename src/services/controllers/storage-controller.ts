// The two encrypted stores ("userData" and "settings", one key), opened once at start and kept
// for the run.
import type { SharedStores, StoreChange } from "../../platform/platform";
import { base64Decode } from "../../storage/base64";
import { BoxCipher } from "../../storage/box-cipher";
import type { BoxRecovery, BoxStore } from "../../storage/box-store";
import type { BoxMap, BoxValue } from "../../storage/box-value";
import type { ReadableBox } from "../../storage/readable-box";
import { SharedBox } from "../../storage/shared-box";
import { UnavailableBox } from "../../storage/unavailable-box";
import { errorMessage } from "../error-message";
import type { LogWriter } from "./logger-controller";

// The log says what was repaired in words; standard output keeps the store's own line.
function recoveryText(recovery: Pick<BoxRecovery, "box" | "kind" | "keptBytes" | "keptAs">): string {
  const what = recovery.box === "userData" ? "servers" : recovery.box;
  if (recovery.kind === "restored") {
    return `The stored ${what} were restored from the copy made when their file was last compacted.`;
  }
  if (recovery.kind === "kept-aside") {
    return `The stored ${what} could not be opened with this key (they may have been saved under another one); the file was kept whole as ${recovery.keptAs ?? ""} and a new, empty one started.`;
  }
  return `The file of the stored ${what} had a damaged end; it was cut back to its last whole record (${recovery.keptBytes ?? 0} bytes kept).`;
}

export class StorageController {
  private userDataBox: ReadableBox | undefined;
  private settingsBox: ReadableBox | undefined;
  private readonly changeListeners = new Set<(store: "userData" | "settings") => void>();

  constructor(
    private readonly boxes: BoxStore,
    readonly logger: LogWriter,
  ) {
    // A repair at opening goes into the log, where the log screen shows it.
    boxes.onRecovery = (recovery) => this.logger.warning(recoveryText(recovery));
  }

  get userData(): ReadableBox {
    return StorageController.required(this.userDataBox, "userData");
  }

  get settings(): ReadableBox {
    return StorageController.required(this.settingsBox, "settings");
  }

  private static required<T>(value: T | undefined, name: string): T {
    if (value === undefined) throw new Error(`StorageController.${name} has not been set.`);
    return value;
  }

  /**
   * Opens both stores with the key. Never fails: a store that cannot be opened is logged and stands in empty, refusing writes, so that nothing later trips
   * over it and nothing is written to a file that could not be read.
   */
  async init(keyText: string): Promise<void> {
    let key: Uint8Array | undefined;
    try {
      key = base64Decode(keyText);
      // Checked once here, so that a bad key is logged once and not for each store.
      await BoxCipher.create(key);
    } catch (error) {
      key = undefined;
      this.logger.error(errorMessage(error));
      this.userDataBox ??= new UnavailableBox("userdata", errorMessage(error));
      this.settingsBox ??= new UnavailableBox("settings", errorMessage(error));
    }
    if (key !== undefined) {
      // The two stores open side by side.
      const [userData, settings] = await Promise.all([
        this.openStore("userData", key),
        this.openStore("settings", key),
      ]);
      this.userDataBox = userData;
      this.settingsBox = settings;
    }
  }

  /**
   * Takes both stores from their owner (the host): their content now, and every change another
   * window makes from then on. Never fails but for an owner that cannot be reached at all: a store
   * the owner could not open is logged and stands in empty, refusing writes, as in init.
   */
  async initShared(stores: SharedStores): Promise<void> {
    const opened = await stores.open();
    for (const recovery of opened.recoveries) this.logger.warning(recoveryText(recovery));
    const boxes = new Map<string, SharedBox>();
    for (const name of ["userData", "settings"] as const) {
      const content = opened.stores.find((store) => store.name === name);
      const failure = content === undefined ? "The host did not open this store" : content.failure;
      let box: ReadableBox;
      if (failure !== undefined) {
        this.logger.error(failure);
        box = new UnavailableBox(name.toLowerCase(), failure);
      } else {
        const shared = new SharedBox(name.toLowerCase(), content?.entries ?? [], (entries, basedOn) =>
          stores.putAll(
            name,
            entries,
            basedOn?.map(([key, value]) => (value === undefined ? { key } : { key, value })),
          ),
        );
        boxes.set(name, shared);
        box = shared;
      }
      if (name === "userData") this.userDataBox = box;
      else this.settingsBox = box;
    }
    stores.onChange((change: StoreChange) => {
      const box = boxes.get(change.name);
      if (box?.apply(change.entries)) this.changed(change.name as "userData" | "settings");
    });
    stores.onReconnect(() => {
      stores.open().then(
        (again) => {
          for (const content of again.stores) {
            const box = boxes.get(content.name);
            if (box === undefined || content.failure !== undefined) continue;
            box.load(content.entries);
            this.changed(content.name as "userData" | "settings");
          }
        },
        (error: unknown) => this.logger.warning(errorMessage(error)),
      );
    });
  }

  /** Hears of every change that another window made to a store, once this window reads it. */
  onChange(listener: (store: "userData" | "settings") => void): void {
    this.changeListeners.add(listener);
  }

  private changed(store: "userData" | "settings"): void {
    for (const listener of this.changeListeners) listener(store);
  }

  private async openStore(name: string, key: Uint8Array): Promise<ReadableBox> {
    try {
      return await this.boxes.openBox(name, key);
    } catch (error) {
      this.logger.error(errorMessage(error));
      return new UnavailableBox(name.toLowerCase(), errorMessage(error));
    }
  }

  /** Puts one entry in "userData" and waits until it is in the file. */
  async saveUserData(key: string, value: unknown): Promise<void> {
    await this.userData.put(key, value);
  }

  /** Puts one entry in "settings" and waits until it is in the file. */
  async saveSettings(key: string, value: unknown): Promise<void> {
    await this.settings.put(key, value);
  }

  /** Puts several entries in "userData" in one append, in order, and waits until they are in the file. */
  async saveAllUserData(entries: readonly (readonly [string, unknown])[]): Promise<void> {
    await this.userData.putAll(entries);
  }

  /**
   * Puts several entries in "userData" in one append, only while each key of `basedOn` holds the
   * value given with it (undefined: absent) in the file; false, with nothing written, when another
   * window changed one first.
   */
  saveUserDataUnlessChanged(
    entries: readonly (readonly [string, unknown])[],
    basedOn: readonly (readonly [string, BoxValue | undefined])[],
  ): Promise<boolean> {
    return this.userData.putAllUnlessChanged(entries, basedOn);
  }

  /** Puts several entries in "settings" in one append, in order, and waits until they are in the file. */
  async saveAllSettings(entries: readonly (readonly [string, unknown])[]): Promise<void> {
    await this.settings.putAll(entries);
  }

  /** Both stores, each in its key order. */
  toJson(): { userData: BoxMap; settings: BoxMap } {
    return { userData: this.userData.toMap(), settings: this.settings.toMap() };
  }
}
