import { type BigIntStats, close, constants, fchmod, fstat, lstat, open } from "node:fs";
import { promisify } from "node:util";
import { flockSync } from "fs-ext";
import { type FileLock, FileSystemError } from "../platform";
import { toFileSystemError } from "./node-file-errors";
import { NotRegularFileError } from "./regular-file";

const openFile = promisify(open);
const closeFile = promisify(close);
const statHandle = (fd: number): Promise<BigIntStats> =>
  new Promise((resolve, reject) =>
    fstat(fd, { bigint: true }, (error, info) => (error ? reject(error) : resolve(info))),
  );
const statPath = (path: string): Promise<BigIntStats> =>
  new Promise((resolve, reject) =>
    lstat(path, { bigint: true }, (error, info) => (error ? reject(error) : resolve(info))),
  );
const chmodFile = promisify(fchmod);

// Created when missing, never cut (the old "w" would empty whatever a planted link points at),
// and never through a symbolic link.
// Never waiting on a FIFO in the lock file's place (see openRegularFile).
const lockFlags =
  constants.O_RDWR | constants.O_CREAT | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/**
 * Opens the lock file and takes an exclusive flock without waiting. The lock belongs to this
 * open file, so a second attempt fails with "locked" whether it comes from this process or
 * another one. The descriptor is a plain number on purpose: a FileHandle that is collected as
 * garbage would be closed and silently drop the lock.
 */
export async function takeFileLock(path: string): Promise<FileLock> {
  for (let attempt = 1; ; attempt += 1) {
    const fd = await lockOnce(path);
    if (fd !== undefined) return heldLock(path, fd);
    // The path kept naming another file than the one locked: whoever keeps removing it is at
    // work on the store, so this is refused as a lock held elsewhere.
    if (attempt === staleAttempts)
      throw new FileSystemError("locked", `The lock file ${path} keeps being replaced`);
  }
}

const staleAttempts = 5;

/**
 * Opens and locks the file at `path` once. Returns undefined, with the file closed, when the
 * path no longer names the file that was locked: a holder that closed the store removed it (or a
 * newer file took its place) between this open and this lock, and a lock on a removed file keeps
 * nobody out.
 */
async function lockOnce(path: string): Promise<number | undefined> {
  let fd: number;
  try {
    fd = await openFile(path, lockFlags, 0o600);
  } catch (error) {
    throw toFileSystemError(error);
  }
  try {
    const opened = await statHandle(fd);
    if (!opened.isFile()) throw new NotRegularFileError(path);
    flockSync(fd, "exnb");
    const locked = await statHandle(fd);
    if (!(await namesFile(path, locked))) {
      await closeFile(fd);
      return undefined;
    }
    if (process.platform !== "win32" && (locked.mode & 0o077n) !== 0n)
      await chmodFile(fd, Number(locked.mode & 0o600n));
    return fd;
  } catch (error) {
    await closeFile(fd).catch(() => undefined);
    throw toFileSystemError(error);
  }
}

/** Whether `path` itself (not a link there) is the file of `locked`: same device and inode. */
async function namesFile(path: string, locked: BigIntStats): Promise<boolean> {
  let named: BigIntStats;
  try {
    named = await statPath(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
  return named.dev === locked.dev && named.ino === locked.ino;
}

function heldLock(path: string, fd: number): FileLock {
  let released: Promise<void> | undefined;
  return {
    path,
    get held() {
      return released === undefined;
    },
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
