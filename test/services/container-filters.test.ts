import { describe, expect, it } from "vitest";
import { SimpleContainer } from "../../src/models/docker/simple-container";
import {
  searchMatches,
  stackSections,
  stateCounts,
  visibleContainers,
} from "../../src/services/container-filters";

const STATUS: Record<string, string> = {
  running: "Up 2 hours",
  exited: "Exited (0) 1 hour ago",
  paused: "Up 3 hours (Paused)",
  created: "Created",
  restarting: "Restarting (1) 5 seconds ago",
};

function container(name: string, state: string, stack: string | null = null, health: string | null = null) {
  const made = new SimpleContainer({
    id: name,
    image: `registry.example/${name}:1`,
    imageId: "",
    command: "",
    status: STATUS[state] ?? "",
    created: null,
    name,
    state,
    composeProject: stack,
  });
  if (health !== null) Object.defineProperty(made, "health", { value: health });
  return made;
}

const list = [
  container("web", "running", "shop", "healthy"),
  container("db", "running", "shop", "unhealthy"),
  container("worker", "exited", "shop"),
  container("grafana", "paused", "Monitoring"),
  container("cron", "created"),
  container("proxy", "restarting"),
];

describe("the home screen's filters", () => {
  it("counts each chip", () => {
    expect(stateCounts(list)).toEqual({ all: 6, running: 3, stopped: 2, unhealthy: 1, paused: 1 });
    expect(stateCounts([])).toEqual({ all: 0, running: 0, stopped: 0, unhealthy: 0, paused: 0 });
  });

  it.each([
    ["all", "", ["web", "db", "worker", "grafana", "cron", "proxy"]],
    ["running", "", ["web", "db", "proxy"]],
    ["stopped", "", ["worker", "cron"]],
    ["unhealthy", "", ["db"]],
    ["paused", "", ["grafana"]],
    ["all", "SHOP", ["web", "db", "worker"]],
    ["all", "registry.example/grafana", ["grafana"]],
    ["all", "exited", ["worker"]],
    ["all", "up hours", ["web", "db", "grafana"]],
    ["running", "shop db", ["db"]],
    ["paused", "shop", []],
  ] as const)("chip %s with the search %j", (filter, query, names) => {
    expect(visibleContainers(list, query, filter).map((c) => c.name)).toEqual(names);
  });

  it("searches the stack even when the name does not hold it", () => {
    expect(searchMatches(container("x", "running", "blog"), "blog")).toBe(true);
    expect(searchMatches(container("x", "running"), "blog")).toBe(false);
  });

  it("puts the stacks in name order with their running counts, and the containers without one last", () => {
    const sections = stackSections([...list].reverse());
    expect(sections.map((s) => [s.stack, s.containers.map((c) => c.name), s.running])).toEqual([
      ["Monitoring", ["grafana"], 0],
      ["shop", ["worker", "db", "web"], 2],
      [null, ["proxy", "cron"], 1],
    ]);
  });
});
