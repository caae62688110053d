/*
 * Turns one network entry of an inspect answer into a read-only record, checking the type of every
 * field it reads; the name comes from the caller, because it is the entry's key and not read from
 * its value.
 */
import { type JsonObject, readInteger, readText, readTextListOrEmpty, requireObject } from "../../json-read";

const RECORD = "Container network";

/** One value of an inspect answer's "NetworkSettings"."Networks". */
export class DockerNetwork {
  constructor(
    readonly networkId: string,
    readonly endpointId: string,
    readonly gateway: string,
    readonly ipAddress: string,
    readonly ipPrefixLen: number,
    readonly ipv6Gateway: string,
    readonly globalIPv6Address: string,
    readonly globalIPv6PrefixLen: number,
    readonly macAddress: string,
    /** The network's name: its key in "Networks". */
    readonly name: string = "",
    readonly aliases: readonly string[] = [],
  ) {}

  /**
   * Unlike the top-level addresses in NetworkSettings, the fields here have no fallback: a null
   * "Gateway" throws JsonReadError, while "" passes. Only "Aliases" may be absent or null, giving
   * an empty list.
   */
  static fromJson(json: JsonObject, name = ""): DockerNetwork {
    const map = requireObject(json, RECORD);
    // Arguments match the constructor by position alone; swapping two neighbouring texts, such as
    // gateway and address, would still compile.
    return new DockerNetwork(
      readText(map, "NetworkID", RECORD),
      readText(map, "EndpointID", RECORD),
      readText(map, "Gateway", RECORD),
      readText(map, "IPAddress", RECORD),
      readInteger(map, "IPPrefixLen", RECORD),
      readText(map, "IPv6Gateway", RECORD),
      readText(map, "GlobalIPv6Address", RECORD),
      readInteger(map, "GlobalIPv6PrefixLen", RECORD),
      readText(map, "MacAddress", RECORD),
      name,
      readTextListOrEmpty(map, "Aliases", RECORD),
    );
  }
}
