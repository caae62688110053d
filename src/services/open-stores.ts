// Settles the store key in the secure credential store and opens both stores with it.
import type { Platform } from "../platform/platform";
import { base64UrlEncode } from "../storage/base64";
import type { BoxStore } from "../storage/box-store";
import type { LogWriter } from "./controllers/logger-controller";
import { StorageController } from "./controllers/storage-controller";
import { ENCRYPTION_KEY_ENTRY } from "./encryption-key-entry";

/** Lets the files read ahead go, then fails as the step it follows did. */
function dropAndThrow(boxes: BoxStore): (error: unknown) => Promise<never> {
  return async (error) => {
    await boxes.dropReadAhead();
    throw error;
  };
}

/** What opening the stores uses: the folders and the secret store of its platform, and the log. */
export interface OpenStoresParts {
  host: Pick<Platform, "directories" | "secrets" | "stores">;
  logger: LogWriter;
  /** The controller of an earlier opening (a start that runs again), opened anew; otherwise a new one. */
  storage?: StorageController;
}

/**
 * Reads (or makes) the store key and makes the StorageController with both stores open in `boxes`.
 */
export async function openStores(boxes: BoxStore, parts: OpenStoresParts): Promise<StorageController> {
  const { directories, secrets, stores } = parts.host;
  boxes.setDirectory(await directories.documents());
  // Where the host owns the stores, their content comes from it in one call, and the key stays there.
  if (stores !== undefined) {
    const shared = parts.storage ?? new StorageController(boxes, parts.logger);
    await shared.initShared(stores);
    return shared;
  }
  // The stores' files are opened and read while the key is read: that needs no key, and the
  // start would otherwise wait for the two answers one after the other.
  void boxes.readAhead("userData");
  void boxes.readAhead("settings");
  // One call to the secret store on the usual start: each costs a round trip to the OS's
  // service, and the start waits for them one after another.
  let keyText: string | null;
  try {
    keyText = await secrets.read(ENCRYPTION_KEY_ENTRY);
  } catch (error) {
    // A secret store that cannot be reached at all stops the start with what the stores hold
    // untouched (the files read ahead are closed); a key that is there but cannot be read is
    // gone for good, and with it what the stores held.
    if (!(await secrets.containsKey(ENCRYPTION_KEY_ENTRY).catch(dropAndThrow(boxes)))) {
      await boxes.dropReadAhead();
      throw error;
    }
    await boxes.deleteBoxFromDisk("userData");
    await boxes.deleteBoxFromDisk("settings");
    keyText = null;
  }
  // A new key is stored while the stores open with it (opening puts nothing in them); the start
  // goes on only once the key is stored.
  let storing: Promise<void> = Promise.resolve();
  if (keyText === null) {
    keyText = base64UrlEncode(boxes.makeKey());
    storing = secrets.write(ENCRYPTION_KEY_ENTRY, keyText);
    storing.catch(() => {});
  }
  const storage = parts.storage ?? new StorageController(boxes, parts.logger);
  await storage.init(keyText);
  // Files read ahead that no store took (a key that could not be used) are let go.
  await boxes.dropReadAhead();
  await storing;
  return storage;
}
