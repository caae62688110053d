import { type JsonObject, readArray, readObject, requireObject } from "../json-read";
import { ContainerConfig } from "./modules/config";
import { Mount } from "./modules/mount";
import { NetworkSettings } from "./modules/network-settings";

const RECORD = "Container details";

/** The inspect answer of one container, as far as the app reads it. */
export class DetailedContainer {
  constructor(
    readonly config: ContainerConfig,
    readonly networkSettings: NetworkSettings,
    readonly mounts: readonly Mount[],
  ) {}

  /** Reads "Config", then "NetworkSettings", then "Mounts"; the first failure ends the reading. */
  static fromJson(json: JsonObject): DetailedContainer {
    const map = requireObject(json, RECORD);
    const config = ContainerConfig.fromJson(readObject(map, "Config", RECORD));
    const networkSettings = NetworkSettings.fromJson(readObject(map, "NetworkSettings", RECORD));
    const elements = readArray(map, "Mounts", RECORD);
    const mounts: Mount[] = [];
    for (const [index, element] of elements.entries()) {
      mounts.push(Mount.fromJson(requireObject(element, `${RECORD}: mount ${index + 1}`)));
    }
    return new DetailedContainer(config, networkSettings, mounts);
  }
}
