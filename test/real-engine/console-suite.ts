// Consoles in containers of a real engine, through the double's exec and attach sockets (which
// behave as Portainer's do: 2048-byte messages both ways), by the app's own session on the node
// platform's terminal sockets. The engine starts once per file; where it cannot start, the file
// says why and its tests are skipped with that reason.
import { createHash } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { log } from "../../src/app/app-services";
import { NodeTerminalSockets } from "../../src/platform/node/node-terminal-sockets";
import { PortainerApiProvider } from "../../src/services/api/portainer-api-provider";
import type { ConsoleTarget } from "../../src/services/console/console-command";
import { ConsoleSession, type ConsoleState } from "../../src/services/console/console-session";
import type { PortainerDouble } from "../../tools/portainer-double/index";
import { startDoubleOnEngine } from "../../tools/real-engine/engine-fixture";
import {
  type EngineKind,
  type RealEngine,
  startEngine,
  TEST_IMAGE,
} from "../../tools/real-engine/real-engine";
import { type ApiTestContext, server, setUpApiTest } from "../services/api/api-test-setup";
import { apiParts } from "../support/core-parts";

/** Waits for a condition, for at most a minute. */
async function until(what: string, check: () => boolean): Promise<void> {
  // Set once, so the repeated checks share one minute. `check` runs at least once, and a condition
  // that turns true after the limit still counts, because the clock is read after a failed check.
  const limit = Date.now() + 60_000;
  while (!check()) {
    if (Date.now() > limit) throw new Error(`${what}: not within a minute`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A paste of exactly `bytes` UTF-8 bytes, with characters of two, three and four bytes among ASCII. */
function pasteOf(bytes: number): string {
  // One round of the words is 35 bytes, so characters fall at shifting places: a cut after 4096
  // bytes would split a `č`. The loop stops within 64 bytes of the target, more than the longest
  // word of 16, and ASCII fills the rest; for 10240 it stops at 10185 and adds 55.
  let text = "";
  const words = ["čaša ", "€uro ", "🐳 ", "plain text line\n"];
  for (let i = 0; Buffer.byteLength(text) < bytes - 64; i++) text += words[i % words.length];
  return text + "x".repeat(bytes - Buffer.byteLength(text));
}

/**
 * Has to be awaited at the top level of a test file: the engine is tried first, and the outcome
 * decides the suite's title and whether it is skipped.
 */
export async function describeRealEngineConsoles(kind: EngineKind): Promise<void> {
  const started = await startEngine(kind);
  const reason = started.skipped;
  if (reason !== undefined) console.warn(`Real-engine console tests for ${kind} are skipped: ${reason}`);
  // Undefined when there is a `reason`; the hooks return early then and the suite is skipped, so
  // it is not used.
  const engine = started.engine as RealEngine;
  let double: PortainerDouble;
  const sessions: ConsoleSession[] = [];

  beforeAll(async () => {
    if (reason !== undefined) return;
    // `sleep` keeps `shell-box` alive while exec shells come and go; `tty-box` runs a shell on a
    // terminal as its main process, for attaching.
    await engine.cli(["run", "-d", "--name", "shell-box", TEST_IMAGE, "sleep", "100000"]);
    await engine.cli(["run", "-d", "-i", "-t", "--name", "tty-box", TEST_IMAGE, "sh"]);
    double = await startDoubleOnEngine(kind, engine);
  }, 120_000);
  afterAll(async () => {
    if (reason !== undefined) return;
    // Undefined if the set-up failed before the double started; the engine is stopped all the
    // same.
    await double?.close();
    await engine.stop();
  }, 120_000);
  let context: ApiTestContext | undefined;
  beforeEach(async () => {
    if (reason === undefined) context = await setUpApiTest();
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list, so the next test does not close these sessions again.
    for (const session of sessions.splice(0)) session.close();
    await context?.close();
  });

  const title = `consoles in containers of a real ${kind} engine${reason === undefined ? "" : ` (skipped: ${reason})`}`;
  // Longer than the minute `until` waits, so a stuck test can fail with the name of what it waited
  // for.
  describe.skipIf(reason !== undefined)(title, { timeout: 90_000 }, () => {
    /** `typedEarly`: input typed at once, while the console still opens. */
    const open = async (target: ConsoleTarget, container = "shell-box", typedEarly?: string) => {
      const api = new PortainerApiProvider(apiParts());
      api.init(server({ baseUrl: double.baseUrl, token: double.token, endpoint: "1" }));
      let output = "";
      const exec = api.execApi(container);
      if (exec === undefined) throw new Error("no environment");
      const session = new ConsoleSession(target, {
        exec,
        terminals: new NodeTerminalSockets(),
        logger: () => log(),
        output: (text) => {
          output += text;
        },
      });
      // Registered before opening, so that it is closed even if opening fails.
      sessions.push(session);
      // Not awaited yet: `typedEarly` is sent while the opening is still under way.
      const opening = session.open();
      if (typedEarly !== undefined) session.send(typedEarly);
      await opening;
      const state = (): ConsoleState => session.state.value;
      return {
        session,
        state,
        // A function, because `output` is a string that grows by reassignment.
        output: () => output,
        /** Waits for `text` in the output after what was there when the wait began. */
        async sees(text: string | RegExp, from = 0): Promise<string> {
          const found = () => {
            const tail = output.slice(from);
            return typeof text === "string" ? tail.includes(text) : text.test(tail);
          };
          // A console that leaves `open` ends the wait too; the check below then fails at once
          // with the output, instead of after a minute.
          await until(`output ${String(text)}`, () => found() || state().phase !== "open");
          expect(found(), output).toBe(true);
          return output.slice(from);
        },
      };
    };
    const shell: ConsoleTarget = { kind: "exec", command: ["/bin/sh"], user: "" };

    it("runs a command and shows its output, with the token in a header and never in the address", async () => {
      const consoleAt = double.consoleRequests.length;
      // The terminal echoes what is typed, so the text waited for is one the shell must work out:
      // `early-6` does not occur in the command itself.
      const c = await open(shell, "shell-box", "echo early-$((2*3))\r");
      await c.sees("early-6");
      expect(c.state().phase).toBe("open");
      c.session.send("echo answer-$((6*7))\r");
      await c.sees("answer-42");
      const asked = double.consoleRequests.slice(consoleAt);
      expect(asked.map((r) => r.path)).toEqual([
        expect.stringMatching(/^\/api\/websocket\/exec\?endpointId=1&id=\w+$/),
      ]);
      expect(asked[0]?.headers["x-api-key"]).toBe(double.token);
      expect(asked[0]?.path).not.toContain(double.token);
    });

    it("gives the terminal its size, and a new one when it changes", async () => {
      const c = await open(shell);
      for (const [rows, columns] of [
        [30, 100],
        [12, 61],
      ] as const) {
        c.session.resize(rows, columns);
        // A size sent before the shell has started is sent again once it says something.
        c.session.send("\r");
        await until("the size taken", () => c.session.appliedSize.value?.rows === rows);
        // Output before this point is ignored, so the match has to come from the new `stty size`,
        // which prints rows and then columns.
        const from = c.output().length;
        c.session.send("stty size\r");
        await c.sees(`${rows} ${columns}`, from);
      }
    });

    it("takes a paste of 10 KB whole, in pieces the socket accepts", async () => {
      // Raw mode without echo hands the bytes on unchanged. `head` ends after 10240 of them, so
      // the paste must be exactly that long for the digest to match and the command to exit.
      const c = await open({
        kind: "exec",
        command: ["sh", "-c", "stty raw -echo; head -c 10240 | md5sum"],
        user: "",
      });
      const paste = pasteOf(10240);
      const digest = createHash("md5").update(paste).digest("hex");
      c.session.send(paste);
      await c.sees(digest);
      await until("the end", () => c.state().phase !== "open");
      expect(c.state()).toEqual({ phase: "ended", exitCode: 0 });
    });

    it("stops a running command with Ctrl-C and goes on", async () => {
      const c = await open(shell);
      c.session.send("echo started; sleep 1000; echo slept\r");
      // The echoed command has `started;`, so the line break picks out the command's own output.
      await c.sees("started\r\n");
      c.session.send("\u0003");
      const from = c.output().length;
      c.session.send("echo after-$((2+3))\r");
      const after = await c.sees("after-5", from);
      // `from` lies after the echoed command, which itself contains `slept`.
      expect(after).not.toContain("slept");
      expect(c.state().phase).toBe("open");
    });

    it("tells the exit code when the shell ends", async () => {
      const c = await open(shell);
      c.session.send("exit 5\r");
      await until("the end", () => c.state().phase !== "open");
      expect(c.state()).toEqual({ phase: "ended", exitCode: 5 });
    });

    it("says which shell the container does not have", async () => {
      const c = await open({ kind: "exec", command: ["bash"], user: "" });
      await until("the end", () => c.state().phase !== "open" && c.state().phase !== "opening");
      expect(c.state()).toEqual({ phase: "missing", command: "bash" });
    });

    it("says a dropped connection was lost, and opens again", async () => {
      const c = await open({ kind: "attach" }, "tty-box");
      double.dropConsoles();
      await until("the loss", () => c.state().phase !== "open");
      // The shell did not end, so the phase is `lost`, without an exit code; the same session
      // object can open again.
      expect(c.state()).toEqual({ phase: "lost" });
      await c.session.open();
      expect(c.state()).toEqual({ phase: "open" });
      const from = c.output().length;
      c.session.send("echo back-$((4+4))\r");
      await c.sees("back-8", from);
    });

    it("attaches to a container started with a terminal", async () => {
      const c = await open({ kind: "attach" }, "tty-box");
      expect(c.state().phase).toBe("open");
      c.session.resize(20, 70);
      c.session.send("echo attached-$((1+1)); stty size\r");
      await c.sees(/attached-2\r?\n20 70/);
      // An attach puts the container's name in `id`; the pattern for an exec would not match a
      // name with a hyphen.
      const asked = double.consoleRequests.at(-1);
      expect(asked?.path).toMatch(/^\/api\/websocket\/attach\?endpointId=1&id=tty-box$/);
    });
  });
}
