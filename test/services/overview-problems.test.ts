// Which container list entries need the person, and the action each is offered.
import { describe, expect, it } from "vitest";
import { SimpleContainer } from "../../src/models/docker/simple-container";
import { containerProblems } from "../../src/services/overview-problems";

function entry(state: string, status: string, extra: Record<string, unknown> = {}): SimpleContainer {
  return SimpleContainer.fromJson({
    Id: `${state}-${status}`,
    Names: ["/c"],
    Labels: {},
    State: state,
    Status: status,
    ...extra,
  });
}

describe("what needs attention in a container list", () => {
  it.each([
    ["running", "Up 3 hours (unhealthy)", {}, "unhealthy", null, "restart"],
    [
      "running",
      "Up 3 hours",
      { Health: { Status: "unhealthy", FailingStreak: 3 } },
      "unhealthy",
      null,
      "restart",
    ],
    ["exited", "Exited (137) 5 minutes ago", {}, "exited", 137, "start"],
    ["exited", "Exited (-1) 2 days ago", {}, "exited", -1, "start"],
    ["restarting", "Restarting (1) 3 seconds ago", {}, "restarting", 1, "logs"],
    ["dead", "Dead", {}, "dead", null, "logs"],
    // Podman words a stopped container as "stopped" with the same status text.
    ["stopped", "Exited (2) About a minute ago", {}, "exited", 2, "start"],
  ] as const)("%s, %s: %s with %s", (state, status, extra, kind, exitCode, action) => {
    expect(containerProblems([entry(state, status, extra)])).toMatchObject([{ kind, exitCode, action }]);
  });

  it.each([
    ["running", "Up 3 hours (healthy)"],
    ["running", "Up 2 seconds (health: starting)"],
    ["exited", "Exited (0) 3 days ago"],
    // An exit whose code the engine does not name is not taken for a failure.
    ["exited", "Exited"],
    ["paused", "Up 4 hours (Paused)"],
    ["created", "Created"],
  ])("%s, %s: nothing to do", (state, status) => {
    expect(containerProblems([entry(state, status)])).toEqual([]);
  });
});
