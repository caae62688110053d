import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SimpleContainer } from "../../src/models/docker/simple-container";
import {
  type ContainerCommands,
  confirmKill,
  confirmRemove,
  pauseOrResume,
} from "../../src/services/container-action-flows";
import { setShell } from "../../src/services/shell";
import { RecordingShell } from "../support/recording-shell";

let shell: RecordingShell;
let sent: string[];
/** Whether the engine carries the commands out. */
let engineAgrees: boolean;

const commands: ContainerCommands = {
  pauseContainer: async (c) => sent.push(`pause ${c.name}`) > 0,
  unpauseContainer: async (c) => sent.push(`unpause ${c.name}`) > 0,
  killContainer: async (c) => sent.push(`kill ${c.name}`) > 0,
  removeContainer: async (c, options) => {
    sent.push(`remove ${c.name}${options.volumes ? " +volumes" : ""}`);
    return engineAgrees;
  },
};

function container(state: string, isPortainer = false): SimpleContainer {
  const made = new SimpleContainer({
    id: "a".repeat(64),
    image: "nginx",
    imageId: "",
    command: "",
    status: "",
    created: null,
    name: isPortainer ? "portainer" : "web",
    state,
    composeProject: null,
  });
  if (isPortainer) Object.defineProperty(made, "isPortainer", { value: true });
  return made;
}

/** Answers the next dialog by pressing the button with this text key (confirm, cancel or one of its own). */
function press(key: "confirm" | "cancel" | "dialog_remove_with_volumes" | "outside"): void {
  shell.answerDialog = (dialog) => {
    if (key === "outside") return undefined;
    let result: unknown;
    const original = shell.back.bind(shell);
    shell.back = (value?: unknown) => {
      result = value;
      original(value);
    };
    if (key === "confirm") dialog.onConfirm?.();
    else if (key === "cancel") dialog.onCancel?.();
    else
      dialog.buttons?.find((button) => typeof button.text !== "string" && button.text.key === key)?.action();
    shell.back = original;
    return result;
  };
}

beforeEach(() => {
  shell = new RecordingShell();
  setShell(shell);
  sent = [];
  engineAgrees = true;
});

afterEach(() => {
  shell.answerDialog = undefined;
});

describe("actions that ask first", () => {
  it.each([
    ["kill, confirmed", () => confirmKill(commands, container("running")), "confirm", ["kill web"]],
    ["kill, cancelled", () => confirmKill(commands, container("running")), "cancel", []],
    ["kill, tapped outside", () => confirmKill(commands, container("running")), "outside", []],
    ["remove", () => confirmRemove(commands, container("exited")), "confirm", ["remove web"]],
    [
      "remove with volumes",
      () => confirmRemove(commands, container("exited")),
      "dialog_remove_with_volumes",
      ["remove web +volumes"],
    ],
    ["remove, cancelled", () => confirmRemove(commands, container("exited")), "cancel", []],
  ] as const)("%s", async (_, run, key, expected) => {
    press(key);
    await run();
    expect(sent).toEqual(expected);
  });

  it.each([
    ["kill", () => confirmKill(commands, container("running")), "dialog_kill_content"],
    [
      "remove of a stopped container",
      () => confirmRemove(commands, container("exited")),
      "dialog_remove_content",
    ],
    [
      "remove of a running one",
      () => confirmRemove(commands, container("running")),
      "dialog_remove_running_content",
    ],
    [
      "kill of Portainer's own",
      () => confirmKill(commands, container("running", true)),
      "dialog_kill_content_portainer",
    ],
    [
      "remove of Portainer's own",
      () => confirmRemove(commands, container("exited", true)),
      "dialog_remove_content_portainer",
    ],
  ] as const)("the question of %s names the container", async (_, run, textKey) => {
    press("cancel");
    await run();
    const dialog = shell.dialogs()[0];
    expect(dialog?.text).toMatchObject({ key: textKey });
    expect(dialog?.title).toMatchObject({ params: { name: expect.any(String) } });
  });

  it("says a removal happened only once the engine has removed the container", async () => {
    press("confirm");
    await expect(confirmRemove(commands, container("exited"))).resolves.toBe(true);
    engineAgrees = false;
    press("confirm");
    await expect(confirmRemove(commands, container("exited"))).resolves.toBe(false);
    press("cancel");
    await expect(confirmRemove(commands, container("exited"))).resolves.toBe(false);
    expect(sent).toEqual(["remove web", "remove web"]);
  });

  it("pauses and resumes without a question, but asks before pausing Portainer's own container", async () => {
    await pauseOrResume(commands, container("running"));
    await pauseOrResume(commands, container("paused"));
    expect(shell.dialogs()).toEqual([]);
    press("cancel");
    await pauseOrResume(commands, container("running", true));
    press("confirm");
    await pauseOrResume(commands, container("running", true));
    expect(sent).toEqual(["pause web", "unpause web", "pause portainer"]);
    expect(shell.dialogs()).toHaveLength(2);
  });
});
