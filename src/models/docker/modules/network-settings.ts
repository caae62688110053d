import {
  type JsonObject,
  readIntegerOr,
  readObject,
  readOptionalObject,
  readText,
  readTextOr,
  requireObject,
} from "../../json-read";
import { DockerNetwork } from "./network";

const RECORD = "Container network settings";

/**
 * An inspect answer's "NetworkSettings". Engines from 29 on no longer send the top-level address
 * fields (only "SandboxID", "SandboxKey", "Ports" and "Networks" remain), so those read as empty
 * text or 0 when absent or null; a present value must still have its type.
 */
export class NetworkSettings {
  constructor(
    readonly bridge: string,
    readonly gateway: string,
    readonly macAddress: string,
    readonly sandboxId: string,
    readonly ipAddress: string,
    readonly ipPrefixLen: number,
    readonly linkLocalIPv6Address: string,
    readonly linkLocalIPv6PrefixLen: number,
    readonly globalIPv6Address: string,
    readonly globalIPv6PrefixLen: number,
    readonly networks: readonly DockerNetwork[],
    /** "Ports": the running container's port map; null when absent (a stopped container, older engines' examples). */
    readonly ports: JsonObject | null = null,
  ) {}

  static fromJson(json: JsonObject): NetworkSettings {
    const map = requireObject(json, RECORD);
    const bridge = readTextOr(map, "Bridge", "", RECORD);
    const gateway = readTextOr(map, "Gateway", "", RECORD);
    const macAddress = readTextOr(map, "MacAddress", "", RECORD);
    const sandboxId = readText(map, "SandboxID", RECORD);
    const ipAddress = readTextOr(map, "IPAddress", "", RECORD);
    const ipPrefixLen = readIntegerOr(map, "IPPrefixLen", 0, RECORD);
    const linkLocalIPv6Address = readTextOr(map, "LinkLocalIPv6Address", "", RECORD);
    const linkLocalIPv6PrefixLen = readIntegerOr(map, "LinkLocalIPv6PrefixLen", 0, RECORD);
    const globalIPv6Address = readTextOr(map, "GlobalIPv6Address", "", RECORD);
    const globalIPv6PrefixLen = readIntegerOr(map, "GlobalIPv6PrefixLen", 0, RECORD);
    const entries = readObject(map, "Networks", RECORD);
    const networks: DockerNetwork[] = [];
    for (const key of Object.keys(entries)) {
      networks.push(DockerNetwork.fromJson(requireObject(entries[key], `${RECORD}: network "${key}"`), key));
    }
    return new NetworkSettings(
      bridge,
      gateway,
      macAddress,
      sandboxId,
      ipAddress,
      ipPrefixLen,
      linkLocalIPv6Address,
      linkLocalIPv6PrefixLen,
      globalIPv6Address,
      globalIPv6PrefixLen,
      networks,
      readOptionalObject(map, "Ports", RECORD),
    );
  }
}
