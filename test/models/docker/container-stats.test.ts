/*
 * Tests the two steps from a stats answer to a CPU percentage. The answer helper builds a body,
 * readStatsSample turns it into a reading or null, and usageFigures compares an earlier reading,
 * given first, with a later one. The percentage follows from the CPU time used and the time
 * between the two read stamps, so the tables vary those and keep the rest small.
 */
import { describe, expect, it } from "vitest";
import { readStatsSample, usageFigures } from "../../../src/models/docker/container-stats";

const MiB = 1024 * 1024;

/** A stats answer in the engines' shape; `memory` holds the cgroup's own counters. */
function answer(fields: {
  /**
   * Left out, this becomes a valid time, so a row about a missing time has to write its body by
   * hand.
   */
  read?: string;
  /**
   * Total CPU time in nanoseconds: 1e9 is one second of one CPU.
   */
  cpu?: number;
  /**
   * Left out of the body altogether when undefined, as is onlineCpus, while an explicit 0 would be
   * sent.
   */
  system?: number;
  onlineCpus?: number;
  perCpu?: number[];
  usage?: number;
  memory?: Record<string, number>;
  /**
   * A limit of 0 is dropped just like an undefined one.
   */
  limit?: number;
  networks?: Record<string, { rx_bytes: number; tx_bytes: number }>;
  io?: { op: string; value: number }[] | null;
}) {
  return {
    read: fields.read ?? "2027-01-04T07:00:00.5Z",
    cpu_stats: {
      cpu_usage: { total_usage: fields.cpu ?? 0, ...(fields.perCpu ? { percpu_usage: fields.perCpu } : {}) },
      ...(fields.system === undefined ? {} : { system_cpu_usage: fields.system }),
      ...(fields.onlineCpus === undefined ? {} : { online_cpus: fields.onlineCpus }),
    },
    precpu_stats: { cpu_usage: { total_usage: 0 } },
    memory_stats: {
      usage: fields.usage ?? 0,
      stats: fields.memory ?? {},
      ...(fields.limit ? { limit: fields.limit } : {}),
    },
    ...(fields.networks ? { networks: fields.networks } : {}),
    blkio_stats: { io_service_bytes_recursive: fields.io ?? null },
  };
}

describe("a stats answer", () => {
  // In the first row 120 MiB less 20 MiB of inactive_file leaves 100 MiB, and active_file stays
  // counted; received bytes are 1000 + 24 = 1024, and the two reads make 8192. In the second row
  // neither cache nor the "Total" operation enters the figures. In the last row, 9 MiB inactive
  // against 3 MiB used leaves the usage as it is, not 0.
  it.each([
    [
      "cgroup v2 (Docker): usage less inactive_file, networks and disk summed",
      answer({
        cpu: 5e9,
        system: 9e12,
        onlineCpus: 4,
        usage: 120 * MiB,
        memory: { inactive_file: 20 * MiB, active_file: 5 * MiB },
        limit: 512 * MiB,
        networks: { eth0: { rx_bytes: 1000, tx_bytes: 200 }, eth1: { rx_bytes: 24, tx_bytes: 6 } },
        io: [
          { op: "read", value: 4096 },
          { op: "write", value: 8192 },
          { op: "read", value: 4096 },
        ],
      }),
      {
        memoryUsed: 100 * MiB,
        memoryLimit: 512 * MiB,
        networkIn: 1024,
        networkOut: 206,
        diskRead: 8192,
        diskWrite: 8192,
      },
    ],
    [
      "cgroup v1: total_inactive_file, capitalised operations",
      answer({
        cpu: 1e9,
        system: 1e12,
        perCpu: [1, 2],
        usage: 64 * MiB,
        memory: { total_inactive_file: 4 * MiB, cache: 10 * MiB },
        limit: 2048 * MiB,
        io: [
          { op: "Read", value: 10 },
          { op: "Write", value: 20 },
          { op: "Total", value: 30 },
        ],
      }),
      { memoryUsed: 60 * MiB, diskRead: 10, diskWrite: 20, networkIn: 0 },
    ],
    [
      "no inactive figure and no limit: usage as it is, no limit",
      answer({ cpu: 1, system: 2, usage: 3 * MiB }),
      { memoryUsed: 3 * MiB, memoryLimit: null },
    ],
    [
      "an inactive figure above the usage does not go below zero",
      answer({ cpu: 1, system: 2, usage: 3 * MiB, memory: { inactive_file: 9 * MiB } }),
      { memoryUsed: 3 * MiB },
    ],
  ])("%s", (_, body, expected) => {
    // toMatchObject checks only the figures a row names, so rows may leave out those they are not
    // about.
    expect(readStatsSample(body)).toMatchObject(expected);
  });

  it.each([
    [
      "a container that is not running (Go's zero time, empty counters)",
      answer({ read: "0001-01-01T00:00:00Z" }),
    ],
    ["a reading with nothing in it", answer({})],
    ["not an object", [1, 2]],
    ["no time", { cpu_stats: { cpu_usage: { total_usage: 5 } } }],
  ])("holds no reading: %s", (_, body) => {
    // A valid time alone is not enough: the second row has one, yet with CPU and memory at zero it
    // gives null.
    expect(readStatsSample(body)).toBeNull();
  });
});

describe("the figures of two readings", () => {
  // Podman 4's machine time leaves out idle time: the CPU figure does not use it.
  const first = readStatsSample(
    answer({ read: "2027-01-04T07:00:00Z", cpu: 1e9, system: 100e9, usage: MiB }),
  );
  // The CPU time gained is divided by the time passed: 3e9 - 1e9 is 2 s of CPU in 2 s, so 100, and
  // 1 s in 4 s gives 25. The first two rows differ only in the system counter and must agree. A
  // negative gain or no time passed gives null, not 0.
  it.each([
    ["one CPU busy all the time", { read: "2027-01-04T07:00:02Z", cpu: 3e9, system: 100.5e9 }, 100],
    ["two CPUs busy half the time", { read: "2027-01-04T07:00:02Z", cpu: 3e9, system: 130e9 }, 100],
    ["a quarter of one CPU", { read: "2027-01-04T07:00:04Z", cpu: 2e9, system: 104e9 }, 25],
    ["idle", { read: "2027-01-04T07:00:02Z", cpu: 1e9, system: 102e9 }, 0],
    [
      "a counter that went back (a restart)",
      { read: "2027-01-04T07:00:02Z", cpu: 0.2e9, system: 102e9 },
      null,
    ],
    ["a reading of the same moment", { read: "2027-01-04T07:00:00Z", cpu: 2e9, system: 101e9 }, null],
  ])("%s", (_, next, percent) => {
    const second = readStatsSample(answer({ ...next, usage: MiB }));
    // Narrows both types for the call below, and makes an unexpected null fail with a clear
    // message.
    if (first === null || second === null) throw new Error("no reading");
    expect(usageFigures(first, second).cpuPercent).toBe(percent);
  });

  it("has no CPU figure from one reading", () => {
    if (first === null) throw new Error("no reading");
    expect(usageFigures(null, first).cpuPercent).toBeNull();
  });
});
