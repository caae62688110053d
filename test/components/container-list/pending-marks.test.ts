import { describe, expect, it } from "vitest";
import {
  type ContainerActions,
  gridRestart,
  gridStartStop,
  listRestart,
  listStartStop,
  PendingMarks,
} from "../../../src/components/container-list/pending-marks";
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

/** Records which action ran and holds it open until `finish` is called. */
function actions() {
  const calls: string[] = [];
  let finish: () => void = () => {};
  const held = (name: string) => () => {
    calls.push(name);
    return new Promise<void>((resolve) => {
      finish = resolve;
    });
  };
  const controller: ContainerActions = {
    startContainer: held("start"),
    stopContainer: held("stop"),
    restartContainer: held("restart"),
  };
  return { controller, calls, finish: () => finish() };
}

describe("container actions with their progress marks", () => {
  it.each([
    ["list", "running", listStartStop, "stop", "start/stop"],
    ["list", "exited", listStartStop, "start", "start/stop"],
    ["list", "paused", listStartStop, "start", "start/stop"],
    ["list", "running", listRestart, "restart", "refresh"],
    ["grid", "running", gridStartStop, "stop", "stop"],
    ["grid", "created", gridStartStop, "start", "start"],
    ["grid", "exited", gridRestart, "restart", "restart"],
  ] as const)(
    "%s, a %s container: %o sends %s and marks it %s while it runs",
    async (_view, state, act, sent, mark) => {
      const { controller, calls, finish } = actions();
      const marks = new PendingMarks<string>();
      const target = container(state);
      const done = (
        act as (c: ContainerActions, m: PendingMarks<string>, x: SimpleContainer) => Promise<void>
      )(controller, marks, target);
      expect(calls).toEqual([sent]);
      expect(marks.markOf(target)).toBe(mark);
      finish();
      await done;
      expect(marks.markOf(target)).toBeUndefined();
    },
  );

  it("marks the record the action was chosen on, not its id: a reloaded record shows its controls again", async () => {
    const { controller, finish } = actions();
    const marks = new PendingMarks<"start/stop" | "refresh">();
    const chosen = container("running");
    const done = listRestart(controller, marks, chosen);
    const reloaded = container("running");
    expect(marks.markOf(chosen)).toBe("refresh");
    expect(marks.markOf(reloaded)).toBeUndefined();
    finish();
    await done;
  });

  it("takes the mark away when the action fails", async () => {
    const marks = new PendingMarks<"restart">();
    const target = container("running");
    await expect(
      marks.run(target, "restart", async () => {
        throw new Error("unreadable answer");
      }),
    ).rejects.toThrow("unreadable answer");
    expect(marks.markOf(target)).toBeUndefined();
  });
});
