// The two encrypted stores ("userData" and "settings", one key), the package information and the
// language tables, all read once at start and kept for the run.
import { platform } from "../../platform/current";
import type { PackageInfo } from "../../platform/platform";
import { base64Decode } from "../../storage/base64";
import { BoxCipher } from "../../storage/box-cipher";
import { type BoxStore, boxStore } from "../../storage/box-store";
import type { BoxMap } from "../../storage/box-value";
import { UnavailableBox } from "../../storage/memory-box";
import type { ReadableBox } from "../../storage/readable-box";
import { exportData, importData, parseTime } from "../backup";
import { errorMessage } from "../error-message";
import { type Ref, ref } from "../observable";
import { LoggerController } from "./logger-controller";

/** A language table: translation key to text. */
export type LanguageTable = Readonly<Record<string, string>>;

export interface Languages {
  readonly en_US: LanguageTable;
  readonly sl: LanguageTable;
}

function textForm(value: unknown): string {
  if (value !== null && typeof value === "object") return JSON.stringify(value);
  return String(value);
}

export class StorageController {
  /** Its own collector's writer, whose records reach the registered collector. */
  readonly logger = new LoggerController().logger;
  /** Raised after every save: the controller-wide update. */
  readonly updates: Ref<number> = ref(0);

  private _userData: ReadableBox | undefined;
  private _settings: ReadableBox | undefined;
  private _packageInfo: PackageInfo | undefined;
  private _languages: Languages | undefined;

  constructor(private readonly boxes: BoxStore = boxStore) {}

  get userData(): ReadableBox {
    return StorageController.required(this._userData, "userData");
  }

  get settings(): ReadableBox {
    return StorageController.required(this._settings, "settings");
  }

  get packageInfo(): PackageInfo {
    return StorageController.required(this._packageInfo, "packageInfo");
  }

  get languages(): Languages {
    return StorageController.required(this._languages, "languages");
  }

  get hasPackageInfo(): boolean {
    return this._packageInfo !== undefined;
  }

  private static required<T>(value: T | undefined, name: string): T {
    if (value === undefined) throw new Error(`StorageController.${name} has not been set.`);
    return value;
  }

  /**
   * Opens both stores with the key and reads the package information. Never fails: a store that
   * cannot be opened is logged and stands in empty, refusing writes, so that nothing later trips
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
      this._userData ??= new UnavailableBox("userdata", errorMessage(error));
      this._settings ??= new UnavailableBox("settings", errorMessage(error));
    }
    if (key !== undefined) {
      this._userData = await this.openStore("userData", key);
      this._settings = await this.openStore("settings", key);
    }
    try {
      this._packageInfo = await platform().packageInfo();
    } catch (error) {
      this.logger.error(errorMessage(error));
    }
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
    this.update();
  }

  /** Puts one entry in "settings" and waits until it is in the file. */
  async saveSettings(key: string, value: unknown): Promise<void> {
    await this.settings.put(key, value);
    this.update();
  }

  /** Notifies everything that listens to the controller as a whole. */
  update(): void {
    this.updates.value++;
  }

  /** Both stores, each in its key order. */
  toJson(): { userData: BoxMap; settings: BoxMap } {
    return { userData: this.userData.toMap(), settings: this.settings.toMap() };
  }

  /** Both stores as a backup document, handed to the share sheet (see backup.ts). */
  exportData(): Promise<void> {
    return exportData(this);
  }

  /** A backup picked by the person, merged into both stores (see backup.ts). */
  importData(): Promise<void> {
    return importData(this);
  }

  /** The export time as it appears in a backup's file name. */
  _parseTime(date: Date): string {
    return parseTime(date);
  }

  async loadLanguages(): Promise<void> {
    const en_US = await this._convertToMap("assets/lang/en_US.json");
    const sl = await this._convertToMap("assets/lang/sl.json");
    this._languages = { en_US, sl };
  }

  /** A packaged JSON object as a table of texts; numbers and other values take their text form. */
  async _convertToMap(path: string): Promise<Record<string, string>> {
    const parsed: unknown = JSON.parse(await platform().assets.readText(path));
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
      throw new Error(`${path} does not hold a JSON object.`);
    }
    const table: Record<string, string> = {};
    for (const [key, value] of Object.entries(parsed)) {
      if (key === "__proto__") {
        Object.defineProperty(table, key, { value: textForm(value), enumerable: true, writable: true });
      } else {
        table[key] = textForm(value);
      }
    }
    return table;
  }
}
