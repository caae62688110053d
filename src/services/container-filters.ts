// What the home screen shows of the container list: a search on name, image, stack and status,
// a state chip, and the stack sections of the stack order.
import type { SimpleContainer } from "../models/docker/simple-container";
import type { StateFilter } from "./controllers/view-options-controller";

/** The health of the container's check as the listing says it; null without one. */
export function healthOf(container: SimpleContainer): string | null {
  return (container as SimpleContainer & { health?: string | null }).health ?? null;
}

const RUNNING = new Set(["running", "restarting"]);

function stateMatches(container: SimpleContainer, filter: StateFilter): boolean {
  switch (filter) {
    case "all":
      return true;
    case "running":
      return RUNNING.has(container.state);
    case "paused":
      return container.state === "paused";
    case "unhealthy":
      return healthOf(container) === "unhealthy";
    case "stopped":
      return !RUNNING.has(container.state) && container.state !== "paused";
  }
}

/** How many containers each chip lets through. */
export function stateCounts(containers: readonly SimpleContainer[]): Record<StateFilter, number> {
  const counts: Record<StateFilter, number> = { all: 0, running: 0, stopped: 0, unhealthy: 0, paused: 0 };
  for (const container of containers) {
    counts.all++;
    if (RUNNING.has(container.state)) counts.running++;
    else if (container.state === "paused") counts.paused++;
    else counts.stopped++;
    if (healthOf(container) === "unhealthy") counts.unhealthy++;
  }
  return counts;
}

/** The search: every word of the query in the name, image, stack, state or status, any case. */
export function searchMatches(container: SimpleContainer, query: string): boolean {
  const words = query
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== "");
  if (words.length === 0) return true;
  const haystack = [
    container.name,
    container.image,
    container.composeProject ?? "",
    container.state,
    container.status,
  ]
    .join("\n")
    .toLowerCase();
  return words.every((word) => haystack.includes(word));
}

/** The containers the search and the chip let through, in the list's order. */
export function visibleContainers(
  containers: readonly SimpleContainer[],
  query: string,
  filter: StateFilter,
): SimpleContainer[] {
  return containers.filter((container) => stateMatches(container, filter) && searchMatches(container, query));
}

export interface StackSection {
  /** The stack's name; null for the containers without one. */
  stack: string | null;
  containers: SimpleContainer[];
  running: number;
}

/** Sections per stack in name order, the containers without a stack last; each keeps the list's order. */
export function stackSections(containers: readonly SimpleContainer[]): StackSection[] {
  const sections = new Map<string | null, StackSection>();
  for (const container of containers) {
    const stack = container.composeProject;
    let section = sections.get(stack);
    if (section === undefined) {
      section = { stack, containers: [], running: 0 };
      sections.set(stack, section);
    }
    section.containers.push(container);
    if (RUNNING.has(container.state)) section.running++;
  }
  return [...sections.values()].sort((a, b) => {
    if (a.stack === null) return b.stack === null ? 0 : 1;
    if (b.stack === null) return -1;
    const x = a.stack.toLowerCase();
    const y = b.stack.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}
