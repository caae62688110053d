import type { SettingsController } from "./controllers/settings-controller";
import type { StorageController } from "./controllers/storage-controller";
import type { UserDataController } from "./controllers/userdata-controller";
import type { ViewOptionsController } from "./controllers/view-options-controller";

/** The services that hold what the stores hold. */
interface StoreReaders {
  settings: SettingsController;
  viewOptions?: ViewOptionsController;
  /** Left out at start, where the server list reads its store when it is registered. */
  userData?: UserDataController;
}

/**
 * Loads the services from the stores: the start does it once they are open, and a restore again
 * once it has merged a backup into them, so both read the stores the same way.
 */
export function readStores(storage: StorageController, readers: StoreReaders): void {
  readers.userData?.onInit();
  const settings = storage.settings.toMap();
  readers.settings.fromJson(settings);
  readers.viewOptions?.fromJson(settings);
}

/**
 * Keeps the services up with the changes that other windows make to the stores: each is read
 * again, as a restore reads them, when its store has changed.
 */
export function followStores(storage: StorageController, readers: StoreReaders): void {
  storage.onChange((store) => {
    if (store === "userData") readers.userData?.onInit();
    else {
      const settings = storage.settings.toMap();
      readers.settings.fromJson(settings);
      readers.viewOptions?.fromJson(settings);
    }
  });
}
