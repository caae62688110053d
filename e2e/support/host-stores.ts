// The stores of a host's folders, read and written from the test process with the host's own key
// and secret store: seeded before a host starts, read back after it has ended.
import { basename, join } from "node:path";
import { platform, setPlatform } from "../../src/platform/current";
import { createNodePlatform } from "../../src/platform/node";
import { LoggerController } from "../../src/services/controllers/logger-controller";
import { StorageController } from "../../src/services/controllers/storage-controller";
import { openStores } from "../../src/services/open-stores";
import { registry } from "../../src/services/registry";
import { BoxStore } from "../../src/storage/box-store";
import { repoRoot } from "./host-process";

export interface StoreSeed {
  userData?: Record<string, unknown>;
  settings?: Record<string, unknown>;
}

/** The platform a host started on `root` (see startHost) uses for its folders and secrets. */
function hostPlatform(root: string) {
  return createNodePlatform({
    dataDir: join(root, "data"),
    tempDir: join(root, "tmp"),
    configDir: join(root, "config", "corvane"),
    appRoot: repoRoot,
    secretService: `corvane-e2e-${basename(root)}`,
    onWarning: () => {},
  });
}

/** Runs `use` on both stores of the host's folders (no host may hold them meanwhile). */
async function withStores<T>(root: string, use: (storage: StorageController) => Promise<T>): Promise<T> {
  setPlatform(hostPlatform(root));
  registry.reset();
  registry.put(new LoggerController(platform()));
  const boxes = new BoxStore();
  try {
    registry.put(
      await openStores(boxes, { host: platform(), logger: registry.find(LoggerController).logger }),
    );
    return await use(registry.find(StorageController));
  } finally {
    await boxes.closeAll();
    registry.reset();
  }
}

export function seedStores(root: string, seed: StoreSeed): Promise<void> {
  return withStores(root, async (storage) => {
    for (const [key, value] of Object.entries(seed.userData ?? {})) await storage.saveUserData(key, value);
    for (const [key, value] of Object.entries(seed.settings ?? {})) await storage.saveSettings(key, value);
  });
}

export function readStores(root: string): Promise<{ userData: unknown; settings: unknown }> {
  return withStores(root, async (storage) => storage.toJson());
}
