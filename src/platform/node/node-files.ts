import { mkdir, open, readFile, rename, stat, truncate, unlink, writeFile } from "node:fs/promises";
import { type FileLock, type FileSystem, FileSystemError, type WriteOptions } from "../platform";
import { mapFileErrors } from "./node-file-errors";
import { takeFileLock } from "./node-file-lock";

function asUint8Array(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

function checkRange(offset: number, length: number): void {
  if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 0) {
    throw new FileSystemError("io", `Invalid file range: offset ${offset}, length ${length}`);
  }
}

/** Files by absolute path with node:fs; every failure is a FileSystemError. */
export class NodeFileSystem implements FileSystem {
  exists(path: string): Promise<boolean> {
    return mapFileErrors(async () => {
      try {
        await stat(path);
        return true;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === "ENOENT" || code === "ENOTDIR") return false;
        throw error;
      }
    });
  }

  size(path: string): Promise<number> {
    return mapFileErrors(async () => (await stat(path)).size);
  }

  readAll(path: string): Promise<Uint8Array> {
    return mapFileErrors(async () => asUint8Array(await readFile(path)));
  }

  readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return mapFileErrors(async () => {
      checkRange(offset, length);
      const file = await open(path, "r");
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
    return mapFileErrors(() =>
      writeFile(path, bytes, options?.mode === undefined ? undefined : { mode: options.mode }),
    );
  }

  append(path: string, bytes: Uint8Array): Promise<void> {
    // Opened afresh for every call, so a truncate or rename in between is always seen; the whole
    // buffer goes to the OS in one write (another one follows only if the OS took part of it).
    return mapFileErrors(async () => {
      const file = await open(path, "a");
      try {
        let written = 0;
        while (written < bytes.length) {
          const { bytesWritten } = await file.write(bytes, written, bytes.length - written);
          written += bytesWritten;
        }
      } finally {
        await file.close();
      }
    });
  }

  truncate(path: string, length: number): Promise<void> {
    return mapFileErrors(async () => {
      checkRange(0, length);
      await truncate(path, length);
    });
  }

  sync(path: string): Promise<void> {
    return mapFileErrors(async () => {
      // Windows flushes only through a handle opened for writing.
      const file = await open(path, process.platform === "win32" ? "r+" : "r");
      try {
        await file.sync();
      } finally {
        await file.close();
      }
    });
  }

  rename(from: string, to: string): Promise<void> {
    return mapFileErrors(() => rename(from, to));
  }

  remove(path: string): Promise<void> {
    return mapFileErrors(() => unlink(path));
  }

  makeDirectory(path: string): Promise<void> {
    return mapFileErrors(async () => {
      await mkdir(path, { recursive: true });
    });
  }

  lock(path: string): Promise<FileLock> {
    return takeFileLock(path);
  }
}
