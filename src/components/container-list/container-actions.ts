// The actions a container offers, by its state, in one table that the list and the grid both
// show: the first is the main one (start, stop or resume), the second restarts. Docker answers
// "start" of a paused or restarting container with 304 or 409, so those are not offered it.
import { mdiPlay, mdiPlayPause, mdiRestart, mdiStop } from "@mdi/js";
import type { SimpleContainer } from "../../models/docker/simple-container";
import type { DockerController } from "../../services/controllers/docker-controller";

export type ActionName = "start" | "stop" | "restart" | "resume";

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
};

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
  "startContainer" | "stopContainer" | "restartContainer" | "unpauseContainer"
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
  }
}
