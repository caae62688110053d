// A container's state word as the interface shows it. Docker's words stand as they are; Podman's
// compatible API also passes on words of its own: "stopped" is a container whose process has
// ended and whose clean-up has not yet run (its status reads "Exited (N) …"), "configured" one
// that was made but never set up, and "stopping" one that has been asked to stop.

export type ShownState =
  "running" | "paused" | "restarting" | "exited" | "created" | "removing" | "dead" | "stopping";

const SHOWN: Readonly<Record<string, ShownState>> = {
  running: "running",
  paused: "paused",
  restarting: "restarting",
  exited: "exited",
  created: "created",
  removing: "removing",
  dead: "dead",
  stopping: "stopping",
  stopped: "exited",
  configured: "created",
};

/** The state to show for the engine's word; null for "unknown" and words of no known engine. */
export function shownState(state: string): ShownState | null {
  return Object.hasOwn(SHOWN, state) ? (SHOWN[state] ?? null) : null;
}
