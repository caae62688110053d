// The actions on one container that ask first: kill and remove always (naming the container), and
// pausing Portainer's own container, which would leave the server without an answer. The question
// for Portainer's own container says so in plain words.
import type { SimpleContainer } from "../models/docker/simple-container";
import type { DockerController } from "./controllers/docker-controller";
import { shell, type TranslatedText } from "./shell";

export type ContainerCommands = Pick<
  DockerController,
  "pauseContainer" | "unpauseContainer" | "killContainer" | "removeContainer"
>;

const KILL = "kill";
const REMOVE = "remove";
const REMOVE_WITH_VOLUMES = "remove-with-volumes";
const PAUSE = "pause";

/** Portainer marks its own container in its listing. */
function isPortainerContainer(container: SimpleContainer): boolean {
  return container.isPortainer;
}

function isUp(container: SimpleContainer): boolean {
  return container.state === "running" || container.state === "paused" || container.state === "restarting";
}

/** Each question, and its form for Portainer's own container. */
const QUESTIONS = {
  dialog_kill_content: "dialog_kill_content_portainer",
  dialog_remove_content: "dialog_remove_content_portainer",
  dialog_remove_running_content: "dialog_remove_running_content_portainer",
} as const;

function question(key: keyof typeof QUESTIONS, container: SimpleContainer): TranslatedText {
  return { key: isPortainerContainer(container) ? QUESTIONS[key] : key, params: { name: container.name } };
}

/** Kills the container after the person confirms; nothing happens when they do not. */
export async function confirmKill(commands: ContainerCommands, container: SimpleContainer): Promise<boolean> {
  const answer = await shell().openDialog({
    title: { key: "dialog_kill_title", params: { name: container.name } },
    text: question("dialog_kill_content", container),
    cancelText: { key: "dialog_cancel" },
    confirmText: { key: "action_kill" },
    onConfirm: () => shell().back(KILL),
  });
  if (answer !== KILL) return false;
  await commands.killContainer(container);
  return true;
}

/**
 * Removes the container after the person confirms, with its anonymous volumes when they chose
 * that button. A running container is stopped by the removal; the question says so. True once
 * the engine has removed it.
 */
export async function confirmRemove(
  commands: ContainerCommands,
  container: SimpleContainer,
): Promise<boolean> {
  const content = isUp(container) ? "dialog_remove_running_content" : "dialog_remove_content";
  const answer = await shell().openDialog({
    title: { key: "dialog_remove_title", params: { name: container.name } },
    text: question(content, container),
    buttons: [
      { text: { key: "dialog_remove_with_volumes" }, action: () => shell().back(REMOVE_WITH_VOLUMES) },
    ],
    cancelText: { key: "dialog_cancel" },
    confirmText: { key: "action_remove" },
    onConfirm: () => shell().back(REMOVE),
  });
  if (answer !== REMOVE && answer !== REMOVE_WITH_VOLUMES) return false;
  return commands.removeContainer(container, { volumes: answer === REMOVE_WITH_VOLUMES });
}

/** Pauses, or resumes a paused container; Portainer's own container is paused only after a question. */
export async function pauseOrResume(
  commands: ContainerCommands,
  container: SimpleContainer,
): Promise<boolean> {
  if (container.state === "paused") {
    await commands.unpauseContainer(container);
    return true;
  }
  if (isPortainerContainer(container)) {
    const answer = await shell().openDialog({
      title: { key: "dialog_pause_title", params: { name: container.name } },
      text: { key: "dialog_pause_content_portainer", params: { name: container.name } },
      cancelText: { key: "dialog_cancel" },
      confirmText: { key: "action_pause" },
      onConfirm: () => shell().back(PAUSE),
    });
    if (answer !== PAUSE) return false;
  }
  await commands.pauseContainer(container);
  return true;
}
