// How a container's state and health are shown: a word and an icon in a pill of the state's
// colour, so that the state reads without the colour. The exit code comes from the server's
// status text ("Exited (137) 2 hours ago"); the health from the list entry, which has it from the
// listing or, where the listing does not say (Podman), from the container's inspect data.
import {
  mdiAlertCircle,
  mdiCloseOctagon,
  mdiDeleteClock,
  mdiHeartBroken,
  mdiHeartPulse,
  mdiHelpCircle,
  mdiPauseCircle,
  mdiPlayCircle,
  mdiPlusCircleOutline,
  mdiRestart,
  mdiStopCircle,
  mdiStopCircleOutline,
  mdiTimerSand,
} from "@mdi/js";
import { type ShownState, shownState } from "../../models/docker/engine-state";

/** The colour family of a pill; each has a style that holds its contrast in both themes. */
export type PillTone = "green" | "amber" | "blue" | "grey" | "red" | "neutral" | "brown" | "dark";

export interface PillLook {
  /** The catalogue key of the word in the pill. */
  labelKey: string;
  icon: string;
  tone: PillTone;
}

export type Health = "healthy" | "unhealthy" | "starting";

/** The exit code in an "Exited (N) …" status; null when the status names none. */
export function exitCodeOf(status: string): number | null {
  const match = /^Exited \((-?\d+)\)/.exec(status);
  return match === null ? null : Number(match[1]);
}

const STATES: Readonly<Record<ShownState, PillLook>> = {
  running: { labelKey: "state_running", icon: mdiPlayCircle, tone: "green" },
  paused: { labelKey: "state_paused", icon: mdiPauseCircle, tone: "amber" },
  restarting: { labelKey: "state_restarting", icon: mdiRestart, tone: "blue" },
  exited: { labelKey: "state_exited", icon: mdiStopCircle, tone: "grey" },
  created: { labelKey: "state_created", icon: mdiPlusCircleOutline, tone: "neutral" },
  removing: { labelKey: "state_removing", icon: mdiDeleteClock, tone: "brown" },
  dead: { labelKey: "state_dead", icon: mdiCloseOctagon, tone: "dark" },
  stopping: { labelKey: "state_stopping", icon: mdiStopCircleOutline, tone: "amber" },
};

const UNKNOWN: PillLook = { labelKey: "state_unknown", icon: mdiHelpCircle, tone: "neutral" };

/** The pill of the container's state; an exit with a code other than 0 is red. */
export function stateLook(container: { state: string; status: string }): PillLook {
  const state = shownState(container.state);
  if (state === null) return UNKNOWN;
  const look = STATES[state];
  if (state === "exited") {
    const code = exitCodeOf(container.status);
    if (code !== null && code !== 0) return { ...look, icon: mdiAlertCircle, tone: "red" };
  }
  return look;
}

const HEALTH: Readonly<Record<Health, PillLook>> = {
  healthy: { labelKey: "health_healthy", icon: mdiHeartPulse, tone: "green" },
  unhealthy: { labelKey: "health_unhealthy", icon: mdiHeartBroken, tone: "red" },
  starting: { labelKey: "health_starting", icon: mdiTimerSand, tone: "blue" },
};

/** The pill of the container's health, or null when it has no check (or its result is not known). */
export function healthLook(container: { health: Health | null }): PillLook | null {
  return container.health === null ? null : HEALTH[container.health];
}
