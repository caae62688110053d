// The counts of an environment's last snapshot, as Portainer's environment list carries them in
// `Snapshots[0]`, with the moment the snapshot was taken. Portainer takes them itself on its own
// schedule, so they are as old as `takenAt` says, never newer.
import { isJsonObject, type JsonObject, type JsonValue, readOptionalInteger } from "../json-read";
import { PortainerEndpoint } from "./endpoint";

const RECORD = "Environment snapshot";

export interface ContainerCounts {
  /** Every container, whatever its state. */
  readonly total: number;
  readonly running: number;
  readonly stopped: number;
  readonly healthy: number;
  readonly unhealthy: number;
}

export interface EnvironmentSnapshot {
  readonly counts: ContainerCounts;
  /** When Portainer took it; null when the snapshot names no time. */
  readonly takenAt: Date | null;
}

/** An environment with its last snapshot; null when it has none (a new one, Kubernetes, Azure). */
export interface EnvironmentSummary {
  readonly endpoint: PortainerEndpoint;
  readonly snapshot: EnvironmentSnapshot | null;
}

/** A count that is absent, negative or not a whole number reads as 0. */
function count(map: JsonObject, key: string): number {
  try {
    const value = readOptionalInteger(map, key, RECORD);
    return value === null || value < 0 ? 0 : value;
  } catch {
    return 0;
  }
}

/** `Time` is Unix time in whole seconds; 0 or anything else that is not a plausible time is none. */
function takenAt(map: JsonObject): Date | null {
  const value = map.Time;
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0 || value > 8.64e12) return null;
  return new Date(Math.floor(value) * 1000);
}

export function readSnapshot(value: JsonValue | undefined): EnvironmentSnapshot | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const first = value[0];
  if (!isJsonObject(first)) return null;
  return {
    counts: {
      total: count(first, "ContainerCount"),
      running: count(first, "RunningContainerCount"),
      stopped: count(first, "StoppedContainerCount"),
      healthy: count(first, "HealthyContainerCount"),
      unhealthy: count(first, "UnhealthyContainerCount"),
    },
    takenAt: takenAt(first),
  };
}

/** One entry of the environment list: the environment itself must be readable, its snapshot may not be. */
export function readEnvironmentSummary(json: JsonObject): EnvironmentSummary {
  return { endpoint: PortainerEndpoint.fromJson(json), snapshot: readSnapshot(json.Snapshots) };
}
