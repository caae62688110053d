// A container's tmpfs mounts. Docker lists those of "HostConfig.Mounts" in "Mounts" without their
// options, and those of "HostConfig.Tmpfs" (`--tmpfs`) not at all; Podman lists none of them and
// names them all in "HostConfig.Tmpfs", as "size=64m,mode=1770,rw,rprivate,nosuid,nodev,tmpcopyup".
// Both are read leniently: a host config the engine words otherwise leaves the mounts as listed.
import { isJsonObject, type JsonObject } from "../../json-read";
import { Mount, NO_TMPFS_OPTIONS, type TmpfsOptions } from "./mount";

/** Options every tmpfs of Docker or Podman has unless told otherwise, and "rw", which the mount's flag says. */
const DEFAULTS: ReadonlySet<string> = new Set(["rw", "rprivate", "nosuid", "nodev", "tmpcopyup"]);

const BINARY_UNITS: Readonly<Record<string, number>> = {
  k: 2 ** 10,
  m: 2 ** 20,
  g: 2 ** 30,
  t: 2 ** 40,
  p: 2 ** 50,
};

/** A size as the engines read one ("64m", "1.5g", "16777216"): binary units; null when it is not one. */
export function sizeInBytes(text: string): number | null {
  const match = /^(\d+(?:\.\d+)?) ?([kmgtp])?i?b?$/i.exec(text.trim());
  if (match === null) return null;
  const unit = match[2] === undefined ? 1 : (BINARY_UNITS[match[2].toLowerCase()] ?? 1);
  const bytes = Math.floor(Number(match[1]) * unit);
  return Number.isSafeInteger(bytes) ? bytes : null;
}

interface Parsed {
  options: TmpfsOptions;
  readWrite: boolean;
}

/** The options of one "HostConfig.Tmpfs" entry; a size or mode that does not read stays as written. */
export function tmpfsOptionsOf(text: string): Parsed {
  let sizeBytes: number | null = null;
  let mode: number | null = null;
  let readWrite = true;
  const other: string[] = [];
  for (const option of text.split(",").map((part) => part.trim())) {
    if (option === "" || DEFAULTS.has(option)) continue;
    if (option === "ro") {
      readWrite = false;
      continue;
    }
    const [key, value = ""] = option.split("=", 2);
    const size = key === "size" ? sizeInBytes(value) : null;
    if (size !== null) sizeBytes = size;
    else if (key === "mode" && /^[0-7]{1,4}$/.test(value)) mode = Number.parseInt(value, 8);
    else other.push(option);
  }
  return { options: { sizeBytes, mode, other }, readWrite };
}

function positiveInteger(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** Docker's "HostConfig.Mounts" entry of type tmpfs: its size in bytes and its mode as a number. */
function hostMountOptions(entry: JsonObject): Parsed {
  const given = isJsonObject(entry.TmpfsOptions) ? entry.TmpfsOptions : {};
  const mode = positiveInteger(given.Mode);
  return {
    options: {
      sizeBytes: positiveInteger(given.SizeBytes),
      // Go's file mode keeps the permission bits, and its own bits for the special ones, above them.
      mode: mode === null ? null : mode & 0o7777,
      other: [],
    },
    readWrite: entry.ReadOnly !== true,
  };
}

/** The tmpfs mounts the host config names, by destination, in the order it names them. */
function namedTmpfs(hostConfig: JsonObject | null): Map<string, Parsed> {
  const found = new Map<string, Parsed>();
  if (hostConfig === null) return found;
  if (Array.isArray(hostConfig.Mounts)) {
    for (const entry of hostConfig.Mounts) {
      if (!isJsonObject(entry) || entry.Type !== "tmpfs") continue;
      if (typeof entry.Target === "string" && entry.Target !== "")
        found.set(entry.Target, hostMountOptions(entry));
    }
  }
  if (isJsonObject(hostConfig.Tmpfs)) {
    for (const [destination, text] of Object.entries(hostConfig.Tmpfs)) {
      if (destination !== "" && typeof text === "string" && !found.has(destination)) {
        found.set(destination, tmpfsOptionsOf(text));
      }
    }
  }
  return found;
}

function tmpfsMount(destination: string, parsed: Parsed, readWrite: boolean): Mount {
  return new Mount(null, "", destination, null, null, "tmpfs", readWrite, parsed.options);
}

/** The listed mounts, each tmpfs with its options, then the tmpfs mounts only the host config names. */
export function withTmpfsMounts(mounts: readonly Mount[], hostConfig: JsonObject | null): Mount[] {
  const named = namedTmpfs(hostConfig);
  const listed = new Set(mounts.map((mount) => mount.destination));
  const all = mounts.map((mount) => {
    if (mount.type !== "tmpfs") return mount;
    const parsed = named.get(mount.destination) ?? { options: NO_TMPFS_OPTIONS, readWrite: true };
    return tmpfsMount(mount.destination, parsed, mount.readWrite && parsed.readWrite);
  });
  for (const [destination, parsed] of named) {
    if (!listed.has(destination)) all.push(tmpfsMount(destination, parsed, parsed.readWrite));
  }
  return all;
}
