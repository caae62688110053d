import { describe, expect, it } from "vitest";
import { type OutageInput, outageText } from "../../../src/components/container-list/outage-text";
import { ApiFailure } from "../../../src/services/api/api-failure";

const refused = new ApiFailure("unreachable", "connect ECONNREFUSED", null, null, "refused");
const agentDown = new ApiFailure("environmentUnreachable", "502 Bad Gateway", 502);
const timedOut = new ApiFailure("timeout", "No response within 15000 ms");
const notFound = new ApiFailure("notFound", "404 Not Found", 404);
const up = { name: "prod", markedDown: false };
const down = { name: "prod", markedDown: true };

function input(partial: Partial<OutageInput>): OutageInput {
  return { failure: null, loadedAt: null, waiting: false, environment: up, ...partial };
}

describe("what the home screen says while its list is not renewed", () => {
  it.each([
    ["nothing while the list is current", input({}), null],
    [
      "waiting for a late answer, and since when the list stands",
      input({ waiting: true, loadedAt: "12:00:00" }),
      {
        tone: "waiting",
        lines: [{ key: "outage_waiting" }, { key: "outage_waiting_since", params: { time: "12:00:00" } }],
      },
    ],
    [
      "waiting for a first answer",
      input({ waiting: true }),
      { tone: "waiting", lines: [{ key: "outage_waiting" }] },
    ],
    [
      "out of date, and why",
      input({ failure: refused, loadedAt: "12:00:00", waiting: true }),
      {
        tone: "outage",
        lines: [
          { key: "outage_since", params: { time: "12:00:00" } },
          { key: "failure_unreachable_refused" },
        ],
      },
    ],
    [
      "out of date once the time limit ended",
      input({ failure: timedOut, loadedAt: "12:00:00" }),
      {
        tone: "outage",
        lines: [{ key: "outage_since", params: { time: "12:00:00" } }, { key: "failure_timeout" }],
      },
    ],
    [
      "never loaded",
      input({ failure: refused }),
      { tone: "outage", lines: [{ key: "outage_never" }, { key: "failure_unreachable_refused" }] },
    ],
    [
      "an environment the server cannot reach is down, even before the picker knows",
      input({ failure: agentDown }),
      {
        tone: "outage",
        lines: [
          { key: "outage_environment_down", params: { name: "prod" } },
          { key: "failure_environment_unreachable" },
        ],
      },
    ],
    [
      "an environment marked down whose listing the server refused is down, with the time of the list",
      input({ failure: notFound, environment: down, loadedAt: "12:00:00" }),
      {
        tone: "outage",
        lines: [
          { key: "outage_environment_down", params: { name: "prod" } },
          { key: "failure_not_found" },
          { key: "outage_since", params: { time: "12:00:00" } },
        ],
      },
    ],
    [
      "a server that cannot be reached says nothing of its environment marked down",
      input({ failure: refused, environment: down }),
      { tone: "outage", lines: [{ key: "outage_never" }, { key: "failure_unreachable_refused" }] },
    ],
    [
      "an environment that is down without a name known",
      input({ failure: agentDown, environment: null }),
      {
        tone: "outage",
        lines: [{ key: "failure_title_environment_down" }, { key: "failure_environment_unreachable" }],
      },
    ],
  ])("%s", (_case, given, said) => {
    expect(outageText(given)).toEqual(said);
  });
});
