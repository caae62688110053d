// Which containers have an action running that was started from this view. A mark belongs to the
// record the action was chosen on, not to the container's id: a reload brings new records, which
// carry no mark, so their rows show their controls again even while the action still runs.
import type { SimpleContainer } from "../../models/docker/simple-container";
import type { DockerController } from "../../services/controllers/docker-controller";
import { shallowReactive } from "../../services/observable";

export type ContainerActions = Pick<
  DockerController,
  "startContainer" | "stopContainer" | "restartContainer"
>;

export class PendingMarks<Mark extends string> {
  private readonly marks = shallowReactive(new Map<SimpleContainer, Mark>());

  markOf(container: SimpleContainer): Mark | undefined {
    return this.marks.get(container);
  }

  /** Marks the container while `action` runs; the mark goes whatever the outcome. */
  async run(container: SimpleContainer, mark: Mark, action: () => Promise<void>): Promise<void> {
    this.marks.set(container, mark);
    try {
      await action();
    } finally {
      this.marks.delete(container);
    }
  }
}

function isRunning(container: SimpleContainer): boolean {
  return container.state === "running";
}

/** The list view's marks: one for start or stop, one for restart. */
export type ListMark = "start/stop" | "refresh";

/** Stops a running container and starts any other (paused, exited, created…): the server decides what that means. */
export function listStartStop(
  controller: ContainerActions,
  marks: PendingMarks<ListMark>,
  container: SimpleContainer,
): Promise<void> {
  return marks.run(container, "start/stop", () =>
    isRunning(container) ? controller.stopContainer(container) : controller.startContainer(container),
  );
}

export function listRestart(
  controller: ContainerActions,
  marks: PendingMarks<ListMark>,
  container: SimpleContainer,
): Promise<void> {
  return marks.run(container, "refresh", () => controller.restartContainer(container));
}

/** The grid view's marks: each control shows its own progress. */
export type GridMark = "start" | "stop" | "restart";

export function gridStartStop(
  controller: ContainerActions,
  marks: PendingMarks<GridMark>,
  container: SimpleContainer,
): Promise<void> {
  if (isRunning(container)) return marks.run(container, "stop", () => controller.stopContainer(container));
  return marks.run(container, "start", () => controller.startContainer(container));
}

export function gridRestart(
  controller: ContainerActions,
  marks: PendingMarks<GridMark>,
  container: SimpleContainer,
): Promise<void> {
  return marks.run(container, "restart", () => controller.restartContainer(container));
}
