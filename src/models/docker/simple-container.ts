import {
  fail,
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
}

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
  /** "created", "running", "paused", "restarting", "removing", "exited" or "dead". */
  readonly state: string;
  readonly composeProject: string | null;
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
    const name = readName(map);
    const state = readTextOr(map, "State", "", RECORD);
    const composeProject = readComposeProject(map);
    return new SimpleContainer({ id, image, imageId, command, status, created, name, state, composeProject });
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

/** The first of "Names" without its leading slash; a null first name counts as "/". */
function readName(map: JsonObject): string {
  const names = readArray(map, "Names", RECORD);
  if (names.length === 0) throw new JsonReadError(`${RECORD}: "Names" is an empty array.`);
  const first = names[0] ?? "/";
  if (typeof first !== "string") {
    throw new JsonReadError(`${RECORD}: the first of "Names" must be text.`);
  }
  if (first === "") throw new JsonReadError(`${RECORD}: the first of "Names" is empty.`);
  return first.slice(1);
}

/** "Labels" null (engines send it for a container without labels) reads as no labels. */
function readComposeProject(map: JsonObject): string | null {
  if (map.Labels === undefined) fail(RECORD, "Labels", "an object", undefined);
  const labels = readOptionalObject(map, "Labels", RECORD);
  if (labels === null) return null;
  return readOptionalText(labels, "com.docker.compose.project", `${RECORD} label`);
}
