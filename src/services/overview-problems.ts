// What needs the person's attention in a container list: containers whose health check fails,
// that exited with an error, that keep restarting or that are dead, each with the one action that
// fits it, if any.
import { readContainerStatus } from "../models/docker/container-status";
import type { SimpleContainer } from "../models/docker/simple-container";

export type ContainerProblemKind = "unhealthy" | "exited" | "restarting" | "dead";

/** Start brings back a container that stopped; Restart one whose check fails; Logs say why the others fail. */
export type ProblemAction = "start" | "restart" | "logs";

export interface ContainerProblem {
  readonly kind: ContainerProblemKind;
  readonly container: SimpleContainer;
  /** The exit code of an exited or restarting container, when its status names one. */
  readonly exitCode: number | null;
  readonly action: ProblemAction | null;
}

const ACTIONS: Readonly<Record<ContainerProblemKind, ProblemAction | null>> = {
  unhealthy: "restart",
  exited: "start",
  restarting: "logs",
  dead: "logs",
};

/** The exit code in "Exited (137) 5 minutes ago" or "Restarting (1) 3 seconds ago"; null when none is named. */
function exitCodeOf(container: SimpleContainer): number | null {
  return readContainerStatus(container.status)?.exitCode ?? null;
}

function problemKind(container: SimpleContainer, exitCode: number | null): ContainerProblemKind | null {
  switch (container.state) {
    case "dead":
      return "dead";
    case "restarting":
      return "restarting";
    case "exited":
    case "stopped":
      // A stop by the person or by the engine's own shutdown exits with 0: nothing is wrong.
      return exitCode !== null && exitCode !== 0 ? "exited" : null;
    default:
      return container.health === "unhealthy" ? "unhealthy" : null;
  }
}

export function containerProblems(containers: readonly SimpleContainer[]): ContainerProblem[] {
  const problems: ContainerProblem[] = [];
  for (const container of containers) {
    const exitCode = exitCodeOf(container);
    const kind = problemKind(container, exitCode);
    if (kind === null) continue;
    problems.push({ kind, container, exitCode, action: ACTIONS[kind] });
  }
  return problems;
}
