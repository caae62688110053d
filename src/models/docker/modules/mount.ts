import {
  type JsonObject,
  readBoolOr,
  readOptionalText,
  readText,
  readTextOr,
  requireObject,
} from "../../json-read";

const RECORD = "Container mount";

/** What a tmpfs mount was given; absent options are null or empty. */
export interface TmpfsOptions {
  /** Its size limit in bytes; null when none was given (the kernel then allows half the memory). */
  readonly sizeBytes: number | null;
  /** The permission bits of its root (0o1777); null when none were given. */
  readonly mode: number | null;
  /** Its other options as the engine wrote them ("noexec", "uid=1000"), the engines' defaults left out. */
  readonly other: readonly string[];
}

export const NO_TMPFS_OPTIONS: TmpfsOptions = { sizeBytes: null, mode: null, other: [] };

/**
 * One mount of a container: an element of an inspect answer's "Mounts", or a tmpfs that only the
 * host config names. Bind and tmpfs mounts come without "Name" and "Driver"; a tmpfs has no source.
 */
export class Mount {
  constructor(
    readonly name: string | null,
    readonly source: string,
    readonly destination: string,
    readonly driver: string | null,
    readonly mode: string | null,
    /** "volume", "bind", "tmpfs", "npipe" or "cluster"; "" from engines that do not say. */
    readonly type: string = "",
    readonly readWrite: boolean = true,
    /** The options of a tmpfs mount; null for the other types. */
    readonly tmpfs: TmpfsOptions | null = null,
  ) {}

  static fromJson(json: JsonObject): Mount {
    const map = requireObject(json, RECORD);
    return new Mount(
      readOptionalText(map, "Name", RECORD),
      readText(map, "Source", RECORD),
      readText(map, "Destination", RECORD),
      readOptionalText(map, "Driver", RECORD),
      readOptionalText(map, "Mode", RECORD),
      readTextOr(map, "Type", "", RECORD),
      readBoolOr(map, "RW", true, RECORD),
    );
  }
}
