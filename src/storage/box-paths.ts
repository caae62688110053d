// The three files of a store, as FORMAT.md, "The files", names them.
export const BOX_EXTENSION = ".box";
const COMPACTION_SUFFIX = "c";
const LOCK_EXTENSION = ".lock";

/** The three files of a box whose lower-case name is `name`. */
export interface BoxPaths {
  readonly box: string;
  readonly compaction: string;
  readonly lock: string;
}

export function boxPaths(directory: string, separator: string, name: string): BoxPaths {
  const base = `${directory}${separator}${name}`;
  const box = `${base}${BOX_EXTENSION}`;
  return { box, compaction: `${box}${COMPACTION_SUFFIX}`, lock: `${base}${LOCK_EXTENSION}` };
}

/** The directory without a trailing separator. */
export function trimDirectory(directory: string, separator: string): string {
  let path = directory;
  while (path.length > 1 && path.endsWith(separator)) path = path.slice(0, -separator.length);
  return path;
}
