// Several doubles from one process, as a person with several servers has them: each on its own
// port with its own token, InstanceID and environments, whose snapshots carry counts of different
// ages. A server may be made to fail in each way a real one does: refuse connections, hold them
// without an answer, or refuse the token.
import { type DoubleData, type DoubleEnvironment, hexId, makeContainer } from "./data";
import { type PortainerDouble, type PortainerDoubleOptions, startPortainerDouble } from "./index";

export type ServerFailure = "refused" | "hangs" | "token-refused";

export interface SeveralServersOptions {
  count: number;
  /** Environments of each server; default 3. */
  environments?: number;
  /** The token of server `index`; default a fixed test token with the index. */
  token?: (index: number) => string;
  /** The public port of server `index`; default any free port. */
  port?: (index: number) => number;
  /** Options every double is started with. */
  common?: Omit<PortainerDoubleOptions, "token" | "port" | "data" | "instanceId">;
  now?: number;
}

/** An InstanceID of Portainer's form, different for every server. */
export function instanceIdOf(index: number): string {
  const hex = hexId(`instance/${index}`);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

const ENVIRONMENT_NAMES = ["production", "staging", "edge-site", "backup", "lab", "media", "office"];

/**
 * The environments of server `index`: mostly healthy; the first server's first environment has a
 * container that is unhealthy, one that exited with an error, one that restarts and one that is
 * dead; the second environment has a job that ended well; every third server's last environment
 * is down. Snapshots are from 1 to some minutes old.
 */
export function severalServersData(index: number, environments = 3, now: number = Date.now()): DoubleData {
  const list: DoubleEnvironment[] = [];
  for (let n = 0; n < environments; n++) {
    const id = n + 1;
    const name = `${ENVIRONMENT_NAMES[n % ENVIRONMENT_NAMES.length]}${n >= ENVIRONMENT_NAMES.length ? `-${n}` : ""}`;
    const at = (options: Parameters<typeof makeContainer>[0]) => makeContainer(options, now);
    const containers = [
      at({
        name: `web-${index}-${id}`,
        image: "nginx:1.29",
        state: "running",
        project: "site",
        health: "healthy",
      }),
      at({ name: `api-${index}-${id}`, image: "node:24-alpine", state: "running", project: "site" }),
    ];
    // A job that ended well: stopped, but nothing to do.
    if (n === 1)
      containers.push(at({ name: `cron-${index}`, image: "alpine:3.22", state: "exited", exitCode: 0 }));
    if (index === 0 && n === 0) {
      containers.push(
        at({ name: "db", image: "postgres:18", state: "running", project: "shop", health: "unhealthy" }),
        at({
          name: "worker",
          image: "python:3.13",
          state: "exited",
          exitCode: 137,
          project: "shop",
          finishedAgo: 300,
        }),
        at({ name: "mailer", image: "busybox:1.37", state: "restarting", exitCode: 1 }),
        at({ name: "old-cache", image: "redis:8", state: "dead", exitCode: 255 }),
      );
    }
    const down = index % 3 === 2 && n === environments - 1;
    list.push({
      id,
      name,
      type: 1,
      url: "unix:///var/run/docker.sock",
      containers,
      snapshotAt: now - (60 + index * 45 + n * 20) * 1000,
      ...(down ? { status: 2 as const } : {}),
    });
  }
  return { environments: list };
}

/** Makes a started double fail in one way until it is closed. */
export async function makeFail(double: PortainerDouble, failure: ServerFailure): Promise<void> {
  if (failure === "token-refused") {
    double.failNext(Number.POSITIVE_INFINITY, 401, { message: "Invalid API key" });
    return;
  }
  await double.setMode(failure === "refused" ? "down" : "silent");
}

export async function startSeveralDoubles(options: SeveralServersOptions): Promise<PortainerDouble[]> {
  const now = options.now ?? Date.now();
  const started = await Promise.allSettled(
    Array.from({ length: options.count }, (_unused, index) =>
      startPortainerDouble({
        ...options.common,
        token: options.token?.(index) ?? `ptr_corvane-double-test-token-${index}`,
        port: options.port?.(index) ?? 0,
        instanceId: instanceIdOf(index),
        data: severalServersData(index, options.environments, now),
      }),
    ),
  );
  const doubles = started.flatMap((result) => (result.status === "fulfilled" ? [result.value] : []));
  const failure = started.find((result) => result.status === "rejected");
  if (failure !== undefined) {
    await Promise.all(doubles.map((double) => double.close()));
    throw failure.reason;
  }
  return doubles;
}
