// The engine's human-readable "Status" of a list entry, worded as Docker words it.
import type { DoubleContainer } from "./data";

/** How long ago or for how long, in Docker's words ("About a minute", "3 hours", "2 weeks"). */
export function humanDuration(milliseconds: number): string {
  const seconds = Math.floor(milliseconds / 1000);
  if (seconds < 1) return "Less than a second";
  if (seconds === 1) return "1 second";
  if (seconds < 60) return `${seconds} seconds`;
  const minutes = Math.floor(seconds / 60);
  if (minutes === 1) return "About a minute";
  if (minutes < 60) return `${minutes} minutes`;
  const hours = Math.round(milliseconds / 3_600_000);
  if (hours === 1) return "About an hour";
  if (hours < 48) return `${hours} hours`;
  if (hours < 24 * 7 * 2) return `${Math.floor(hours / 24)} days`;
  if (hours < 24 * 30 * 2) return `${Math.floor(hours / 24 / 7)} weeks`;
  if (hours < 24 * 365 * 2) return `${Math.floor(hours / 24 / 30)} months`;
  return `${Math.floor(milliseconds / 3_600_000 / 24 / 365)} years`;
}

const HEALTH_SUFFIX = { starting: " (health: starting)", healthy: " (healthy)", unhealthy: " (unhealthy)" };

/** Docker words health into the status of a running container; Podman's compatible API does not. */
export function statusText(
  container: DoubleContainer,
  now: number,
  engine: "docker" | "podman" = "docker",
): string {
  const since = (moment: number | null) => humanDuration(now - (moment ?? now));
  switch (container.state) {
    case "running": {
      const health =
        container.health === undefined || engine === "podman" ? "" : HEALTH_SUFFIX[container.health];
      return `Up ${since(container.startedAt)}${health}`;
    }
    case "paused":
      return `Up ${since(container.startedAt)} (Paused)`;
    case "restarting":
      return `Restarting (${container.exitCode}) ${since(container.finishedAt)} ago`;
    case "removing":
      return "Removal In Progress";
    case "dead":
      return "Dead";
    case "created":
      return "Created";
    case "exited":
    case "stopped":
      return `Exited (${container.exitCode}) ${since(container.finishedAt)} ago`;
    case "stopping":
      return "Stopping";
    case "unknown":
      return "Unknown";
  }
}
