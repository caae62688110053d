// Start, stop or restart a whole stack: one command per container, at most four at a time, each
// container marked while its command runs, one reload of the list at the end, and one notice
// that sums up. A container already in the state asked for counts as done.
import type { SimpleContainer } from "../../models/docker/simple-container";
import type { ApiFailure, ApiOutcome } from "../api/api-failure";
import { failureOfError } from "../api/api-failure";
import { errorNotice } from "../error-notice";
import { explainFailure, failureWords } from "../failure-text";
import { shallowReactive } from "../observable";
import { shell } from "../shell";
import type { DockerController } from "./docker-controller";
import { log } from "./logger-controller";

export type StackCommand = "start" | "stop" | "restart";

/** Commands in flight at once: enough to be quick, few enough not to swamp a small server. */
export const STACK_PARALLEL = 4;

const RUNNING = new Set(["running", "restarting"]);

/** The containers a command is sent to: start those not running, stop those running, restart all. */
export function stackTargets(
  containers: readonly SimpleContainer[],
  command: StackCommand,
): SimpleContainer[] {
  if (command === "start") return containers.filter((container) => !RUNNING.has(container.state));
  if (command === "stop")
    return containers.filter((container) => RUNNING.has(container.state) || container.state === "paused");
  return containers.slice();
}

/** Runs `work` over `items`, at most `limit` at a time, in order of the items. */
export async function inParallel<T>(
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

  async run(stack: string, containers: readonly SimpleContainer[], command: StackCommand): Promise<void> {
    const targets = stackTargets(containers, command);
    const failures: ApiFailure[] = [];
    const api = this.docker.apiProvider;
    // A 304 (already so) counts as done; a container on a Swarm node is reached by naming it.
    const send: Record<StackCommand, (container: SimpleContainer) => Promise<ApiOutcome<unknown>>> = {
      start: (c) => api.startContainer(c.id, c.nodeName),
      stop: (c) => api.stopContainer(c.id, c.nodeName),
      restart: (c) => api.restartContainer(c.id, c.nodeName),
    };
    await inParallel(targets, STACK_PARALLEL, async (container) => {
      this.busy.add(container.id);
      try {
        let outcome: ApiOutcome<unknown>;
        try {
          outcome = await send[command](container);
        } catch (error) {
          outcome = { ok: false, failure: failureOfError(error) };
        }
        if (!outcome.ok && outcome.failure.kind !== "unchanged") {
          failures.push(outcome.failure);
          log().error(`${command} ${container.name}: ${explainFailure(outcome.failure).raw}`);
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
    };
    if (failures.length === 0) {
      shell().showNotice({
        title: { key: `stack_${command}_title` },
        text: { key: "stack_command_done", params },
      });
      return;
    }
    const first = failures[0] as ApiFailure;
    shell().showNotice(
      errorNotice(
        { key: `stack_${command}_title` },
        {
          key: "stack_command_partly",
          params: { ...params, failed: String(failures.length), reason: failureWords(first) },
        },
      ),
    );
  }
}
