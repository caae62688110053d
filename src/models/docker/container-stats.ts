// One reading of a container's use of the machine, from the engine's stats answer
// (`GET /containers/{id}/stats?stream=false`), and the figures a person reads from two readings.
//
// The engine's own "previous" sample is not used: Docker's one-shot answer has none, and Podman's
// leaves it empty, so a rate comes from two readings this app made itself. CPU is the container's
// CPU time over the time between the readings, 100 % for one whole CPU, as the engines' own
// clients show it. (That is Docker's Δ CPU time ÷ Δ machine time × CPUs, whose machine time is
// all CPUs' time; Podman 4's machine time leaves idle time out, which makes that ratio several
// times too high.)
import { isJsonObject } from "../json-read";

function asRecord(value: unknown): Readonly<Record<string, unknown>> | undefined {
  return isJsonObject(value) ? value : undefined;
}

/** The counters of one reading. Byte counts and CPU times are totals since the container started. */
export interface StatsSample {
  /** The engine's time of the reading, in milliseconds since the epoch. */
  readonly readAt: number;
  /** CPU time the container used, in nanoseconds. */
  readonly cpuTotal: number;
  /** Memory in use, without the page cache the kernel can take back at once. */
  readonly memoryUsed: number;
  /** The limit the container runs under (the machine's memory when it has none); null when not given. */
  readonly memoryLimit: number | null;
  readonly networkIn: number;
  readonly networkOut: number;
  readonly diskRead: number;
  readonly diskWrite: number;
}

/** What the screens show. CPU % is null until a second reading. */
export interface UsageFigures {
  readonly cpuPercent: number | null;
  readonly memoryUsed: number;
  readonly memoryLimit: number | null;
  readonly networkIn: number;
  readonly networkOut: number;
  readonly diskRead: number;
  readonly diskWrite: number;
}

function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : 0;
}

function countOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null;
}

/** Usage less the inactive page cache: cgroup v2 names it inactive_file, v1 total_inactive_file. */
function memoryInUse(memory: Record<string, unknown>): number {
  const usage = count(memory.usage);
  const stats = asRecord(memory.stats) ?? {};
  const inactive = count(stats.inactive_file ?? stats.total_inactive_file);
  return inactive < usage ? usage - inactive : usage;
}

function networkTotals(networks: unknown): { incoming: number; outgoing: number } {
  let incoming = 0;
  let outgoing = 0;
  for (const network of Object.values(asRecord(networks) ?? {})) {
    const fields = asRecord(network) ?? {};
    incoming += count(fields.rx_bytes);
    outgoing += count(fields.tx_bytes);
  }
  return { incoming, outgoing };
}

function diskTotals(blkio: unknown): { read: number; write: number } {
  let read = 0;
  let write = 0;
  const entries = asRecord(blkio)?.io_service_bytes_recursive;
  for (const entry of Array.isArray(entries) ? entries : []) {
    const fields = asRecord(entry) ?? {};
    const op = typeof fields.op === "string" ? fields.op.toLowerCase() : "";
    if (op === "read") read += count(fields.value);
    else if (op === "write") write += count(fields.value);
  }
  return { read, write };
}

/**
 * The reading in an engine's stats answer, or null when it holds none: a container that is not
 * running answers with a zero time and empty counters.
 */
export function readStatsSample(body: unknown): StatsSample | null {
  const fields = asRecord(body);
  if (fields === undefined) return null;
  const readAt = typeof fields.read === "string" ? Date.parse(fields.read) : Number.NaN;
  const cpu = asRecord(fields.cpu_stats) ?? {};
  const cpuTotal = count(asRecord(cpu.cpu_usage)?.total_usage);
  // Year 1 (Go's zero time) or no time at all: nothing was read.
  if (!Number.isFinite(readAt) || readAt <= 0) return null;
  const memory = asRecord(fields.memory_stats) ?? {};
  if (cpuTotal === 0 && count(memory.usage) === 0) return null;
  const network = networkTotals(fields.networks);
  const disk = diskTotals(fields.blkio_stats);
  return {
    readAt,
    cpuTotal,
    memoryUsed: memoryInUse(memory),
    memoryLimit: countOrNull(memory.limit),
    networkIn: network.incoming,
    networkOut: network.outgoing,
    diskRead: disk.read,
    diskWrite: disk.write,
  };
}

/** The figures of `current`, with its CPU time over the time since `previous` (100 % a whole CPU). */
export function usageFigures(previous: StatsSample | null, current: StatsSample): UsageFigures {
  let cpuPercent: number | null = null;
  if (previous !== null) {
    const cpuDelta = current.cpuTotal - previous.cpuTotal;
    const elapsedNs = (current.readAt - previous.readAt) * 1e6;
    // A counter that went back (a restart between readings) gives no figure this time.
    if (cpuDelta >= 0 && elapsedNs > 0) cpuPercent = (cpuDelta / elapsedNs) * 100;
  }
  return {
    cpuPercent,
    memoryUsed: current.memoryUsed,
    memoryLimit: current.memoryLimit,
    networkIn: current.networkIn,
    networkOut: current.networkOut,
    diskRead: current.diskRead,
    diskWrite: current.diskWrite,
  };
}
