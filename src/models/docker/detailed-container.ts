import {
  type JsonObject,
  readArray,
  readIntegerOr,
  readObject,
  readOptionalObject,
  readTextListOrEmpty,
  readTextOr,
  requireObject,
} from "../json-read";
import { ContainerConfig } from "./modules/config";
import { ContainerState } from "./modules/container-state";
import { Mount } from "./modules/mount";
import { NetworkSettings } from "./modules/network-settings";
import { PublishedPort } from "./modules/published-port";
import { withTmpfsMounts } from "./modules/tmpfs-mounts";

const RECORD = "Container details";

export interface RestartPolicy {
  /** "no", "always", "unless-stopped", "on-failure"; "" (engines send it for none) reads as "no". */
  readonly name: string;
  readonly maximumRetryCount: number;
}

/** What the details screen shows beyond config, networks and mounts; absent fields read as empty. */
export interface ContainerFacts {
  readonly name: string;
  /** The image's id ("sha256:…"); the name the container was made from is `config.image`. */
  readonly imageId: string;
  readonly path: string;
  readonly args: readonly string[];
  readonly state: ContainerState;
  readonly restartCount: number;
  readonly restartPolicy: RestartPolicy;
  /** The running container's ports; for one that is not running, the ports it is set to publish. */
  readonly ports: readonly PublishedPort[];
}

const NO_FACTS: ContainerFacts = {
  name: "",
  imageId: "",
  path: "",
  args: [],
  state: ContainerState.unknown,
  restartCount: 0,
  restartPolicy: { name: "no", maximumRetryCount: 0 },
  ports: [],
};

/** The inspect answer of one container, as far as the app reads it. */
export class DetailedContainer {
  constructor(
    readonly config: ContainerConfig,
    readonly networkSettings: NetworkSettings,
    readonly mounts: readonly Mount[],
    readonly facts: ContainerFacts = NO_FACTS,
  ) {}

  /**
   * Reads "Config", then "NetworkSettings", then "Mounts"; the first failure ends the reading. The
   * tmpfs mounts that only "HostConfig" names join the listed ones.
   */
  static fromJson(json: JsonObject): DetailedContainer {
    const map = requireObject(json, RECORD);
    const config = ContainerConfig.fromJson(readObject(map, "Config", RECORD));
    const networkSettings = NetworkSettings.fromJson(readObject(map, "NetworkSettings", RECORD));
    const elements = readArray(map, "Mounts", RECORD);
    const mounts: Mount[] = [];
    for (const [index, element] of elements.entries()) {
      mounts.push(Mount.fromJson(requireObject(element, `${RECORD}: mount ${index + 1}`)));
    }
    const hostConfig = readOptionalObject(map, "HostConfig", RECORD);
    return new DetailedContainer(
      config,
      networkSettings,
      withTmpfsMounts(mounts, hostConfig),
      readFacts(map, networkSettings),
    );
  }
}

function readFacts(map: JsonObject, networkSettings: NetworkSettings): ContainerFacts {
  const state = readOptionalObject(map, "State", RECORD);
  const hostConfig = readOptionalObject(map, "HostConfig", RECORD);
  const policy = hostConfig === null ? null : readOptionalObject(hostConfig, "RestartPolicy", RECORD);
  const running = PublishedPort.listFromMap(networkSettings.ports);
  const configured =
    hostConfig === null
      ? []
      : PublishedPort.listFromMap(readOptionalObject(hostConfig, "PortBindings", RECORD));
  return {
    name: readTextOr(map, "Name", "", RECORD).replace(/^\//, ""),
    imageId: readTextOr(map, "Image", "", RECORD),
    path: readTextOr(map, "Path", "", RECORD),
    args: readTextListOrEmpty(map, "Args", RECORD),
    state: state === null ? ContainerState.unknown : ContainerState.fromJson(state),
    restartCount: readIntegerOr(map, "RestartCount", 0, RECORD),
    restartPolicy: {
      name: (policy === null ? "" : readTextOr(policy, "Name", "", RECORD)) || "no",
      maximumRetryCount: policy === null ? 0 : readIntegerOr(policy, "MaximumRetryCount", 0, RECORD),
    },
    ports: running.length > 0 ? running : configured,
  };
}
