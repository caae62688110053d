// A container's status line in the interface's language: the engine's status text read into its
// parts and written again through the catalogue ("Up 2 hours" reads "Deluje 2 uri" in Slovenian).
// A text in words the reader does not know is shown as the engine wrote it.
import {
  type ContainerStatus,
  readContainerStatus,
  type StatusDuration,
} from "../models/docker/container-status";

/** The catalogue lookups the line is written with. */
export interface StatusTexts {
  text(key: string, params?: Array<[string, string]>): string;
  /** The key's plural form for `count`, with "@count" filled in. */
  count(key: string, count: number): string;
}

export interface StatusTextOptions {
  /** Whether to add the health check's result; leave it out where a pill already shows it. */
  health?: boolean;
}

/** "for" is how long ("2 hours"), "ago" how long ago ("2 hours ago"); languages inflect them apart. */
function durationText(duration: StatusDuration, use: "for" | "ago", texts: StatusTexts): string {
  switch (duration.kind) {
    case "less-than-second":
      return texts.text(`status_${use}_less_second`);
    case "about":
      return texts.text(`status_${use}_about_${duration.unit}`);
    case "count":
      return texts.count(`status_${use}_${duration.unit}s`, duration.count);
  }
}

function lineOf(status: ContainerStatus, texts: StatusTexts): string {
  const code = String(status.exitCode ?? 0);
  const ago = status.duration === null ? "" : durationText(status.duration, "ago", texts);
  switch (status.word) {
    case "up":
      return status.duration === null
        ? texts.text("state_running")
        : texts.text("status_up", [["duration", durationText(status.duration, "for", texts)]]);
    case "paused":
      return status.duration === null
        ? texts.text("status_paused")
        : texts.text("status_up_paused", [["duration", durationText(status.duration, "for", texts)]]);
    case "exited":
      return status.duration === null
        ? texts.text("status_exited_code", [["code", code]])
        : texts.text("status_exited", [
            ["code", code],
            ["ago", ago],
          ]);
    case "restarting":
      return texts.text("status_restarting", [
        ["code", code],
        ["ago", ago],
      ]);
    case "created":
      return texts.text("status_created");
    case "removing":
      return texts.text("status_removing");
    case "dead":
      return texts.text("status_dead");
    case "stopping":
      return texts.text("status_stopping");
    case "unknown":
      return texts.text("status_unknown");
  }
}

/** The status line of `status` (the engine's text) in the interface's language. */
export function containerStatusText(
  status: string,
  texts: StatusTexts,
  options: StatusTextOptions = {},
): string {
  const read = readContainerStatus(status);
  if (read === null) return status;
  const line = lineOf(read, texts);
  if (read.health === null || options.health === false) return line;
  return texts.text(`status_health_${read.health}`, [["status", line]]);
}
