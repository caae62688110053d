import {
  fail,
  isJsonObject,
  type JsonObject,
  JsonReadError,
  readArray,
  readOptionalInteger,
  readOptionalObject,
  readOptionalText,
  readTextOr,
  requireObject,
} from "../json-read";
import type { DetailedContainer } from "./detailed-container";

const RECORD = "Container list entry";

/** The latest moment a Date can hold, in whole seconds since 1970 (either side of it). */
const MAX_EPOCH_SECONDS = 8.64e12;

export interface SimpleContainerFields {
  id: string;
  image: string;
  imageId: string;
  command: string;
  status: string;
  created: Date | null;
  name: string;
  state: string;
  composeProject: string | null;
  health?: ContainerHealth | null;
  /** Whether the listing says how the health check stands (or that there is none). */
  healthListed?: boolean;
  isPortainer?: boolean;
  nodeName?: string | null;
}

/** The result of a container's health check; null when it has none (or it is not known). */
export type ContainerHealth = "healthy" | "unhealthy" | "starting";

// API 1.52 and later send it in "Health" of the list entry; older engines only word it in "Status".
const HEALTH_IN_STATUS: ReadonlyArray<readonly [RegExp, ContainerHealth]> = [
  [/\(healthy\)/, "healthy"],
  [/\(unhealthy\)/, "unhealthy"],
  [/\(health: starting\)/, "starting"],
];
const HEALTH_VALUES: ReadonlySet<string> = new Set(["healthy", "unhealthy", "starting"]);

/** Docker's compose label, and the label that Swarm puts on a stack's containers. */
const COMPOSE_PROJECT_LABEL = "com.docker.compose.project";
const STACK_LABEL = "com.docker.stack.namespace";

/** One entry of an environment's container list. */
export class SimpleContainer {
  readonly id: string;
  readonly image: string;
  readonly imageId: string;
  readonly command: string;
  /** The server's human-readable status, such as "Up 4 days". */
  readonly status: string;
  readonly created: Date | null;
  readonly name: string;
  /**
   * "created", "running", "paused", "restarting", "removing", "exited" or "dead"; Podman also
   * sends "stopped", "stopping" and "unknown".
   */
  readonly state: string;
  /** The compose project, or the Swarm stack of a container without one. */
  readonly composeProject: string | null;
  readonly health: ContainerHealth | null;
  /**
   * Whether the listing itself says how the check stands: API 1.52 and later in "Health", older
   * Docker engines in "Status" for a container with a check. Podman's compatible listing never does.
   */
  readonly healthListed: boolean;
  /** Portainer's own container: stopping it makes the server unreachable until it is back. */
  readonly isPortainer: boolean;
  /** The Swarm node it runs on, in an agent environment of a cluster; requests about it must name it. */
  readonly nodeName: string | null;
  /** The inspect data, attached later by the container state. */
  details: DetailedContainer | null = null;

  constructor(fields: SimpleContainerFields) {
    this.id = fields.id;
    this.image = fields.image;
    this.imageId = fields.imageId;
    this.command = fields.command;
    this.status = fields.status;
    this.created = fields.created;
    this.name = fields.name;
    this.state = fields.state;
    this.composeProject = fields.composeProject;
    this.health = fields.health ?? null;
    this.healthListed = fields.healthListed ?? this.health !== null;
    this.isPortainer = fields.isPortainer ?? false;
    this.nodeName = fields.nodeName ?? null;
  }

  /** Running for stop and restart: a restarting container is between two runs of its process. */
  get countsAsRunning(): boolean {
    return this.state === "running" || this.state === "restarting";
  }

  /** This entry with the health learnt from the container's inspect data, which it then carries. */
  withInspectedHealth(health: ContainerHealth | null, details: DetailedContainer | null): SimpleContainer {
    const record = new SimpleContainer({ ...this.fields(), health, healthListed: false });
    record.details = details;
    return record;
  }

  private fields(): SimpleContainerFields {
    return {
      id: this.id,
      image: this.image,
      imageId: this.imageId,
      command: this.command,
      status: this.status,
      created: this.created,
      name: this.name,
      state: this.state,
      composeProject: this.composeProject,
      health: this.health,
      healthListed: this.healthListed,
      isPortainer: this.isPortainer,
      nodeName: this.nodeName,
    };
  }

  /** Two entries are the same container when their ids are equal; nothing else counts. */
  equals(other: unknown): boolean {
    return other instanceof SimpleContainer && other.id === this.id;
  }

  static fromJson(json: JsonObject): SimpleContainer {
    const map = requireObject(json, RECORD);
    const id = readTextOr(map, "Id", "", RECORD);
    const image = readTextOr(map, "Image", "", RECORD);
    const imageId = readTextOr(map, "ImageID", "", RECORD);
    const command = readTextOr(map, "Command", "", RECORD);
    const status = readTextOr(map, "Status", "", RECORD);
    const created = readCreated(map);
    const name = readName(map, id);
    const state = readTextOr(map, "State", "", RECORD);
    const composeProject = readComposeProject(map);
    const health = readHealth(map, status);
    const healthListed = isJsonObject(map.Health) || health !== null;
    const isPortainer = map.IsPortainer === true;
    const nodeName = readNodeName(map);
    return new SimpleContainer({
      id,
      image,
      imageId,
      command,
      status,
      created,
      name,
      state,
      composeProject,
      health,
      healthListed,
      isPortainer,
      nodeName,
    });
  }
}

function readCreated(map: JsonObject): Date | null {
  const seconds = readOptionalInteger(map, "Created", RECORD);
  if (seconds === null) return null;
  if (Math.abs(seconds) > MAX_EPOCH_SECONDS) {
    throw new JsonReadError(`${RECORD}: "Created" ${seconds} is outside the range of representable times.`);
  }
  return new Date(seconds * 1000);
}

/** How much of the id stands for a container that has no name, as engines shorten ids. */
const SHORT_ID_LENGTH = 12;

/**
 * The container's own name without its leading slash. "Names" comes sorted and also holds the
 * aliases of legacy links ("/web/db"), so the first name without a further "/" is its own; a
 * dead container can have none at all, and then the short id stands for it.
 */
function readName(map: JsonObject, id: string): string {
  const names = readArray(map, "Names", RECORD);
  if (names.length === 0) {
    if (id === "") throw new JsonReadError(`${RECORD}: "Names" is an empty array and there is no "Id".`);
    return id.slice(0, SHORT_ID_LENGTH);
  }
  // A null name counts as "/".
  const texts = names.map((name) => {
    if (name === null) return "";
    if (typeof name !== "string") throw new JsonReadError(`${RECORD}: each of "Names" must be text.`);
    if (name === "") throw new JsonReadError(`${RECORD}: one of "Names" is empty.`);
    return name.startsWith("/") ? name.slice(1) : name;
  });
  return texts.find((name) => name !== "" && !name.includes("/")) ?? texts[0] ?? "";
}

function readHealth(map: JsonObject, status: string): ContainerHealth | null {
  const health = map.Health;
  if (isJsonObject(health) && typeof health.Status === "string" && HEALTH_VALUES.has(health.Status)) {
    return health.Status as ContainerHealth;
  }
  for (const [pattern, value] of HEALTH_IN_STATUS) if (pattern.test(status)) return value;
  return null;
}

/** Portainer's agent adds "Portainer": {"Agent": {"NodeName": …}} to each container of a cluster. */
function readNodeName(map: JsonObject): string | null {
  const portainer = map.Portainer;
  if (!isJsonObject(portainer)) return null;
  const agent = portainer.Agent;
  if (!isJsonObject(agent)) return null;
  return typeof agent.NodeName === "string" && agent.NodeName !== "" ? agent.NodeName : null;
}

/** "Labels" null (engines send it for a container without labels) reads as no labels. */
function readComposeProject(map: JsonObject): string | null {
  if (map.Labels === undefined) fail(RECORD, "Labels", "an object", undefined);
  const labels = readOptionalObject(map, "Labels", RECORD);
  if (labels === null) return null;
  return (
    readOptionalText(labels, COMPOSE_PROJECT_LABEL, `${RECORD} label`) ??
    readOptionalText(labels, STACK_LABEL, `${RECORD} label`)
  );
}
