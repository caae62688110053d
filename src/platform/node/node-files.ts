import { constants, lstatSync } from "node:fs";
import { lstat, mkdir, rename, unlink } from "node:fs/promises";
import { closeBoxFiles } from "../box-files";
import {
  type BoxFiles,
  type FileLock,
  type FileSystem,
  FileSystemError,
  type OpenedBoxFiles,
  type WriteOptions,
} from "../platform";
import { mapFileErrors, toFileSystemError } from "./node-file-errors";
import { takeFileLock } from "./node-file-lock";
import { openRegularFile } from "./regular-file";

// Every file is opened as a regular file only, without following a link (see openRegularFile).
const readFlags = constants.O_RDONLY;
const appendFlags = constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT;
const replaceFlags = constants.O_WRONLY | constants.O_TRUNC | constants.O_CREAT;
const updateFlags = constants.O_RDWR;
/** The owner's read and write bits, and nothing else: every file the app makes is the user's own. */
const ownerOnly = 0o600;

function asUint8Array(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

function checkRange(offset: number, length: number): void {
  if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 0) {
    throw new FileSystemError("io", `Invalid file range: offset ${offset}, length ${length}`);
  }
}

async function writeFully(
  file: Awaited<ReturnType<typeof openRegularFile>>,
  bytes: Uint8Array,
): Promise<void> {
  let written = 0;
  while (written < bytes.length) {
    const { bytesWritten } = await file.write(bytes, written, bytes.length - written);
    written += bytesWritten;
  }
}

/** Files by absolute path with node:fs; every failure is a FileSystemError. */
export class NodeFileSystem implements FileSystem {
  /**
   * A synchronous lstat, on purpose: on a local file system it blocks for a few microseconds,
   * while the asynchronous one goes through the thread pool and back, tens of microseconds and on
   * a busy machine hundreds, more than all the rest of a bridge call. It reads no content, so it
   * waits on no disk once the folder is in the cache.
   */
  async exists(path: string): Promise<boolean> {
    try {
      return lstatSync(path, { throwIfNoEntry: false }) !== undefined;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOTDIR") return false;
      throw toFileSystemError(error);
    }
  }

  size(path: string): Promise<number> {
    return mapFileErrors(async () => {
      const file = await openRegularFile(path, readFlags);
      try {
        return (await file.stat()).size;
      } finally {
        await file.close();
      }
    });
  }

  readAll(path: string): Promise<Uint8Array> {
    return mapFileErrors(async () => {
      const file = await openRegularFile(path, readFlags);
      try {
        return asUint8Array(await file.readFile());
      } finally {
        await file.close();
      }
    });
  }

  readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return mapFileErrors(async () => {
      checkRange(offset, length);
      const file = await openRegularFile(path, readFlags);
      try {
        // Never allocate more than the file can give from this offset.
        const available = Math.max(0, (await file.stat()).size - offset);
        const bytes = new Uint8Array(Math.min(length, available));
        let filled = 0;
        while (filled < bytes.length) {
          const { bytesRead } = await file.read(bytes, filled, bytes.length - filled, offset + filled);
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        return bytes.subarray(0, filled);
      } finally {
        await file.close();
      }
    });
  }

  writeAll(path: string, bytes: Uint8Array, options?: WriteOptions): Promise<void> {
    // A mode asked for may take bits away, never add any beyond the owner's read and write.
    const mode = (options?.mode ?? ownerOnly) & ownerOnly;
    return mapFileErrors(async () => {
      const file = await openRegularFile(path, replaceFlags, mode);
      try {
        // A file that was there before keeps no wider mode than a new one would get.
        if (process.platform !== "win32") await file.chmod(mode);
        await writeFully(file, bytes);
      } finally {
        await file.close();
      }
    });
  }

  append(path: string, bytes: Uint8Array): Promise<void> {
    // Opened afresh for every call, so a truncate or rename in between is always seen; the whole
    // buffer goes to the OS in one write (another one follows only if the OS took part of it).
    return mapFileErrors(async () => {
      const file = await openRegularFile(path, appendFlags, ownerOnly);
      try {
        await writeFully(file, bytes);
      } finally {
        await file.close();
      }
    });
  }

  truncate(path: string, length: number): Promise<void> {
    return mapFileErrors(async () => {
      checkRange(0, length);
      const file = await openRegularFile(path, updateFlags);
      try {
        await file.truncate(length);
      } finally {
        await file.close();
      }
    });
  }

  sync(path: string): Promise<void> {
    return mapFileErrors(async () => {
      // Windows flushes only through a handle opened for writing.
      const file = await openRegularFile(path, process.platform === "win32" ? updateFlags : readFlags);
      try {
        await file.sync();
      } finally {
        await file.close();
      }
    });
  }

  rename(from: string, to: string): Promise<void> {
    // A rename moves a link itself and replaces one in the way; neither is followed.
    return mapFileErrors(() => rename(from, to));
  }

  remove(path: string): Promise<void> {
    return mapFileErrors(() => unlink(path));
  }

  makeDirectory(path: string): Promise<void> {
    return mapFileErrors(async () => {
      await mkdir(path, { recursive: true, mode: 0o700 });
    });
  }

  lock(path: string): Promise<FileLock> {
    return takeFileLock(path);
  }

  /**
   * The steps of openBoxFiles, in fewer calls to the OS: the folder is made only when the lock
   * file cannot be created for want of it, and the box file is read through the handle that
   * finds it, its mode and a left-over compaction file looked at together.
   */
  async openBox(paths: BoxFiles): Promise<OpenedBoxFiles> {
    const lock = await this.lock(paths.lock).catch(async (error: unknown) => {
      if (!(error instanceof FileSystemError && error.code === "not-found")) throw error;
      await this.makeDirectory(paths.directory);
      return this.lock(paths.lock);
    });
    try {
      let restored = false;
      let bytes = await mapFileErrors(() => readBoxFile(paths));
      if (bytes === undefined) {
        if (await this.exists(paths.compaction)) {
          restored = true;
          await this.rename(paths.compaction, paths.box);
        } else {
          await this.writeAll(paths.box, new Uint8Array(0));
        }
        bytes = (await mapFileErrors(() => readBoxFile(paths))) ?? new Uint8Array(0);
      }
      return { lock, bytes, restored, close: () => closeBoxFiles(this, lock) };
    } catch (error) {
      await closeBoxFiles(this, lock).catch(() => {});
      throw error;
    }
  }
}

/**
 * The box file's bytes, or undefined when there is none. A compaction file beside it did not
 * finish and is removed; a box file that others may read (made by an older version) becomes the
 * owner's alone.
 */
async function readBoxFile(paths: BoxFiles): Promise<Uint8Array | undefined> {
  let file: Awaited<ReturnType<typeof openRegularFile>>;
  try {
    file = await openRegularFile(paths.box, readFlags);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
  try {
    const [info, leftOver] = await Promise.all([file.stat(), present(paths.compaction)]);
    if (leftOver) await unlink(paths.compaction);
    if (process.platform !== "win32" && (info.mode & 0o077) !== 0) await file.chmod(info.mode & ownerOnly);
    const bytes = new Uint8Array(info.size);
    let filled = 0;
    while (filled < bytes.length) {
      const { bytesRead } = await file.read(bytes, filled, bytes.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return bytes.subarray(0, filled);
  } finally {
    await file.close();
  }
}

/** Whether something is at `path`, without following a link there. */
async function present(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR") return false;
    throw error;
  }
}
