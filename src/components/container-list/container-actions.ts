// The actions a container offers, by its state, in one table that the list and the grid both
// show: the first is the main one (start, stop or resume), the second restarts. Docker answers
// "start" of a paused or restarting container with 304 or 409, so those are not offered it.
import {
  mdiDeleteOutline,
  mdiPause,
  mdiPlay,
  mdiPlayPause,
  mdiRestart,
  mdiSkull,
  mdiStop,
  mdiTextBoxOutline,
} from "@mdi/js";
import type { SimpleContainer } from "../../models/docker/simple-container";
import { confirmKill, confirmRemove, pauseOrResume } from "../../services/container-action-flows";
import type { DockerController } from "../../services/controllers/docker-controller";
import { routes } from "../../services/route-names";
import { shell } from "../../services/shell";

export type ActionName = "start" | "stop" | "restart" | "resume" | "pause" | "kill" | "remove" | "logs";

export interface ContainerAction {
  name: ActionName;
  /** The catalogue key of its label. */
  labelKey: string;
  icon: string;
}

const ACTIONS: Readonly<Record<ActionName, ContainerAction>> = {
  start: { name: "start", labelKey: "start", icon: mdiPlay },
  stop: { name: "stop", labelKey: "stop", icon: mdiStop },
  restart: { name: "restart", labelKey: "restart", icon: mdiRestart },
  resume: { name: "resume", labelKey: "resume", icon: mdiPlayPause },
  pause: { name: "pause", labelKey: "action_pause", icon: mdiPause },
  kill: { name: "kill", labelKey: "action_kill", icon: mdiSkull },
  remove: { name: "remove", labelKey: "action_remove", icon: mdiDeleteOutline },
  logs: { name: "logs", labelKey: "action_logs", icon: mdiTextBoxOutline },
};

const UP = new Set(["running", "restarting", "paused"]);

/** The actions of the menu beyond the main ones: the log, pause, kill and remove, by state. */
export function moreActionsFor(container: { state: string }): ContainerAction[] {
  const names: ActionName[] = ["logs"];
  if (container.state === "running") names.push("pause");
  if (UP.has(container.state)) names.push("kill");
  if (container.state !== "removing") names.push("remove");
  return names.map((name) => ACTIONS[name]);
}

const BY_STATE: Readonly<Record<string, readonly ActionName[]>> = {
  running: ["stop", "restart"],
  paused: ["resume", "restart"],
  restarting: ["stop", "restart"],
  exited: ["start", "restart"],
  created: ["start", "restart"],
  // Dead or being removed: the engine refuses to start either.
  dead: [],
  removing: [],
};

/** The container's actions, the main one first; a state the table does not know gets start and restart. */
export function actionsFor(container: { state: string }): ContainerAction[] {
  const names = Object.hasOwn(BY_STATE, container.state) ? BY_STATE[container.state] : undefined;
  return (names ?? ["start", "restart"]).map((name) => ACTIONS[name]);
}

export type ContainerCommands = Pick<
  DockerController,
  | "startContainer"
  | "stopContainer"
  | "restartContainer"
  | "unpauseContainer"
  | "pauseContainer"
  | "killContainer"
  | "removeContainer"
>;

export function runAction(
  controller: ContainerCommands,
  name: ActionName,
  container: SimpleContainer,
): Promise<void> {
  switch (name) {
    case "start":
      return controller.startContainer(container);
    case "stop":
      return controller.stopContainer(container);
    case "restart":
      return controller.restartContainer(container);
    case "resume":
      return controller.unpauseContainer(container);
    case "pause":
      return pauseOrResume(controller, container).then(() => undefined);
    case "kill":
      return confirmKill(controller, container).then(() => undefined);
    case "remove":
      return confirmRemove(controller, container).then(() => undefined);
    case "logs":
      void shell().push(routes.logs, container.id);
      return Promise.resolve();
  }
}
