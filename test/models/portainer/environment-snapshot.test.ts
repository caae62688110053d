// The counts of an environment's last snapshot, read from Portainer's environment list.
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../../src/models/json-read";
import { readEnvironmentSummary, readSnapshot } from "../../../src/models/portainer/environment-snapshot";

describe("an environment's last snapshot", () => {
  it("reads the counts of the first snapshot and its time in seconds", () => {
    // The second snapshot has a count of 99 that must not show up in the result.
    const summary = readEnvironmentSummary({
      Id: 3,
      Name: "production",
      Type: 1,
      Status: 1,
      Snapshots: [
        {
          Time: 1_767_500_000,
          ContainerCount: 9,
          RunningContainerCount: 6,
          StoppedContainerCount: 2,
          HealthyContainerCount: 4,
          UnhealthyContainerCount: 1,
        },
        { Time: 1, RunningContainerCount: 99 },
      ],
    });
    expect(summary.endpoint.name).toBe("production");
    // The total is ContainerCount as sent, not a sum: 6 running and 2 stopped make 8, yet 9 is
    // expected. Time is in seconds and becomes milliseconds by a factor of 1000.
    expect(summary.snapshot).toEqual({
      counts: { total: 9, running: 6, stopped: 2, healthy: 4, unhealthy: 1 },
      takenAt: new Date(1_767_500_000_000),
    });
  });

  it.each<[string, JsonValue | undefined]>([
    ["absent", undefined],
    ["null", null],
    ["an empty list", []],
    ["a list of text", ["snapshot"]],
  ])("is none when the snapshots are %s", (_what, snapshots) => {
    // A first item that is no object gives null as well, without an error.
    expect(readSnapshot(snapshots)).toBeNull();
  });

  it("takes a count it cannot read as 0, and a time it cannot read as none", () => {
    // Negative, textual and fractional counts give 0, as do the absent ones, without losing the
    // snapshot. A Time of 0 means no time here, not 1970.
    expect(
      readSnapshot([
        { Time: 0, RunningContainerCount: -2, StoppedContainerCount: "3", UnhealthyContainerCount: 1.5 },
      ]),
    ).toEqual({ counts: { total: 0, running: 0, stopped: 0, healthy: 0, unhealthy: 0 }, takenAt: null });
    expect(readSnapshot([{ Time: "yesterday" }])?.takenAt).toBeNull();
  });
});
