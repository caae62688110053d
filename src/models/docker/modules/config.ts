import {
  fail,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  readBool,
  readText,
  readTextListOrEmpty,
  requireObject,
} from "../../json-read";

const RECORD = "Container config";

/**
 * An inspect answer's "Config". Engines send "Volumes" null for a container without anonymous
 * volumes, and "Cmd" and "Env" can be null too: those read as empty when absent or null.
 */
export class ContainerConfig {
  constructor(
    readonly attachStderr: boolean,
    readonly attachStdin: boolean,
    readonly attachStdout: boolean,
    readonly cmd: readonly string[],
    readonly env: readonly string[],
    readonly hostname: string,
    readonly image: string,
    readonly openStdin: boolean,
    readonly stdinOnce: boolean,
    readonly tty: boolean,
    readonly user: string,
    readonly workingDir: string,
    readonly volumes: Readonly<Record<string, JsonValue>>,
    readonly domainname: string,
    /** Empty when the image's own entrypoint is used. */
    readonly entrypoint: readonly string[] = [],
    readonly labels: Readonly<Record<string, string>> = {},
  ) {}

  static fromJson(json: JsonObject): ContainerConfig {
    const map = requireObject(json, RECORD);
    return new ContainerConfig(
      readBool(map, "AttachStderr", RECORD),
      readBool(map, "AttachStdin", RECORD),
      readBool(map, "AttachStdout", RECORD),
      readCommandList(map, "Cmd"),
      readTextListOrEmpty(map, "Env", RECORD),
      readText(map, "Hostname", RECORD),
      readText(map, "Image", RECORD),
      readBool(map, "OpenStdin", RECORD),
      readBool(map, "StdinOnce", RECORD),
      readBool(map, "Tty", RECORD),
      readText(map, "User", RECORD),
      readText(map, "WorkingDir", RECORD),
      readVolumes(map),
      readText(map, "Domainname", RECORD),
      readCommandList(map, "Entrypoint"),
      readLabels(map),
    );
  }
}

/** A command as a list; engines before the list form sent a single text, which counts as one element. */
function readCommandList(map: JsonObject, key: string): readonly string[] {
  const value = map[key];
  if (typeof value === "string") return value === "" ? [] : [value];
  return readTextListOrEmpty(map, key, RECORD);
}

/** "Labels": null for none; a value that is not text is left out (labels are the engine's, not ours). */
function readLabels(map: JsonObject): Readonly<Record<string, string>> {
  const value = map.Labels;
  if (!isJsonObject(value)) return {};
  const labels: Record<string, string> = {};
  for (const [key, text] of Object.entries(value)) if (typeof text === "string") labels[key] = text;
  return labels;
}

function readVolumes(map: JsonObject): Readonly<Record<string, JsonValue>> {
  const value = map.Volumes;
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) fail(RECORD, "Volumes", "an object", value);
  return { ...value };
}
