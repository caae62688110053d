// The engine's human-readable "Status" of a list entry ("Up 2 hours (healthy)", "Exited (0) 3 days
// ago") read into its parts, so that it can be written in the interface's language. Docker and
// Podman's compatible API both word it this way, with durations as the go-units package writes
// them ("Less than a second", "About a minute", "3 hours", "2 weeks").

export type DurationUnit = "second" | "minute" | "hour" | "day" | "week" | "month" | "year";

/** How long, as the engine rounded it. */
export type StatusDuration =
  | { kind: "less-than-second" }
  | { kind: "about"; unit: "minute" | "hour" }
  | { kind: "count"; unit: DurationUnit; count: number };

/**
 * "up" is a running container and "paused" a paused one (for `duration` when the engine says how
 * long it has been up); "exited" and "restarting" carry the last exit code and how long ago.
 */
export type StatusWord =
  "up" | "paused" | "exited" | "restarting" | "created" | "removing" | "dead" | "stopping" | "unknown";

export type StatusHealth = "healthy" | "unhealthy" | "starting";

export interface ContainerStatus {
  word: StatusWord;
  exitCode: number | null;
  duration: StatusDuration | null;
  health: StatusHealth | null;
}

const UNITS: ReadonlySet<string> = new Set(["second", "minute", "hour", "day", "week", "month", "year"]);

const DURATION = String.raw`(Less than a second|About a minute|About an hour|\d+ (?:second|minute|hour|day|week|month|year)s?)`;
// Podman writes a check that has not yet answered as "(starting)".
const HEALTH = String.raw`(?: \((healthy|unhealthy|health: starting|starting)\))?`;

const UP = new RegExp(String.raw`^Up ${DURATION}( \(Paused\))?${HEALTH}$`);
const EXITED = new RegExp(String.raw`^Exited \((-?\d+)\)(?: ${DURATION} ago)?$`);
const RESTARTING = new RegExp(String.raw`^Restarting \((-?\d+)\) ${DURATION} ago$`);
// The example list of the Engine's API definition writes an exit as "Exit 0".
const EXIT = /^Exit (-?\d+)$/;

const BARE: Readonly<Record<string, StatusWord>> = {
  Created: "created",
  Paused: "paused",
  "Removal In Progress": "removing",
  Dead: "dead",
  Stopping: "stopping",
  Unknown: "unknown",
};

function durationOf(text: string): StatusDuration | null {
  if (text === "Less than a second") return { kind: "less-than-second" };
  if (text === "About a minute") return { kind: "about", unit: "minute" };
  if (text === "About an hour") return { kind: "about", unit: "hour" };
  const [amount, word = ""] = text.split(" ");
  const unit = word.endsWith("s") ? word.slice(0, -1) : word;
  const count = Number(amount);
  if (!UNITS.has(unit) || !Number.isSafeInteger(count)) return null;
  return { kind: "count", unit: unit as DurationUnit, count };
}

function healthOf(text: string | undefined): StatusHealth | null {
  if (text === undefined) return null;
  return text === "healthy" || text === "unhealthy" ? text : "starting";
}

function exitCodeOf(text: string | undefined): number | null {
  const code = Number(text);
  return text === undefined || !Number.isSafeInteger(code) ? null : code;
}

/** The parts of a status text; null for a text in words this reader does not know. */
export function readContainerStatus(text: string): ContainerStatus | null {
  const bare = Object.hasOwn(BARE, text) ? BARE[text] : undefined;
  if (bare !== undefined) return { word: bare, exitCode: null, duration: null, health: null };
  const up = UP.exec(text);
  if (up !== null) {
    const duration = durationOf(up[1] ?? "");
    if (duration === null) return null;
    return { word: up[2] === undefined ? "up" : "paused", exitCode: null, duration, health: healthOf(up[3]) };
  }
  const ended = EXITED.exec(text) ?? RESTARTING.exec(text);
  if (ended !== null) {
    const exitCode = exitCodeOf(ended[1]);
    const duration = ended[2] === undefined ? null : durationOf(ended[2]);
    if (exitCode === null || (ended[2] !== undefined && duration === null)) return null;
    const word = text.startsWith("Exited") ? "exited" : "restarting";
    return { word, exitCode, duration, health: null };
  }
  const exit = EXIT.exec(text);
  if (exit !== null) {
    const exitCode = exitCodeOf(exit[1]);
    return exitCode === null ? null : { word: "exited", exitCode, duration: null, health: null };
  }
  return null;
}
