// Opens the stores on the process's platform and registers them, as the start does.
import { platform } from "../../src/platform/current";
import { LoggerController } from "../../src/services/controllers/logger-controller";
import { StorageController } from "../../src/services/controllers/storage-controller";
import { openStores } from "../../src/services/open-stores";
import { registry } from "../../src/services/registry";
import { type BoxStore, boxStore } from "../../src/storage/box-store";

/**
 * Reuses the registered LoggerController, or creates and registers one first because the stores
 * log through its logger. It then gives openStores any StorageController that is already
 * registered and registers the result, so a repeated call keeps the same log collector.
 */
export async function openRegisteredStores(boxes: BoxStore = boxStore): Promise<StorageController> {
  const collector = registry.tryFind(LoggerController) ?? registry.put(new LoggerController(platform()));
  return registry.put(
    await openStores(boxes, {
      host: platform(),
      logger: collector.logger,
      storage: registry.tryFind(StorageController),
    }),
  );
}
