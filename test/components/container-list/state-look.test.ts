import { describe, expect, it } from "vitest";
import { exitCodeOf, healthLook, stateLook } from "../../../src/components/container-list/state-look";

describe("the state pill", () => {
  it.each([
    ["running", "Up 2 hours", "state_running", "green"],
    ["paused", "Up 2 hours (Paused)", "state_paused", "amber"],
    ["restarting", "Restarting (1) 5 seconds ago", "state_restarting", "blue"],
    ["exited", "Exited (0) 6 hours ago", "state_exited", "grey"],
    ["exited", "Exited (137) 35 minutes ago", "state_exited", "red"],
    ["exited", "Exited (-1) 2 days ago", "state_exited", "red"],
    ["exited", "Exited", "state_exited", "grey"],
    ["created", "Created", "state_created", "neutral"],
    ["removing", "Removal In Progress", "state_removing", "brown"],
    ["dead", "Dead", "state_dead", "dark"],
    ["stopping", "Stopping", "state_stopping", "amber"],
    // Podman's own words: ended but not yet cleaned up, and made but never set up.
    ["stopped", "Exited (3) Less than a second ago", "state_exited", "red"],
    ["stopped", "Exited (0) 2 seconds ago", "state_exited", "grey"],
    ["configured", "Created", "state_created", "neutral"],
    ["unknown", "Unknown", "state_unknown", "neutral"],
    ["toString", "", "state_unknown", "neutral"],
  ])("%s with status %j reads %s in %s", (state, status, labelKey, tone) => {
    expect(stateLook({ state, status })).toMatchObject({ labelKey, tone });
  });

  it.each([
    ["Exited (137) 35 minutes ago", 137],
    ["Exited (0) 1 second ago", 0],
    ["Up 3 hours", null],
    ["exited (2)", null],
  ])("exit code of %j is %s", (status, code) => {
    expect(exitCodeOf(status)).toBe(code);
  });
});

describe("the health pill", () => {
  it.each([
    ["healthy", "health_healthy", "green"],
    ["unhealthy", "health_unhealthy", "red"],
    ["starting", "health_starting", "blue"],
    [null, null, null],
  ] as const)("%s shows %s", (health, key, tone) => {
    const look = healthLook({ health });
    expect([look?.labelKey ?? null, look?.tone ?? null]).toEqual([key, tone]);
  });
});
