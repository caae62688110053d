import { describe, expect, it } from "vitest";
import {
  actionsFor,
  type ContainerCommands,
  moreActionsFor,
} from "../../../src/components/container-list/container-actions";
import { PendingMarks, runMarked } from "../../../src/components/container-list/pending-marks";
import { SimpleContainer } from "../../../src/models/docker/simple-container";

function container(state: string, id = "c1"): SimpleContainer {
  return new SimpleContainer({
    id,
    image: "nginx",
    imageId: "sha256:1",
    command: "nginx",
    status: "Up 2 hours",
    created: null,
    name: "web",
    state,
    composeProject: null,
  });
}

/** Records which command ran and holds it open until `finish` is called. */
function commands() {
  const calls: string[] = [];
  let finish: () => void = () => {};
  const held = (name: string) => () => {
    calls.push(name);
    // Never settles with a value a caller reads: it stands for every command's answer.
    return new Promise<never>((resolve) => {
      finish = () => resolve(undefined as never);
    });
  };
  const controller: ContainerCommands = {
    startContainer: held("start"),
    stopContainer: held("stop"),
    restartContainer: held("restart"),
    unpauseContainer: held("unpause"),
    pauseContainer: held("pause"),
    killContainer: held("kill"),
    removeContainer: held("remove"),
  };
  return { controller, calls, finish: () => finish() };
}

describe("the actions a container offers", () => {
  it.each([
    ["running", ["stop", "restart"]],
    ["paused", ["resume"]],
    ["restarting", ["stop", "restart"]],
    ["exited", ["start", "restart"]],
    ["created", ["start", "restart"]],
    ["dead", []],
    ["removing", []],
    ["stopped", ["start", "restart"]],
    ["constructor", ["start", "restart"]],
  ])("a %s container: %o", (state, names) => {
    expect(actionsFor({ state }).map((action) => action.name)).toEqual(names);
  });

  it.each([
    ["running", ["logs", "console", "pause", "kill", "remove"]],
    ["paused", ["logs", "kill", "remove"]],
    ["restarting", ["logs", "kill", "remove"]],
    ["exited", ["logs", "remove"]],
    ["dead", ["logs", "remove"]],
    ["removing", ["logs"]],
  ])("the further actions of a %s container: %o", (state, names) => {
    expect(moreActionsFor({ state }).map((action) => action.name)).toEqual(names);
  });
});

describe("container actions with their progress marks", () => {
  it.each([
    ["running", "stop", "stop"],
    ["exited", "start", "start"],
    ["paused", "resume", "unpause"],
    ["restarting", "restart", "restart"],
  ] as const)("a %s container: %s sends %s and marks it while it runs", async (state, action, sent) => {
    const { controller, calls, finish } = commands();
    const marks = new PendingMarks();
    const target = container(state);
    const done = runMarked(controller, marks, target, action);
    expect(calls).toEqual([sent]);
    expect(marks.markOf(target)).toBe(action);
    finish();
    await done;
    expect(marks.markOf(target)).toBeUndefined();
  });

  it("keeps the mark on the reloaded record of the same container, and takes no second action meanwhile", async () => {
    const { controller, calls, finish } = commands();
    const marks = new PendingMarks();
    const chosen = container("running");
    const done = runMarked(controller, marks, chosen, "stop");
    const reloaded = container("exited");
    expect(marks.markOf(reloaded)).toBe("stop");
    expect(marks.markOf(container("running", "other"))).toBeUndefined();
    await runMarked(controller, marks, reloaded, "start");
    expect(calls).toEqual(["stop"]);
    finish();
    await done;
    expect(marks.markOf(reloaded)).toBeUndefined();
  });

  it("takes the mark away when the action fails", async () => {
    const marks = new PendingMarks();
    const target = container("running");
    await expect(
      marks.run(target, "restart", async () => {
        throw new Error("unreadable answer");
      }),
    ).rejects.toThrow("unreadable answer");
    expect(marks.markOf(target)).toBeUndefined();
  });
});
