// GET /containers/{id}/stats?stream=false as the engines answer it, over the double's data: the
// counters of a running container grow with the time since it started, at a pace of its own (from
// its id), so that two readings give steady figures; a container that is not running answers with
// Go's zero time and empty counters, as Docker and Podman do.
import type { DoubleContainer } from "./data";

const MiB = 1024 * 1024;
const CPUS = 4;
const ZERO_TIME = "0001-01-01T00:00:00Z";

/** A number in [0, 1) of the container's own, the same at every reading. */
function share(container: DoubleContainer, salt: number): number {
  let hash = salt;
  for (const character of container.id) hash = (hash * 31 + character.charCodeAt(0)) >>> 0;
  return (hash % 1000) / 1000;
}

export function statsAnswer(container: DoubleContainer, now: number): Record<string, unknown> {
  const running = container.state === "running" && container.startedAt !== null;
  if (!running) {
    return {
      read: ZERO_TIME,
      preread: ZERO_TIME,
      cpu_stats: { cpu_usage: { total_usage: 0 }, throttling_data: {} },
      precpu_stats: { cpu_usage: { total_usage: 0 }, throttling_data: {} },
      memory_stats: {},
      blkio_stats: { io_service_bytes_recursive: null },
    };
  }
  const upMs = Math.max(0, now - (container.startedAt ?? now));
  // Between 2 % and 62 % of one CPU, 20 to 320 MiB in use.
  const cpuShare = 0.02 + share(container, 1) * 0.6;
  const used = Math.round((20 + share(container, 2) * 300) * MiB);
  const seconds = upMs / 1000;
  return {
    read: new Date(now).toISOString(),
    preread: ZERO_TIME,
    cpu_stats: {
      cpu_usage: { total_usage: Math.round(upMs * 1e6 * cpuShare) },
      system_cpu_usage: Math.round(now * 1e6 * CPUS),
      online_cpus: CPUS,
      throttling_data: { periods: 0, throttled_periods: 0, throttled_time: 0 },
    },
    precpu_stats: { cpu_usage: { total_usage: 0 }, throttling_data: {} },
    memory_stats: {
      usage: used + 8 * MiB,
      stats: { inactive_file: 8 * MiB, active_file: 2 * MiB, anon: used },
      limit: 2048 * MiB,
    },
    networks: {
      eth0: { rx_bytes: Math.round(seconds * 1200), tx_bytes: Math.round(seconds * 300) },
    },
    blkio_stats: {
      io_service_bytes_recursive: [
        { major: 8, minor: 0, op: "read", value: 4 * MiB },
        { major: 8, minor: 0, op: "write", value: Math.round(seconds * 512) },
      ],
    },
  };
}
