// Start, stop or restart a whole stack: every container of the stack in the current environment,
// whatever the search or the state chips leave on screen, and only those whose state allows the
// command (the one table of allowed actions). One command per container, at most four at a time,
// each container marked while its command runs, one reload of the list at the end, and one notice
// that sums up. When the filter hides some of the stack, the person is asked first, with the
// count. A container already in the state asked for counts as done.
import type { SimpleContainer } from "../../models/docker/simple-container";
import { type ActionName, allows } from "../allowed-actions";
import type { ApiFailure, ApiOutcome } from "../api/api-failure";
import { failureOfError } from "../api/api-failure";
import { errorNotice } from "../error-notice";
import { explainFailure, failureWords } from "../failure-text";
import { shallowReactive } from "../observable";
import { shell } from "../shell";
import type { DockerController } from "./docker-controller";

export type StackCommand = "start" | "stop" | "restart";

/** Commands in flight at once: enough to be quick, few enough not to swamp a small server. */
export const STACK_PARALLEL = 4;

/** The texts of each command: the notice's title, the question's title and its confirm button. */
const TEXTS = {
  start: { done: "stack_start_title", ask: "stack_start_confirm_title", confirm: "stack_start" },
  stop: { done: "stack_stop_title", ask: "stack_stop_confirm_title", confirm: "stack_stop" },
  restart: { done: "stack_restart_title", ask: "stack_restart_confirm_title", confirm: "stack_restart" },
} as const satisfies Record<StackCommand, { done: string; ask: string; confirm: string }>;

const CONFIRMED = "confirmed";

/**
 * What the command is for one container, by what its state allows: a stack's start resumes a
 * paused container (the engine refuses to start one); null when the state allows neither.
 */
export function stackActionFor(container: SimpleContainer, command: StackCommand): ActionName | null {
  if (command === "start") {
    if (allows(container.state, "start")) return "start";
    return allows(container.state, "resume") ? "resume" : null;
  }
  return allows(container.state, command) ? command : null;
}

/** The containers a command is sent to: those whose state allows it. */
export function stackTargets(
  containers: readonly SimpleContainer[],
  command: StackCommand,
): SimpleContainer[] {
  return containers.filter((container) => stackActionFor(container, command) !== null);
}

/** Runs `work` over `items`, at most `limit` at a time, in order of the items. */
async function inParallel<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++] as T;
      await work(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

export class StackCommands {
  /** The ids of the containers whose command is running. */
  readonly busy: Set<string> = shallowReactive(new Set<string>());

  constructor(private readonly docker: DockerController) {}

  isBusy(container: SimpleContainer): boolean {
    return this.busy.has(container.id);
  }

  /** Every container of the stack in the current environment, in the list's order. */
  containersOf(stack: string): SimpleContainer[] {
    return this.docker.containers.filter((container) => container.composeProject === stack);
  }

  /**
   * Runs the command on the whole stack. `shown` are the stack's containers on screen: when the
   * filter hides some, the person is asked first, and nothing is sent unless they confirm.
   */
  async run(stack: string, command: StackCommand, shown: readonly SimpleContainer[] = []): Promise<void> {
    const containers = this.containersOf(stack);
    const visible = new Set(shown.map((container) => container.id));
    const hidden = containers.filter((container) => !visible.has(container.id)).length;
    if (shown.length > 0 && hidden > 0) {
      const answer = await shell().openDialog({
        title: { key: TEXTS[command].ask, params: { stack } },
        text: {
          key: "stack_confirm_hidden",
          params: { stack, all: String(containers.length), hidden: String(hidden) },
        },
        cancelText: { key: "dialog_cancel" },
        confirmText: { key: TEXTS[command].confirm },
        onConfirm: () => shell().back(CONFIRMED),
      });
      if (answer !== CONFIRMED) return;
    }
    const targets = stackTargets(containers, command);
    const failures: ApiFailure[] = [];
    const api = this.docker.apiProvider;
    // A 304 (already so) counts as done; a container on a Swarm node is reached by naming it.
    const send: Partial<Record<ActionName, (container: SimpleContainer) => Promise<ApiOutcome<unknown>>>> = {
      start: (c) => api.startContainer(c.id, c.nodeName),
      resume: (c) => api.unpauseContainer(c.id, c.nodeName),
      stop: (c) => api.stopContainer(c.id, c.nodeName),
      restart: (c) => api.restartContainer(c.id, c.nodeName),
    };
    await inParallel(targets, STACK_PARALLEL, async (container) => {
      this.busy.add(container.id);
      try {
        let outcome: ApiOutcome<unknown>;
        try {
          const action = stackActionFor(container, command);
          const sender = action === null ? undefined : send[action];
          if (sender === undefined) return;
          outcome = await sender(container);
        } catch (error) {
          outcome = { ok: false, failure: failureOfError(error) };
        }
        if (!outcome.ok && outcome.failure.kind !== "unchanged") {
          failures.push(outcome.failure);
          this.docker.logger.error(`${command} ${container.name}: ${explainFailure(outcome.failure).raw}`);
        }
      } finally {
        this.busy.delete(container.id);
      }
    });
    await this.docker.updateContainers();
    const params = {
      stack,
      done: String(targets.length - failures.length),
      total: String(targets.length),
      all: String(containers.length),
    };
    if (failures.length === 0) {
      shell().showNotice({
        title: { key: TEXTS[command].done },
        text: { key: "stack_command_done", params },
      });
      return;
    }
    const first = failures[0] as ApiFailure;
    shell().showNotice(
      errorNotice(
        { key: TEXTS[command].done },
        {
          key: "stack_command_partly",
          params: { ...params, failed: String(failures.length), reason: failureWords(first) },
        },
      ),
    );
  }
}
