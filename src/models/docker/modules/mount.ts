import {
  type JsonObject,
  readBoolOr,
  readOptionalText,
  readText,
  readTextOr,
  requireObject,
} from "../../json-read";

const RECORD = "Container mount";

/** One element of an inspect answer's "Mounts". Bind and tmpfs mounts come without "Name" and "Driver". */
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
