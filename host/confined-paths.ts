import { BridgeRefusal } from "./bridge-errors";

export interface AppDirectories {
  separator: string;
  documents: string;
  temporary: string;
}

/**
 * Checks that a path the app sent names an entry directly inside the documents or temporary
 * directory: the directory part must be exactly one of them and the name a plain one. With
 * `directoryItself`, the bare directory is accepted too. Anything else is refused.
 */
export function confinedPath(path: unknown, dirs: AppDirectories, directoryItself = false): string {
  if (typeof path !== "string" || path.includes("\0")) throw new BridgeRefusal("Not a path of the app");
  if (directoryItself && (path === dirs.documents || path === dirs.temporary)) return path;
  const at = path.lastIndexOf(dirs.separator);
  if (at < 0) throw new BridgeRefusal("Not a path of the app");
  const directory = path.slice(0, at);
  const name = path.slice(at + dirs.separator.length);
  const plainName = name !== "" && name !== "." && name !== ".." && !/[/\\]/.test(name);
  if (!plainName || (directory !== dirs.documents && directory !== dirs.temporary))
    throw new BridgeRefusal("Not a path of the app");
  return path;
}
