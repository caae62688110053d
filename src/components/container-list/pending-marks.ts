// Which containers have an action running that was started from this view, by container id: a
// periodic reload that lands while the action runs brings new records of the same containers,
// and the mark stays on them. The action's promise ends once its own command has answered and
// the reload after it has come back, and only then does the mark go.
import type { SimpleContainer } from "../../models/docker/simple-container";
import { shallowReactive } from "../../services/observable";
import { type ActionName, type ContainerCommands, runAction } from "./container-actions";

export class PendingMarks {
  private readonly marks = shallowReactive(new Map<string, ActionName>());

  markOf(container: SimpleContainer): ActionName | undefined {
    return this.marks.get(container.id);
  }

  /** Marks the container while `action` runs; the mark goes whatever the outcome. */
  async run(container: SimpleContainer, mark: ActionName, action: () => Promise<void>): Promise<void> {
    this.marks.set(container.id, mark);
    try {
      await action();
    } finally {
      this.marks.delete(container.id);
    }
  }
}

/** Runs the action on the container, unless one started from this view is running on it already. */
export function runMarked(
  controller: ContainerCommands,
  marks: PendingMarks,
  container: SimpleContainer,
  name: ActionName,
): Promise<void> {
  if (marks.markOf(container) !== undefined) return Promise.resolve();
  return marks.run(container, name, () => runAction(controller, name, container));
}
