import { close, open } from "node:fs";
import { promisify } from "node:util";
import { flockSync } from "fs-ext";
import type { FileLock } from "../platform";
import { toFileSystemError } from "./node-file-errors";

const openFile = promisify(open);
const closeFile = promisify(close);

/**
 * Opens the lock file for writing and takes an exclusive flock without waiting. The lock
 * belongs to this open file, so a second attempt fails with "locked" whether it comes from this
 * process or another one. The descriptor is a plain number on purpose: a FileHandle that is
 * collected as garbage would be closed and silently drop the lock.
 */
export async function takeFileLock(path: string): Promise<FileLock> {
  let fd: number;
  try {
    fd = await openFile(path, "w");
  } catch (error) {
    throw toFileSystemError(error);
  }
  try {
    flockSync(fd, "exnb");
  } catch (error) {
    await closeFile(fd).catch(() => undefined);
    throw toFileSystemError(error);
  }
  let released: Promise<void> | undefined;
  return {
    path,
    release() {
      released ??= (async () => {
        try {
          flockSync(fd, "un");
        } finally {
          await closeFile(fd);
        }
      })().catch((error: unknown) => {
        throw toFileSystemError(error);
      });
      return released;
    },
  };
}
