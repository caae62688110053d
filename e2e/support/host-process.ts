// Starts the built corvane host for a test, on a free port, with every folder it writes to in
// a temporary directory of its own, and stops it again.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
export const hostEntry = join(repoRoot, "dist", "host", "corvane.mjs");

export interface RunningHost {
  port: number;
  origin: string;
  launchUrl: string;
  /** The folder given as --data-dir. */
  dataDir: string;
  /** Everything the host writes lives under here. */
  root: string;
  child: ChildProcess;
  stdout(): string;
  stderr(): string;
  /** Resolves with the exit code once the host has ended by itself. */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

export interface HostRun {
  child: ChildProcess;
  exited: Promise<number | null>;
  stdout(): string;
  stderr(): string;
}

/** Runs the built host with these arguments and an environment whose folders lie under `root`. */
export function runHost(
  args: string[],
  root: string,
  env: Record<string, string> = {},
  stdin: "ignore" | "pipe" = "ignore",
): HostRun {
  if (!existsSync(hostEntry)) throw new Error(`${hostEntry} is missing: run "npm run build" first`);
  const child = spawn(process.execPath, [hostEntry, ...args], {
    cwd: repoRoot,
    stdio: [stdin, "pipe", "pipe"],
    env: {
      ...process.env,
      XDG_CONFIG_HOME: join(root, "config"),
      XDG_DATA_HOME: join(root, "share"),
      TMPDIR: join(root, "tmp"),
      CORVANE_SECRET_SERVICE: `corvane-e2e-${basename(root)}`,
      ...env,
    },
  });
  let out = "";
  let err = "";
  child.stdout?.setEncoding("utf8").on("data", (text: string) => {
    out += text;
  });
  child.stderr?.setEncoding("utf8").on("data", (text: string) => {
    err += text;
  });
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  return { child, exited, stdout: () => out, stderr: () => err };
}

export async function makeHostRoot(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), "corvane-e2e-"));
  await mkdir(join(root, "tmp"));
  return root;
}

const launchPattern = /(http:\/\/localhost:(\d+))\/\?launch=[A-Za-z0-9_-]+/;

/**
 * Starts `corvane --no-open --port 0` and waits for the address it prints; `root` (from
 * makeHostRoot) lets a test prepare the host's folders first; `env` is added to its environment.
 */
export async function startHost(
  options: { root?: string; args?: string[]; env?: Record<string, string> } = {},
): Promise<RunningHost> {
  const root = options.root ?? (await makeHostRoot());
  const dataDir = join(root, "data");
  const run = runHost(
    ["--no-open", "--port", "0", "--data-dir", dataDir, ...(options.args ?? [])],
    root,
    options.env,
  );
  const match = await new Promise<RegExpExecArray>((done, fail) => {
    const look = () => {
      const found = launchPattern.exec(run.stdout());
      if (found !== null) {
        run.child.stdout?.off("data", look);
        done(found);
      }
    };
    run.child.stdout?.on("data", look);
    void run.exited.then((code) =>
      fail(new Error(`The host ended (${code}) before serving: ${run.stderr()}`)),
    );
  });
  const stop = async () => {
    if (run.child.exitCode === null && run.child.signalCode === null) {
      run.child.kill("SIGTERM");
      await run.exited;
    }
    await rm(root, { recursive: true, force: true });
  };
  return {
    port: Number(match[2]),
    origin: match[1] ?? "",
    launchUrl: match[0],
    dataDir,
    root,
    child: run.child,
    stdout: run.stdout,
    stderr: run.stderr,
    exited: run.exited,
    stop,
  };
}
