// Opening and closing one store's files, step by step on a file system's own operations. The
// node edition takes the same steps in fewer calls to the OS (node-files.ts), and the web edition
// asks the host to take them, so that opening a store is one call and closing it another.
import {
  type BoxFiles,
  type FileLock,
  type FileSystem,
  FileSystemError,
  type OpenedBoxFiles,
} from "./platform";

type BoxFileSteps = Pick<
  FileSystem,
  "exists" | "makeDirectory" | "lock" | "remove" | "rename" | "writeAll" | "readAll"
>;

/**
 * Removes a store's lock file, then releases its lock; a lock file that is gone already is fine.
 * The file goes while the lock is still held, so that one who locks it afterwards finds the path
 * no longer names it and locks a fresh file instead. A lock that was released before is not held
 * any more, and its file, which another holder may have locked since, stays.
 */
export async function closeBoxFiles(files: Pick<FileSystem, "remove">, lock: FileLock): Promise<void> {
  if (!lock.held) return lock.release();
  try {
    await files.remove(lock.path).catch((error: unknown) => {
      if (!(error instanceof FileSystemError && error.code === "not-found")) throw error;
    });
  } finally {
    await lock.release();
  }
}

export async function openBoxFiles(files: BoxFileSteps, paths: BoxFiles): Promise<OpenedBoxFiles> {
  await files.makeDirectory(paths.directory);
  // The lock comes first, so that a second process never touches the files of an open store.
  const lock = await files.lock(paths.lock);
  try {
    let restored = false;
    const [box, compaction] = await Promise.all([files.exists(paths.box), files.exists(paths.compaction)]);
    if (box) {
      if (compaction) await files.remove(paths.compaction);
    } else if (compaction) {
      restored = true;
      await files.rename(paths.compaction, paths.box);
    } else {
      await files.writeAll(paths.box, new Uint8Array(0));
    }
    const bytes = await files.readAll(paths.box);
    return { lock, bytes, restored, close: () => closeBoxFiles(files, lock) };
  } catch (error) {
    await closeBoxFiles(files, lock).catch(() => {});
    throw error;
  }
}
