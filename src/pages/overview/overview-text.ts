// The overview's words: what a problem is, how old a count is, how a server stands.
import { shellText, t, tCount } from "../../app/i18n";
import { statusLine } from "../../app/status-line";
import { clockText } from "../../components/container-list/created-text";
import type { EnvironmentRow, Problem, ServerRow } from "../../services/controllers/overview-controller";
import { explainFailure } from "../../services/failure-text";

/** "3 minutes ago", in the words of the engine's status lines. */
export function agoText(moment: Date, now: Date): string {
  const seconds = Math.max(0, Math.floor((now.getTime() - moment.getTime()) / 1000));
  if (seconds < 1) return t("status_ago_less_second");
  if (seconds < 60) return tCount("status_ago_seconds", seconds);
  if (seconds < 3600) return tCount("status_ago_minutes", Math.floor(seconds / 60));
  if (seconds < 86_400) return tCount("status_ago_hours", Math.floor(seconds / 3600));
  return tCount("status_ago_days", Math.floor(seconds / 86_400));
}

export function problemTitle(problem: Problem): string {
  if (problem.kind === "exited")
    return t("overview_problem_exited", [["code", String(problem.exitCode ?? "?")]]);
  return t(`overview_problem_${problem.kind}`);
}

/** Since when: the engine's status line for a container, the last good answer or snapshot otherwise. */
export function problemSince(problem: Problem): string {
  if (problem.kind === "server") {
    return problem.since === null
      ? t("overview_never_good")
      : t("overview_last_good", [["time", clockText(problem.since)]]);
  }
  // A dead container's status says no more than its title.
  if (problem.kind === "dead") return "";
  if (problem.status !== null) return statusLine(problem.status);
  return problem.since === null ? "" : t("overview_since", [["time", clockText(problem.since)]]);
}

/** Why a server cannot be reached, in plain words. */
export function problemWhy(problem: Problem): string {
  return problem.failure === null ? "" : shellText(explainFailure(problem.failure).text);
}

/** Where the problem is: server, environment and stack, each only when there is one. */
export function problemPlace(problem: Problem): string {
  return [problem.serverName, problem.environmentName, problem.stack ?? ""]
    .filter((part) => part !== "")
    .join(" · ");
}

/** Why a server gave no usable answer, in plain words. */
export function failureLine(row: ServerRow): string {
  return row.failure === null ? "" : shellText(explainFailure(row.failure).text);
}

export function lastGoodLine(row: ServerRow): string {
  return row.lastGoodAt === null
    ? t("overview_never_good")
    : t("overview_last_good", [["time", clockText(row.lastGoodAt)]]);
}

export function environmentStateText(environment: EnvironmentRow): string {
  if (environment.state === "unusable")
    return t(`drawer_endpoint_unusable_${environment.unusableReason ?? "unknownType"}`);
  if (environment.state === "down") return t("overview_environment_down");
  if (environment.statusMark !== null) return t(`drawer_endpoint_${environment.statusMark}`);
  return t("overview_environment_up");
}

/** "4 running · 1 stopped · 1 unhealthy": the stopped and unhealthy only when there are some. */
export function countsText(environment: EnvironmentRow): string {
  const counts = environment.counts;
  if (counts === null) return t("overview_no_snapshot");
  const parts = [tCount("overview_running", counts.running)];
  if (counts.stopped > 0) parts.push(tCount("overview_stopped", counts.stopped));
  if (counts.unhealthy > 0) parts.push(tCount("overview_unhealthy", counts.unhealthy));
  return parts.join(" · ");
}

export function countsAgeText(environment: EnvironmentRow, now: Date): string {
  return environment.countsAt === null
    ? ""
    : t("overview_counted", [["ago", agoText(environment.countsAt, now)]]);
}

/** Why the environment's own container list could not be read, when it could not. */
export function listFailureLine(environment: EnvironmentRow): string {
  return environment.listFailure === null
    ? ""
    : t("overview_list_failed", [["reason", shellText(explainFailure(environment.listFailure).text)]]);
}
