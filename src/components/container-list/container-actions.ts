// The actions a container offers, with their labels and icons, in the order and by the states of
// the one table in services/allowed-actions: the list, the grid, the menus and the details screen
// all show what it says. The main ones (start, stop or resume, then restart) come first.
import {
  mdiConsoleLine,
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
import { type ActionName, allowedActionsOf } from "../../services/allowed-actions";
import { confirmKill, confirmRemove, pauseOrResume } from "../../services/container-action-flows";
import type { DockerController } from "../../services/controllers/docker-controller";
import { routes } from "../../services/route-names";
import { shell } from "../../services/shell";

export type { ActionName } from "../../services/allowed-actions";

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
  console: { name: "console", labelKey: "action_console", icon: mdiConsoleLine },
};

/** The main actions of the container's state: the buttons of a tile, the first entries of a row's menu. */
export function actionsFor(container: { state: string }): ContainerAction[] {
  return allowedActionsOf(container.state).main.map((name) => ACTIONS[name]);
}

/** The further actions of the container's state: the log, pause, stop, kill and remove, as it allows. */
export function moreActionsFor(container: { state: string }): ContainerAction[] {
  return allowedActionsOf(container.state).further.map((name) => ACTIONS[name]);
}

/** Every action of the container's state, the main ones first. */
export function allActionsFor(container: { state: string }): ContainerAction[] {
  return [...actionsFor(container), ...moreActionsFor(container)];
}

export function actionNamed(name: ActionName): ContainerAction {
  return ACTIONS[name];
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
      return controller.startContainer(container).then(() => undefined);
    case "stop":
      return controller.stopContainer(container);
    case "restart":
      return controller.restartContainer(container);
    case "resume":
      return controller.unpauseContainer(container).then(() => undefined);
    case "pause":
      return pauseOrResume(controller, container).then(() => undefined);
    case "kill":
      return confirmKill(controller, container).then(() => undefined);
    case "remove":
      return confirmRemove(controller, container).then(() => undefined);
    case "logs":
      void shell().push(routes.logs, container.id);
      return Promise.resolve();
    case "console":
      void shell().push(routes.console, container.id);
      return Promise.resolve();
  }
}
