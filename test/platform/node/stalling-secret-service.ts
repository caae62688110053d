// A Secret Service of a test file's own that can be made to answer late, as a busy one does: a
// D-Bus session and a keyring daemon, pointed at by this process's DBUS_SESSION_BUS_ADDRESS (the
// keyring library keeps its bus for the whole process, and a test file is a process of its own
// under Vitest), stopped for a while with SIGSTOP.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { OsSecretStore } from "../../../src/platform/node/node-os-secret-store";

const has = (command: string) => spawnSync("sh", ["-c", `command -v ${command}`]).status === 0;

/** Whether this machine can run one: Linux with dbus-daemon and gnome-keyring-daemon. */
export const canStallSecretService =
  process.platform === "linux" && has("dbus-daemon") && has("gnome-keyring-daemon");

export interface StallingSecretService {
  /** Stops the daemon for `ms`; resolves once it runs again. */
  stall(ms: number): Promise<void>;
  stop(): Promise<void>;
}

/** Runs `command` and resolves with the first line of its output that matches `pattern`. */
function startAndRead(
  children: ChildProcess[],
  command: string,
  args: string[],
  pattern: RegExp,
  options: { env?: NodeJS.ProcessEnv; input?: string } = {},
): Promise<{ child: ChildProcess; line: string }> {
  const child = spawn(command, args, { env: options.env ?? process.env, stdio: ["pipe", "pipe", "ignore"] });
  children.push(child);
  // A daemon that closes its input before reading it all is no failure of the test.
  child.stdin?.on("error", () => {});
  child.stdin?.end(options.input ?? "");
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout?.setEncoding("utf8").on("data", (text: string) => {
      out += text;
      const line = out.split("\n").find((candidate) => pattern.test(candidate));
      if (line !== undefined) resolve({ child, line });
    });
    child.once("exit", (code) => reject(new Error(`${command} ended (${code}) before saying ${pattern}`)));
  });
}

/** Starts the bus and the daemon and waits until the service answers under `service`. */
export async function startStallingSecretService(service: string): Promise<StallingSecretService> {
  const children: ChildProcess[] = [];
  const home = await mkdtemp(join(tmpdir(), "corvane-busy-keyring-"));
  const stop = async () => {
    for (const child of children.reverse()) {
      child.kill("SIGCONT");
      child.kill("SIGTERM");
    }
    await rm(home, { recursive: true, force: true });
  };
  try {
    const bus = await startAndRead(
      children,
      "dbus-daemon",
      ["--session", "--nofork", "--print-address=1"],
      /^unix:/,
    );
    const env = {
      ...process.env,
      DBUS_SESSION_BUS_ADDRESS: bus.line,
      HOME: home,
      XDG_DATA_HOME: join(home, "share"),
    };
    const daemon = await startAndRead(
      children,
      "gnome-keyring-daemon",
      ["--unlock", "--components=secrets", "--foreground"],
      /^GNOME_KEYRING_CONTROL=/,
      { env, input: "corvane-test" },
    );
    process.env.DBUS_SESSION_BUS_ADDRESS = bus.line;
    // The daemon takes its name on the bus a moment after it says where it listens.
    const first = new OsSecretStore(service);
    for (let attempt = 0; ; attempt++) {
      try {
        await first.write("ready", "yes");
        break;
      } catch (error) {
        if (attempt === 50) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    return {
      stall: (ms) => {
        daemon.child.kill("SIGSTOP");
        return new Promise((resolve) =>
          setTimeout(() => {
            daemon.child.kill("SIGCONT");
            resolve();
          }, ms),
        );
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
