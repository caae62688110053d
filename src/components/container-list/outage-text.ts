// What the home screen says while its list is not being renewed: that it waits for a server whose
// answer is late, or that the list is out of date and why, naming an environment that is down
// as the environment picker marks it. The first line is the headline.
import type { ApiFailure } from "../../services/api/api-failure";
import { explainFailure } from "../../services/failure-text";
import type { TranslatedText } from "../../services/shell";

export interface OutageInput {
  /** Why the last listing failed, or null. */
  failure: ApiFailure | null;
  /** When the list was last renewed (as clock text), or null when it never was. */
  loadedAt: string | null;
  /** A listing is on its way and late. */
  waiting: boolean;
  /** The current environment: its name, and whether the server lists it as down. */
  environment: { name: string; markedDown: boolean } | null;
}

export interface OutageText {
  /** "waiting": the list may still be current; "outage": it is out of date, or there is none. */
  tone: "waiting" | "outage";
  lines: readonly [TranslatedText, ...TranslatedText[]];
}

/**
 * The environment is down when the server says it cannot reach it, or when the server answered
 * with a failure for an environment that it lists as down; a server that cannot be reached at
 * all says nothing about its environments.
 */
function environmentIsDown(failure: ApiFailure, environment: OutageInput["environment"]): boolean {
  if (failure.kind === "environmentUnreachable") return true;
  return environment?.markedDown === true && failure.status !== null;
}

export function outageText(input: OutageInput): OutageText | null {
  const { failure, loadedAt, waiting, environment } = input;
  const since: TranslatedText | null =
    loadedAt === null ? null : { key: "outage_since", params: { time: loadedAt } };
  if (failure === null) {
    if (!waiting) return null;
    return {
      tone: "waiting",
      lines:
        loadedAt === null
          ? [{ key: "outage_waiting" }]
          : [{ key: "outage_waiting" }, { key: "outage_waiting_since", params: { time: loadedAt } }],
    };
  }
  const reason = explainFailure(failure).text;
  if (environmentIsDown(failure, environment)) {
    const down: TranslatedText =
      environment === null
        ? { key: "failure_title_environment_down" }
        : { key: "outage_environment_down", params: { name: environment.name } };
    return { tone: "outage", lines: since === null ? [down, reason] : [down, reason, since] };
  }
  return { tone: "outage", lines: [since ?? { key: "outage_never" }, reason] };
}
