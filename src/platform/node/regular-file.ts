import { constants } from "node:fs";
import { type FileHandle, open } from "node:fs/promises";
import { FileSystemError } from "../platform";

// Every file is opened without following a symbolic link in its place (Windows has no such flag,
// and no such links for an ordinary user), and without waiting: a FIFO or a device in a file's
// place would otherwise hold the open, and one of Node's few file threads with it, for as long
// as nobody writes to it.
const noFollow = constants.O_NOFOLLOW ?? 0;
const noWait = constants.O_NONBLOCK ?? 0;

/** Something that is not a regular file where one was to be opened: refused like a link there. */
export class NotRegularFileError extends FileSystemError {
  constructor(path: string) {
    super("denied", `${path} is not a regular file`);
  }
}

/**
 * Opens `path` only if it is a regular file or a folder (checked on the opened handle, so nothing
 * can be swapped in between); a FIFO, a device or a socket is closed again and refused. Creating flags make a regular
 * file as usual.
 */
export async function openRegularFile(path: string, flags: number, mode?: number): Promise<FileHandle> {
  let file: FileHandle;
  try {
    file = await open(path, flags | noFollow | noWait, mode);
  } catch (error) {
    // A FIFO opened for writing without a reader refuses at once instead of waiting for one.
    if ((error as NodeJS.ErrnoException).code === "ENXIO") throw new NotRegularFileError(path);
    throw error;
  }
  let regular = false;
  try {
    const info = await file.stat();
    // A folder cannot hold anything up: it is left to fail in the OS's own words (EISDIR).
    regular = info.isFile() || info.isDirectory();
  } finally {
    if (!regular) await file.close();
  }
  if (!regular) throw new NotRegularFileError(path);
  return file;
}
