import {
  isJsonObject,
  type JsonObject,
  readArray,
  readBoolOr,
  readIntegerOr,
  readOptionalObject,
  readTextOr,
} from "../../json-read";

const RECORD = "Container state";

/** Engines write the zero time of Go for a moment that has not come: never started, never stopped. */
function readMoment(map: JsonObject, key: string): Date | null {
  const text = readTextOr(map, key, "", RECORD);
  if (text === "" || text.startsWith("0001-01-01")) return null;
  const moment = new Date(text);
  return Number.isNaN(moment.getTime()) ? null : moment;
}

/** The last health check of a container that has one. */
export class HealthState {
  constructor(
    /** "starting", "healthy", "unhealthy" or "none". */
    readonly status: string,
    readonly failingStreak: number,
    /** The output of the last check, as the check wrote it; null when none ran yet. */
    readonly lastOutput: string | null,
    readonly lastExitCode: number | null,
    readonly lastEnd: Date | null,
  ) {}

  static fromJson(map: JsonObject): HealthState {
    const log = map.Log === undefined || map.Log === null ? [] : readArray(map, "Log", RECORD);
    const last = log.at(-1);
    const check = isJsonObject(last) ? last : null;
    return new HealthState(
      readTextOr(map, "Status", "none", RECORD),
      readIntegerOr(map, "FailingStreak", 0, RECORD),
      check === null ? null : readTextOr(check, "Output", "", RECORD),
      check === null ? null : readIntegerOr(check, "ExitCode", 0, RECORD),
      check === null ? null : readMoment(check, "End"),
    );
  }
}

/** An inspect answer's "State". Every field reads as its zero value when absent. */
export class ContainerState {
  constructor(
    readonly status: string,
    readonly running: boolean,
    readonly paused: boolean,
    readonly restarting: boolean,
    readonly oomKilled: boolean,
    readonly dead: boolean,
    readonly exitCode: number,
    /** The engine's own error text (a start that failed), "" when none. */
    readonly error: string,
    readonly startedAt: Date | null,
    readonly finishedAt: Date | null,
    readonly health: HealthState | null,
  ) {}

  static readonly unknown = new ContainerState(
    "",
    false,
    false,
    false,
    false,
    false,
    0,
    "",
    null,
    null,
    null,
  );

  static fromJson(map: JsonObject): ContainerState {
    const health = readOptionalObject(map, "Health", RECORD);
    return new ContainerState(
      readTextOr(map, "Status", "", RECORD),
      readBoolOr(map, "Running", false, RECORD),
      readBoolOr(map, "Paused", false, RECORD),
      readBoolOr(map, "Restarting", false, RECORD),
      readBoolOr(map, "OOMKilled", false, RECORD),
      readBoolOr(map, "Dead", false, RECORD),
      readIntegerOr(map, "ExitCode", 0, RECORD),
      readTextOr(map, "Error", "", RECORD),
      readMoment(map, "StartedAt"),
      readMoment(map, "FinishedAt"),
      health === null ? null : HealthState.fromJson(health),
    );
  }
}
