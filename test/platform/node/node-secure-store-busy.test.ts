import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OsSecretStore } from "../../../src/platform/node/node-os-secret-store";
import { NodeSecureStore } from "../../../src/platform/node/node-secure-store";
import { useTempFolders } from "./temp-folders";

// A Secret Service that answers late, as a busy one does: this file starts a D-Bus session and a
// keyring daemon of its own (the keyring library keeps its bus for the whole process, and this
// file is a process of its own under Vitest) and stops the daemon for a while with SIGSTOP.
const tempFolder = useTempFolders();
const has = (command: string) => spawnSync("sh", ["-c", `command -v ${command}`]).status === 0;
const available = process.platform === "linux" && has("dbus-daemon") && has("gnome-keyring-daemon");

const children: ChildProcess[] = [];
let keyring: ChildProcess | undefined;
let home = "";

/** Runs `command` and resolves with the first line of its output that matches `pattern`. */
function startAndRead(
  command: string,
  args: string[],
  pattern: RegExp,
  options: { env?: NodeJS.ProcessEnv; input?: string } = {},
): Promise<{ child: ChildProcess; line: string }> {
  const child = spawn(command, args, { env: options.env ?? process.env, stdio: ["pipe", "pipe", "ignore"] });
  children.push(child);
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

/** Stops the keyring daemon for `ms`; resolves once it runs again. */
function stall(ms: number): Promise<void> {
  keyring?.kill("SIGSTOP");
  return new Promise((resolve) =>
    setTimeout(() => {
      keyring?.kill("SIGCONT");
      resolve();
    }, ms),
  );
}

beforeAll(async () => {
  if (!available) return;
  home = await mkdtemp(join(tmpdir(), "corvane-busy-keyring-"));
  const bus = await startAndRead("dbus-daemon", ["--session", "--nofork", "--print-address=1"], /^unix:/);
  const env = {
    ...process.env,
    DBUS_SESSION_BUS_ADDRESS: bus.line,
    HOME: home,
    XDG_DATA_HOME: join(home, "share"),
  };
  const daemon = await startAndRead(
    "gnome-keyring-daemon",
    ["--unlock", "--components=secrets", "--foreground"],
    /^GNOME_KEYRING_CONTROL=/,
    { env, input: "corvane-test" },
  );
  keyring = daemon.child;
  process.env.DBUS_SESSION_BUS_ADDRESS = bus.line;
  // The daemon takes its name on the bus a moment after it says where it listens.
  const first = new OsSecretStore("corvane-test-busy");
  for (let attempt = 0; ; attempt++) {
    try {
      await first.write("ready", "yes");
      break;
    } catch (error) {
      if (attempt === 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}, 30_000);

afterAll(async () => {
  keyring?.kill("SIGCONT");
  for (const child of children.reverse()) child.kill("SIGTERM");
  if (home !== "") await rm(home, { recursive: true, force: true });
});

describe.runIf(available)("a Secret Service that answers late", () => {
  it("is still the store chosen, and holds what was written before: no fallback to the file", async () => {
    await new OsSecretStore("corvane-test-busy").write("encryptionKey", "kept-in-the-os-store");
    const warnings: string[] = [];
    const store = new NodeSecureStore({
      service: "corvane-test-busy",
      backend: "auto",
      configDir: await tempFolder(),
      onWarning: (message) => warnings.push(message),
    });
    // The first call makes the store probe the service, which answers only after 3 s.
    const stalled = stall(3000);
    const read = await store.read("encryptionKey");
    await stalled;
    expect(read).toBe("kept-in-the-os-store");
    expect(warnings).toEqual([]);
  });

  it.each([
    ["write", (store: OsSecretStore) => store.write("late", "written-late")],
    ["read", (store: OsSecretStore) => store.read("late")],
    ["delete", (store: OsSecretStore) => store.delete("late")],
  ] as const)("a %s answered after 3 s succeeds", async (name, call) => {
    const store = new OsSecretStore("corvane-test-busy");
    if (name !== "write") await store.write("late", "written-late");
    const stalled = stall(3000);
    const answer = await call(store);
    await stalled;
    if (name === "read") expect(answer).toBe("written-late");
    expect(await store.read("late")).toBe(name === "delete" ? null : "written-late");
  });

  it("gives up once its limit has passed, naming the key", async () => {
    const store = new OsSecretStore("corvane-test-busy", 3000);
    const stalled = stall(5000);
    const error = await store.read("encryptionKey").then(
      () => undefined,
      (e: unknown) => e as Error,
    );
    await stalled;
    expect(error?.message).toMatch(
      /^The OS secret store could not read "encryptionKey": .*Did not receive a reply/,
    );
  });
});
