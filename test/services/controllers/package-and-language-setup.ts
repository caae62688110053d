/*
 * Builds a throwaway package folder on disk and makes a Node platform over it the current one,
 * with a fresh registry and logger. The caller must close the returned context to empty the
 * registry and delete the folder.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { platform, setPlatform } from "../../../src/platform/current";
import { createNodePlatform } from "../../../src/platform/node";
import { LoggerController } from "../../../src/services/controllers/logger-controller";
import { registry } from "../../../src/services/registry";

export interface AppRootContext {
  /** The package folder: package.json and assets/lang/. */
  appRoot: string;
  logs: LoggerController;
  close(): Promise<void>;
}

/** A package folder of its own, with a package.json of version 1.2.3 and build 42, as the platform's. */
export async function setUpAppRoot(): Promise<AppRootContext> {
  const root = await mkdtemp(join(tmpdir(), "corvane-package-"));
  const appRoot = join(root, "app");
  await mkdir(join(appRoot, "assets", "lang"), { recursive: true });
  await writeFile(
    join(appRoot, "package.json"),
    JSON.stringify({ name: "corvane", version: "1.2.3", corvane: { buildNumber: "42" } }),
  );
  setPlatform(
    createNodePlatform({
      dataDir: join(root, "data"),
      tempDir: join(root, "tmp"),
      configDir: join(root, "config"),
      appRoot,
      secretBackend: "file",
    }),
  );
  registry.reset();
  // Has to follow setPlatform, since the logger takes its clock from the current platform, and the
  // reset, which would drop it.
  const logs = registry.put(new LoggerController(platform()));
  return {
    appRoot,
    logs,
    async close() {
      registry.reset();
      // The data, tmp and config folders lie under the same root and go with it.
      await rm(root, { recursive: true, force: true });
    },
  };
}
