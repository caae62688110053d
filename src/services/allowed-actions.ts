// Which actions a container's state allows, in the order they are offered: the one table that the
// list, the grid, the menus, the details screen and the stack commands all read. An action is
// here only when both Docker and Podman carry it out; they refuse the rest: a start of a paused
// container (409 from Docker, 500 from Podman), a stop or restart of one (500 from Podman), a
// start or restart of a dead one or one being removed, a second removal of one being removed.
//
// The main actions (start, stop or resume, and restart) come first and are the buttons a tile
// shows; the further ones follow in the menus.

export type ActionName =
  "start" | "stop" | "restart" | "resume" | "pause" | "kill" | "remove" | "logs" | "console";

interface AllowedActions {
  readonly main: readonly ActionName[];
  readonly further: readonly ActionName[];
}

/** The engines' own words for a container's state. */
export type KnownState = "running" | "paused" | "restarting" | "exited" | "created" | "dead" | "removing";

export const ALLOWED_ACTIONS: Readonly<Record<KnownState, AllowedActions>> = {
  // A console runs in a running container alone: the engine refuses an exec in any other.
  running: { main: ["stop", "restart"], further: ["logs", "console", "pause", "kill", "remove"] },
  // Docker refuses to start a paused container; Podman also to stop or restart one. Both kill
  // and remove it.
  paused: { main: ["resume"], further: ["logs", "kill", "remove"] },
  restarting: { main: ["stop", "restart"], further: ["logs", "kill", "remove"] },
  exited: { main: ["start", "restart"], further: ["logs", "remove"] },
  created: { main: ["start", "restart"], further: ["logs", "remove"] },
  // A dead container can be neither started nor restarted, only read and removed.
  dead: { main: [], further: ["logs", "remove"] },
  // Being removed already: only its log is left to read.
  removing: { main: [], further: ["logs"] },
};

/** A state no engine here is known to send (Podman's "stopped", say) is treated as a stopped one. */
const OTHER_STATE: AllowedActions = ALLOWED_ACTIONS.exited;

function isKnownState(state: string): state is KnownState {
  return Object.hasOwn(ALLOWED_ACTIONS, state);
}

export function allowedActionsOf(state: string): AllowedActions {
  return isKnownState(state) ? ALLOWED_ACTIONS[state] : OTHER_STATE;
}

/** Every action the state allows, the main ones first. */
export function allowedActionNames(state: string): ActionName[] {
  const allowed = allowedActionsOf(state);
  return [...allowed.main, ...allowed.further];
}

export function allows(state: string, action: ActionName): boolean {
  return allowedActionNames(state).includes(action);
}
