// A real container engine for the tests: Debian's dockerd or Podman's API service, each in a
// network namespace of its own (so that nothing it does to routes and firewall rules reaches the
// machine), on a private socket, with its data in a fresh folder. Every start has a watcher that
// cleans up if the test process dies; stop() and the signal handlers clean up at once.
import { type ChildProcess, execFile, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, writeFileSync } from "node:fs";
import { copyFile, mkdir, symlink } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export type EngineKind = "docker" | "podman";

export interface RealEngine {
  readonly kind: EngineKind;
  /** The engine's API socket (a file path). */
  readonly socket: string;
  readonly dir: string;
  readonly namespace: string;
  /** The engine's own version and its Docker API version ("20.10.24", "1.41"). */
  readonly version: string;
  readonly apiVersion: string;
  /** From starting the daemon to its first answer. */
  readonly startMs: number;
  /** The engine's own command-line client, talking to this engine only. */
  cli(args: string[], input?: Buffer): Promise<string>;
  /** A raw request to the engine's socket. */
  call(method: string, path: string, body?: string): Promise<{ status: number; text: string }>;
  /** Stops the daemon and starts it again on the same data; resolves with the start time. */
  restart(): Promise<number>;
  /** Stops the daemon, removes its containers, data and namespace. Safe to call twice. */
  stop(): Promise<void>;
}

export type EngineStart =
  { engine: RealEngine; skipped?: undefined } | { engine?: undefined; skipped: string };

/** The image every test container runs: Debian's static busybox and its applet links. */
export const TEST_IMAGE = "local/busybox:1";

const CLEANUP = fileURLToPath(new URL("./cleanup.sh", import.meta.url));
const DEBIAN_DOCKER = "/usr/bin/docker";
const STARTUP_LIMIT_MS = 60_000;

const live = new Set<{ kind: EngineKind; namespace: string; dir: string }>();
let handlersInstalled = false;

function cleanupNow(entry: { kind: EngineKind; namespace: string; dir: string }): void {
  spawnSync(CLEANUP, [entry.kind, entry.namespace, entry.dir], { stdio: "ignore", timeout: 90_000 });
  live.delete(entry);
}

function installSignalHandlers(): void {
  if (handlersInstalled) return;
  handlersInstalled = true;
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      for (const entry of [...live]) cleanupNow(entry);
      process.exit(signal === "SIGINT" ? 130 : 143);
    });
  }
}

function commandPath(name: string): string | undefined {
  const found = spawnSync("sh", ["-c", 'command -v "$1"', "sh", name], { encoding: "utf8" });
  const path = found.stdout.trim();
  return found.status === 0 && path !== "" ? path : undefined;
}

/** Why this machine cannot run the engine, or undefined when it can. */
function missing(kind: EngineKind): string | undefined {
  if (process.platform !== "linux") return "real engines run on Linux only";
  if (process.getuid?.() !== 0) return "starting a container engine needs root";
  const needed =
    kind === "docker"
      ? ["ip", "nsenter", "dockerd", "containerd", "runc", "tar"]
      : ["ip", "nsenter", "podman", "conmon", "tar"];
  const absent = needed.filter((name) => commandPath(name) === undefined);
  if (kind === "docker" && !existsSync(DEBIAN_DOCKER)) absent.push(DEBIAN_DOCKER);
  if (busyboxPath() === undefined) absent.push("busybox (static)");
  if (absent.length > 0)
    return `missing: ${absent.join(", ")} (apt-get install docker.io podman busybox-static)`;
  if (kind === "docker" && existsSync("/run/containerd/containerd.sock")) {
    return "the machine's own containerd is running (/run/containerd/containerd.sock), which dockerd would share";
  }
  return undefined;
}

function busyboxPath(): string | undefined {
  for (const path of ["/bin/busybox", "/usr/bin/busybox"]) {
    if (!existsSync(path)) continue;
    const linked = spawnSync("ldd", [path], { encoding: "utf8" });
    if (`${linked.stdout}${linked.stderr}`.includes("not a dynamic executable")) return path;
  }
  return undefined;
}

function run(command: string, args: string[], env?: NodeJS.ProcessEnv, input?: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      command,
      args,
      { env: env ?? process.env, maxBuffer: 64 * 1024 * 1024, timeout: 120_000 },
      (error, stdout, stderr) => {
        if (error !== null)
          reject(new Error(`${command} ${args.join(" ")}: ${stderr.trim() || error.message}`));
        else resolve(stdout);
      },
    );
    if (input !== undefined) child.stdin?.end(input);
  });
}

function socketCall(
  socket: string,
  method: string,
  path: string,
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        socketPath: socket,
        method,
        path,
        headers:
          body === undefined ? { Host: "engine" } : { Host: "engine", "Content-Type": "application/json" },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") }),
        );
        response.on("error", reject);
      },
    );
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

/** The hard limit of a resource of this process, from /proc/self/limits. */
function hardLimit(label: string): number {
  const line = readFileSync("/proc/self/limits", "utf8")
    .split("\n")
    .find((l) => l.startsWith(label));
  const value = line?.slice(label.length).trim().split(/\s+/)[1];
  return value === undefined || value === "unlimited" ? Number.POSITIVE_INFINITY : Number(value);
}

interface Layout {
  kind: EngineKind;
  namespace: string;
  dir: string;
  socket: string;
  env: NodeJS.ProcessEnv;
}

function cleanEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of [
    "DOCKER_HOST",
    "DOCKER_CONTEXT",
    "DOCKER_TLS_VERIFY",
    "DOCKER_CERT_PATH",
    "CONTAINER_HOST",
  ]) {
    delete env[name];
  }
  env.PATH = `/usr/sbin:/usr/bin:/sbin:/bin${env.PATH === undefined ? "" : `:${env.PATH}`}`;
  return env;
}

function layout(kind: EngineKind): Layout {
  const dir = mkdtempSync(join(tmpdir(), "corvane-engine-"));
  const namespace = `corvane-${kind}-${randomBytes(4).toString("hex")}`;
  const env = cleanEnv();
  if (kind === "docker") {
    env.DOCKER_CONFIG = join(dir, "cli");
    return { kind, namespace, dir, socket: join(dir, "docker.sock"), env };
  }
  // Podman reads these in the service and in the client alike.
  const nofile = Math.min(hardLimit("Max open files"), 20_000);
  const nproc = Math.min(hardLimit("Max processes"), 4096);
  writeFileSync(
    join(dir, "containers.conf"),
    [
      "[containers]",
      // Without these every container fails to start: the default limits are above what
      // a process here may set ("error setting rlimit").
      `default_ulimits = ["nofile=${nofile}:${nofile}", "nproc=${nproc}:${nproc}"]`,
      "[engine]",
      'cgroup_manager = "cgroupfs"',
      'events_logger = "file"',
      `events_logfile_path = "${join(dir, "events.log")}"`,
      `tmp_dir = "${join(dir, "tmp")}"`,
      "[network]",
      `network_config_dir = "${join(dir, "networks")}"`,
      "",
    ].join("\n"),
  );
  writeFileSync(
    join(dir, "storage.conf"),
    [
      "[storage]",
      'driver = "overlay"',
      `graphroot = "${join(dir, "root")}"`,
      `runroot = "${join(dir, "runroot")}"`,
      "",
    ].join("\n"),
  );
  env.CONTAINERS_CONF = join(dir, "containers.conf");
  env.CONTAINERS_STORAGE_CONF = join(dir, "storage.conf");
  return { kind, namespace, dir, socket: join(dir, "podman.sock"), env };
}

function daemonArgs(l: Layout): string[] {
  const inNamespace = [`--net=/run/netns/${l.namespace}`];
  if (l.kind === "docker") {
    return [
      ...inNamespace,
      "dockerd",
      "--host",
      `unix://${l.socket}`,
      "--data-root",
      join(l.dir, "root"),
      "--exec-root",
      join(l.dir, "exec"),
      "--pidfile",
      join(l.dir, "dockerd.pid"),
      "--cgroup-parent",
      `/${l.namespace}`,
      "--log-level",
      "warn",
    ];
  }
  return [
    ...inNamespace,
    "podman",
    "--root",
    join(l.dir, "root"),
    "--runroot",
    join(l.dir, "runroot"),
    "--storage-driver",
    "overlay",
    "--cgroup-manager",
    "cgroupfs",
    "--events-backend",
    "file",
    "--tmpdir",
    join(l.dir, "tmp"),
    "system",
    "service",
    "--time=0",
    `unix://${l.socket}`,
  ];
}

function tail(path: string): string {
  try {
    return readFileSync(path, "utf8").trim().split("\n").slice(-3).join(" | ");
  } catch {
    return "";
  }
}

/** Starts the daemon and waits for its first answer; resolves with the time that took. */
async function startDaemon(l: Layout): Promise<{ child: ChildProcess; ms: number }> {
  const log = join(l.dir, "daemon.log");
  const out = openSync(log, "a");
  const started = performance.now();
  const child = spawn("nsenter", daemonArgs(l), { env: l.env, stdio: ["ignore", out, out] });
  closeSync(out);
  writeFileSync(join(l.dir, "daemon.pid"), String(child.pid ?? ""));
  let exited: string | undefined;
  child.once("exit", (code, signal) => {
    exited = `the daemon ended (${signal ?? `exit code ${code}`}): ${tail(log)}`;
  });
  child.once("error", (error) => {
    exited = `the daemon could not be started: ${error.message}`;
  });
  while (true) {
    if (exited !== undefined) throw new Error(exited);
    if (performance.now() - started > STARTUP_LIMIT_MS)
      throw new Error(`no answer within 60 s: ${tail(log)}`);
    try {
      const ping = await socketCall(l.socket, "GET", "/_ping");
      if (ping.status === 200) break;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return { child, ms: performance.now() - started };
}

async function stopDaemon(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 20_000);
  await ended;
  clearTimeout(timer);
}

/** Podman's containers go under a cgroup of this engine's own, so that cleanup can find them all. */
function withCgroupParent(kind: EngineKind, namespace: string, args: string[]): string[] {
  if (kind !== "podman" || (args[0] !== "run" && args[0] !== "create")) return args;
  return [args[0], "--cgroup-parent", `/${namespace}`, ...args.slice(1)];
}

async function buildImage(engine: RealEngine, busybox: string): Promise<void> {
  const rootfs = join(engine.dir, "rootfs");
  await mkdir(join(rootfs, "bin"), { recursive: true });
  await mkdir(join(rootfs, "tmp"), { recursive: true });
  await copyFile(busybox, join(rootfs, "bin", "busybox"));
  const applets = (await run(busybox, ["--list"]))
    .split("\n")
    .filter((name) => name !== "" && name !== "busybox");
  await Promise.all(applets.map((name) => symlink("busybox", join(rootfs, "bin", name))));
  const archive = join(engine.dir, "rootfs.tar");
  await run("tar", ["-C", rootfs, "-cf", archive, "."]);
  await engine.cli(["import", "-c", 'CMD ["/bin/sh"]', archive, TEST_IMAGE]);
}

/**
 * Starts an engine with the test image imported, or says why it cannot. The caller must stop()
 * it; a watcher removes it anyway when this process ends first.
 */
export async function startEngine(kind: EngineKind): Promise<EngineStart> {
  const reason = missing(kind);
  if (reason !== undefined) return { skipped: reason };
  installSignalHandlers();
  const l = layout(kind);
  const entry = { kind, namespace: l.namespace, dir: l.dir };
  live.add(entry);
  const watcher = spawn(
    "sh",
    [
      "-c",
      'while kill -0 "$1" 2>/dev/null; do sleep 1; done; exec "$2" "$3" "$4" "$5"',
      "watch",
      String(process.pid),
      CLEANUP,
      kind,
      l.namespace,
      l.dir,
    ],
    { detached: true, stdio: "ignore" },
  );
  watcher.unref();
  let child: ChildProcess | undefined;
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    // The script removes the containers through the running daemon, then ends it.
    await run(CLEANUP, [kind, l.namespace, l.dir]).catch(() => {});
    if (child !== undefined) await stopDaemon(child);
    live.delete(entry);
    if (watcher.pid !== undefined) {
      try {
        process.kill(watcher.pid, "SIGKILL");
      } catch {
        // Already gone.
      }
    }
  };
  try {
    await run("ip", ["netns", "add", l.namespace]);
    await run("ip", ["-n", l.namespace, "link", "set", "lo", "up"]);
    const first = await startDaemon(l);
    child = first.child;
    const version = JSON.parse((await socketCall(l.socket, "GET", "/version")).text) as {
      Version: string;
      ApiVersion: string;
    };
    const cliCommand = kind === "docker" ? DEBIAN_DOCKER : "podman";
    const cliPrefix =
      kind === "docker" ? ["-H", `unix://${l.socket}`] : ["--remote", "--url", `unix://${l.socket}`];
    const engine: RealEngine = {
      kind,
      socket: l.socket,
      dir: l.dir,
      namespace: l.namespace,
      version: version.Version,
      apiVersion: version.ApiVersion,
      startMs: first.ms,
      cli: (args, input) =>
        run(cliCommand, [...cliPrefix, ...withCgroupParent(kind, l.namespace, args)], l.env, input),
      call: (method, path, body) => socketCall(l.socket, method, path, body),
      async restart() {
        if (child !== undefined) await stopDaemon(child);
        const again = await startDaemon(l);
        child = again.child;
        return again.ms;
      },
      stop,
    };
    await buildImage(engine, busyboxPath() as string);
    return { engine };
  } catch (error) {
    await stop();
    return { skipped: error instanceof Error ? error.message : String(error) };
  }
}
