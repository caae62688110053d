/*
 * Checks the reader that turns an engine's status text into a word, exit code, duration and
 * health, or into null when the text does not fit. Two tables fix accepted and refused texts by
 * hand. The last test feeds the reader what the Portainer double writes, so the two cannot drift
 * apart unnoticed.
 */
import { describe, expect, it } from "vitest";
import { type ContainerStatus, readContainerStatus } from "../../../src/models/docker/container-status";
import { makeContainer } from "../../../tools/portainer-double/data";
import { humanDuration, statusText } from "../../../tools/portainer-double/status-text";

/**
 * A running container's text carries no exit code, so that field is null in each of these
 * expectations.
 */
const up = (duration: ContainerStatus["duration"], health: ContainerStatus["health"] = null) => ({
  word: "up",
  exitCode: null,
  duration,
  health,
});
const hours = (count: number) => ({ kind: "count", unit: "hour", count }) as const;

describe("reading the engine's status text", () => {
  // The word comes from the whole text, not just its start: "Up 2 weeks (Paused)" is read as
  // paused, yet keeps its two weeks. Exit codes may be negative, and "Exit 0" gives an exit code
  // without a duration.
  it.each([
    ["Up 2 hours", up(hours(2))],
    ["Up Less than a second", up({ kind: "less-than-second" })],
    ["Up About a minute", up({ kind: "about", unit: "minute" })],
    ["Up About an hour (healthy)", up({ kind: "about", unit: "hour" }, "healthy")],
    ["Up 5 minutes (unhealthy)", up({ kind: "count", unit: "minute", count: 5 }, "unhealthy")],
    ["Up 1 second (health: starting)", up({ kind: "count", unit: "second", count: 1 }, "starting")],
    // Podman writes a check that has not answered yet as "starting".
    ["Up 3 seconds (starting)", up({ kind: "count", unit: "second", count: 3 }, "starting")],
    ["Up 4 days", up({ kind: "count", unit: "day", count: 4 })],
    [
      "Up 2 weeks (Paused)",
      { word: "paused", exitCode: null, duration: { kind: "count", unit: "week", count: 2 }, health: null },
    ],
    [
      "Exited (0) 3 days ago",
      { word: "exited", exitCode: 0, duration: { kind: "count", unit: "day", count: 3 }, health: null },
    ],
    [
      "Exited (137) Less than a second ago",
      { word: "exited", exitCode: 137, duration: { kind: "less-than-second" }, health: null },
    ],
    [
      "Exited (-1) 14 months ago",
      { word: "exited", exitCode: -1, duration: { kind: "count", unit: "month", count: 14 }, health: null },
    ],
    ["Exit 0", { word: "exited", exitCode: 0, duration: null, health: null }],
    [
      "Restarting (1) 10 seconds ago",
      {
        word: "restarting",
        exitCode: 1,
        duration: { kind: "count", unit: "second", count: 10 },
        health: null,
      },
    ],
    [
      "Exited (2) 3 years ago",
      { word: "exited", exitCode: 2, duration: { kind: "count", unit: "year", count: 3 }, health: null },
    ],
    ["Created", { word: "created", exitCode: null, duration: null, health: null }],
    ["Paused", { word: "paused", exitCode: null, duration: null, health: null }],
    ["Removal In Progress", { word: "removing", exitCode: null, duration: null, health: null }],
    ["Dead", { word: "dead", exitCode: null, duration: null, health: null }],
    ["Stopping", { word: "stopping", exitCode: null, duration: null, health: null }],
    ["Unknown", { word: "unknown", exitCode: null, duration: null, health: null }],
  ])("reads %j", (text, expected) => {
    expect(readContainerStatus(text)).toEqual(expected);
  });

  // The match is strict about case, trailing blanks, units and the closing "ago". "constructor" is
  // a property that plain objects inherit, so a careless lookup by word would find something for
  // it. The last number is too large for JavaScript to hold exactly.
  it.each([
    "",
    "Up",
    "Up 2 fortnights",
    "Up 2 hours (sleepy)",
    "Exited 3 days ago",
    "Exited (x) 3 days ago",
    "Exited (0) 3 days",
    "Restarting (1)",
    "up 2 hours",
    "Up 2 hours ",
    "Läuft seit 2 Stunden",
    "constructor",
    "Up 99999999999999999999 hours",
  ])("does not read %j", (text) => {
    expect(readContainerStatus(text)).toBeNull();
  });

  it("reads every text the double writes, as Docker and as Podman, at every size of duration", () => {
    const now = Date.UTC(2026, 0, 1);
    // Docker's wording changes between such neighbours: 47 hours stay hours while 48 become 2
    // days, 13 days stay days while 14 become 2 weeks, and 730 days become 2 years.
    const ages = [0, 0.5, 1, 2, 59, 60, 90, 119, 120, 3599, 3600, 5400, 7200, 47 * 3600, 48 * 3600];
    const longer = [13 * 86_400, 14 * 86_400, 59 * 86_400, 60 * 86_400, 729 * 86_400, 730 * 86_400];
    const states = ["running", "paused", "restarting", "exited", "created", "removing", "dead"] as const;
    const unread: string[] = [];
    for (const seconds of [...ages, ...longer]) {
      expect(humanDuration(seconds * 1000)).not.toBe("");
      // With 21 ages, 7 states, 4 health values and 2 engines, this builds 1176 texts.
      for (const state of states)
        for (const health of [undefined, "healthy", "unhealthy", "starting"] as const)
          for (const engine of ["docker", "podman"] as const) {
            // Creation lies ten seconds before the start, so the container is never younger than
            // its own run. The `health` key is left out, not set to undefined, when there is no
            // check.
            const container = makeContainer(
              {
                name: "c",
                image: "i",
                state,
                createdAgo: seconds + 10,
                startedAgo: seconds,
                finishedAgo: seconds,
                ...(health === undefined ? {} : { health }),
              },
              now,
            );
            const text = statusText(container, now, engine);
            // Unread texts are collected, so one failing run lists them all instead of stopping at
            // the first.
            if (readContainerStatus(text) === null) unread.push(text);
          }
    }
    expect(unread).toEqual([]);
  });
});
