// The platform of a child process in the box tests: real files under the directory it was given.
import { join } from "node:path";
import { setPlatform } from "../../../src/platform/current";
import { createNodePlatform } from "../../../src/platform/node";

export function useChildPlatform(dir: string): void {
  setPlatform(
    createNodePlatform({
      dataDir: dir,
      tempDir: join(dir, "..", "tmp"),
      configDir: join(dir, "..", "config"),
      appRoot: process.cwd(),
      secretBackend: "file",
    }),
  );
}
