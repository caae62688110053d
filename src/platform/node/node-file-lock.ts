import { close, constants, fchmod, fstat, open } from "node:fs";
import { promisify } from "node:util";
import { flockSync } from "fs-ext";
import type { FileLock } from "../platform";
import { toFileSystemError } from "./node-file-errors";

const openFile = promisify(open);
const closeFile = promisify(close);
const statFile = promisify(fstat);
const chmodFile = promisify(fchmod);

// Created when missing, never cut (the old "w" would empty whatever a planted link points at),
// and never through a symbolic link.
const lockFlags = constants.O_RDWR | constants.O_CREAT | (constants.O_NOFOLLOW ?? 0);

/**
 * Opens the lock file and takes an exclusive flock without waiting. The lock belongs to this
 * open file, so a second attempt fails with "locked" whether it comes from this process or
 * another one. The descriptor is a plain number on purpose: a FileHandle that is collected as
 * garbage would be closed and silently drop the lock.
 */
export async function takeFileLock(path: string): Promise<FileLock> {
  let fd: number;
  try {
    fd = await openFile(path, lockFlags, 0o600);
  } catch (error) {
    throw toFileSystemError(error);
  }
  try {
    flockSync(fd, "exnb");
    if (process.platform !== "win32") {
      const { mode } = await statFile(fd);
      if ((mode & 0o077) !== 0) await chmodFile(fd, mode & 0o600);
    }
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
