/*
 * Sorts containers through the comparator from usageComparison and checks the resulting order of
 * names, then checks how stored order texts are read back. The comparator gets its figures from a
 * lookup function, so these tests feed it a plain table instead of a running environment.
 * Containers with no figure for the chosen order go last, sorted by name.
 */
import { describe, expect, it } from "vitest";
import { SimpleContainer } from "../../src/models/docker/simple-container";
import { SortOptions, sortOptionFromString, sortsByUsage } from "../../src/services/sort-options";
import { type ListUsageFigures, usageComparison } from "../../src/services/usage-sort";

function container(name: string): SimpleContainer {
  return new SimpleContainer({
    id: name,
    image: "x",
    imageId: "",
    command: "",
    status: "",
    created: null,
    name,
    state: "running",
    composeProject: null,
  });
}

const MiB = 1024 * 1024;

describe("the orders by use of the machine", () => {
  // name → figures; absent: not running or not read yet.
  const figures: Record<string, ListUsageFigures> = {
    busy: { cpuPercent: 80, memoryUsed: 10 * MiB, memoryLimit: null },
    idle: { cpuPercent: 0.1, memoryUsed: 900 * MiB, memoryLimit: 2048 * MiB },
    Twin: { cpuPercent: 5, memoryUsed: 50 * MiB, memoryLimit: null },
    twin: { cpuPercent: 5, memoryUsed: 50 * MiB, memoryLimit: null },
    // Read once: memory is known, CPU needs a second reading.
    fresh: { cpuPercent: null, memoryUsed: 300 * MiB, memoryLimit: null },
  };
  // "twin" stands before "Twin" here, and both have the same figures, so the expected lists show
  // them in that same order.
  const list = ["zeta", "twin", "fresh", "idle", "alpha", "busy", "Twin"];

  it.each([
    // Equal figures and names keep the order they came in (the sort is stable).
    [SortOptions.cpu, ["busy", "twin", "Twin", "idle", "alpha", "fresh", "zeta"]],
    [SortOptions.memory, ["idle", "fresh", "twin", "Twin", "busy", "alpha", "zeta"]],
  ] as const)("%s puts the highest first, then those without a figure by name", (order, expected) => {
    // The lookup gives undefined for "alpha" and "zeta", and a null cpuPercent for "fresh". By CPU
    // all three therefore count as without a figure and end as alpha, fresh, zeta; by memory
    // "fresh" has 300 MiB and comes second.
    const compare = usageComparison(order, (c) => figures[c.name]);
    const sorted = list.map(container).sort(compare);
    expect(sorted.map((c) => c.name)).toEqual(expected);
  });

  it("keeps reading the stored orders, old and new, and tells which follow the figures", () => {
    for (const text of [
      "SortOptions.stack",
      "SortOptions.name",
      "SortOptions.status",
      "SortOptions.created",
    ]) {
      expect(sortOptionFromString(text)).toBe(text);
      expect(sortsByUsage(text)).toBe(false);
    }
    expect(sortOptionFromString("SortOptions.cpu")).toBe(SortOptions.cpu);
    expect(sortOptionFromString("SortOptions.memory")).toBe(SortOptions.memory);
    expect([SortOptions.cpu, SortOptions.memory].every(sortsByUsage)).toBe(true);
    expect(sortsByUsage("SortOptions.cpuX")).toBe(false);
  });
});
