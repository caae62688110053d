// The orders by use of the machine: the containers with a figure first, the highest on top, and
// those without one (not running, or not read yet) after them; by name where the figures are equal
// and among those without.
import type { SimpleContainer } from "../models/docker/simple-container";
import { SortOptions } from "./sort-options";

/** The latest figures of one container, as the list keeps them. */
export interface ListUsageFigures {
  /** Null until two readings close enough together. */
  readonly cpuPercent: number | null;
  readonly memoryUsed: number;
  readonly memoryLimit: number | null;
}

export type UsageOrder = typeof SortOptions.cpu | typeof SortOptions.memory;

function nameKey(container: SimpleContainer): string {
  return container.name.toLowerCase();
}

function byName(a: SimpleContainer, b: SimpleContainer): number {
  const left = nameKey(a);
  const right = nameKey(b);
  return left < right ? -1 : left > right ? 1 : 0;
}

/** The comparison of `order` over the figures `figuresOf` gives (undefined: none yet). */
export function usageComparison(
  order: UsageOrder,
  figuresOf: (container: SimpleContainer) => ListUsageFigures | undefined,
): (a: SimpleContainer, b: SimpleContainer) => number {
  const figure = (container: SimpleContainer): number | null => {
    const figures = figuresOf(container);
    if (figures === undefined) return null;
    return order === SortOptions.cpu ? figures.cpuPercent : figures.memoryUsed;
  };
  return (a, b) => {
    const left = figure(a);
    const right = figure(b);
    if (left === null) return right === null ? byName(a, b) : 1;
    if (right === null) return -1;
    return right - left || byName(a, b);
  };
}
