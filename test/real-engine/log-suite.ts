// Container logs read through the double's forwarding proxy from a real engine, by the app's own
// provider, decoder and log session: long lines that the engine cut into pieces, and a followed
// log, which must come out line for line as the engine keeps it. The engine starts once per file;
// where it cannot start, the file says why and its tests are skipped with that reason.
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { log } from "../../src/app/app-services";
import { platform } from "../../src/platform/current";
import { type ApiOutcome, succeeded } from "../../src/services/api/api-failure";
import { PortainerApiProvider } from "../../src/services/api/portainer-api-provider";
import { decodeLogs, type LogFraming, type LogLines } from "../../src/services/logs/log-decoder";
import { OVERLAP_LINES } from "../../src/services/logs/log-follow";
import { type LogRequest, LogSession, type LogSource } from "../../src/services/logs/log-session";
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

async function logFixture(
  kind: EngineKind,
): Promise<{ engine: RealEngine; double: PortainerDouble } | string> {
  const started = await startEngine(kind);
  if (started.engine === undefined) {
    console.warn(`Real-engine log tests for ${kind} are skipped: ${started.skipped}`);
    return started.skipped;
  }
  const engine = started.engine;
  try {
    const double = await startDoubleOnEngine(kind, engine);
    return { engine, double };
  } catch (error) {
    await engine.stop();
    throw error;
  }
}

function plain(lines: LogLines): string[] {
  return lines.toArray().map((line) => `${line.stream}|${line.time}|${line.text}`);
}

/** Waits for a condition of the engine, for at most a minute. */
async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  const limit = Date.now() + 60_000;
  while (!(await check())) {
    if (Date.now() > limit) throw new Error(`${what}: not within a minute`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function describeRealEngineLogs(kind: EngineKind): Promise<void> {
  const fixture = await logFixture(kind);
  const reason = typeof fixture === "string" ? fixture : undefined;
  const f = () => fixture as { engine: RealEngine; double: PortainerDouble };

  afterAll(async () => {
    if (typeof fixture === "string") return;
    await fixture.double.close();
    await fixture.engine.stop();
  }, 120_000);

  const title = `container logs of a real ${kind} engine${reason === undefined ? "" : ` (skipped: ${reason})`}`;
  describe.skipIf(reason !== undefined)(title, () => {
    let context: ApiTestContext;
    let api: PortainerApiProvider;
    beforeEach(async () => {
      context = await setUpApiTest();
      api = new PortainerApiProvider(apiParts());
      api.init(server({ baseUrl: f().double.baseUrl, token: f().double.token, endpoint: "1" }));
    });
    afterEach(async () => {
      await context.close();
    });

    /** A source as the log view has one, that counts the lines of every answer. */
    const sourceOf = (name: string, tty: boolean, answered: number[]): LogSource => ({
      hasTty: async () => succeeded(tty),
      fetchLogs: async (request: LogRequest): Promise<ApiOutcome<Uint8Array>> => {
        const answer = await api.getContainerLogs(name, request);
        if (answer.ok) answered.push(decodeLogs(answer.value, framing(tty)).count);
        return answer;
      },
    });
    const framing = (tty: boolean): { framing: LogFraming; timestamps: boolean } => ({
      framing: tty ? "raw" : "multiplexed",
      timestamps: true,
    });
    const wholeLog = async (name: string, tty: boolean): Promise<LogLines> => {
      const answer = await api.getContainerLogs(name, { tail: null, since: null });
      if (!answer.ok) throw new Error(answer.failure.detail);
      return decodeLogs(answer.value, framing(tty));
    };
    const exited = (name: string) =>
      until(
        `${name} ended`,
        async () =>
          (await f().engine.cli(["inspect", "--format", "{{.State.Status}}", name])).trim() === "exited",
      );

    // A long line at once, one written 48 characters at a time (Podman cuts a piece at every
    // write), and one on stderr; then a short line. Docker cuts at 16 KB, Podman at 8 KB.
    const script = [
      "head -c 20000 /dev/zero | tr '\\0' a; echo",
      "i=0; while [ $i -lt 400 ]; do printf 0123456789abcdefghijklmnopqrstuvwxyz0123456789ab; i=$((i+1)); done; echo",
      "head -c 40000 /dev/zero | tr '\\0' b >&2; echo >&2",
      "echo short",
    ].join("; ");
    const pieces = "0123456789abcdefghijklmnopqrstuvwxyz0123456789ab".repeat(400);
    // Without a TTY the engine's frames tell where a line goes on; with one only Docker's repeat
    // of the same time to the nanosecond does (Podman's pieces then cannot be told from text).
    const framings = kind === "docker" ? [false, true] : [false];
    it.each(framings)(
      "shows a long line that the engine cut into pieces as one line (TTY %s)",
      async (tty) => {
        const name = `long-${tty ? "tty" : "plain"}`;
        await f().engine.cli(["run", ...(tty ? ["-t"] : []), "--name", name, TEST_IMAGE, "sh", "-c", script]);
        const lines = await wholeLog(name, tty);
        // Each stream in its order: the engine may write stderr's line before stdout's.
        const stream = (name: string) =>
          lines
            .toArray()
            .filter((line) => line.stream === name)
            .map((line) => line.text);
        const stderr = "b".repeat(40_000);
        const wanted = {
          stdout: ["a".repeat(20_000), pieces, ...(tty ? [stderr] : []), "short"],
          stderr: tty ? [] : [stderr],
        };
        const lengths = (texts: string[]) => texts.map((text) => text.length);
        expect([lengths(stream("stdout")), lengths(stream("stderr"))]).toEqual([
          lengths(wanted.stdout),
          lengths(wanted.stderr),
        ]);
        expect(stream("stdout")).toEqual(wanted.stdout);
        expect(stream("stderr")).toEqual(wanted.stderr);
        // Every line kept its own time, and none is left inside a text.
        expect(lines.toArray().every((line) => line.time !== "" && !/\d{4}-\d\d-\d\dT/.test(line.text))).toBe(
          true,
        );
      },
    );

    it("follows a chatty container line for line as the engine keeps its log, both streams", async () => {
      const name = "chatty";
      // Bursts of stdout and stderr, 40 lines each twentieth of a second, some of the same text.
      const chatter =
        'i=0; while [ $i -lt 120 ]; do j=0; while [ $j -lt 20 ]; do echo "out $i.$j"; echo "err $i.$j" >&2; echo same; j=$((j+1)); done; i=$((i+1)); sleep 0.05; done';
      await f().engine.cli(["run", "-d", "--name", name, TEST_IMAGE, "sh", "-c", `sleep 1; ${chatter}`]);
      await until("the first lines", async () => (await wholeLog(name, false)).count > 300);
      const answered: number[] = [];
      const session = new LogSession(sourceOf(name, false, answered), {
        tail: 100,
        following: false,
        host: platform(),
        logger: log(),
      });
      await session.load();
      let polls = 0;
      const running = async () =>
        (await f().engine.cli(["inspect", "--format", "{{.State.Status}}", name])).trim() === "running";
      while (await running()) {
        await session.poll();
        polls++;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      await exited(name);
      await session.poll();
      await session.poll();
      session.close();
      const whole = plain(await wholeLog(name, false));
      const followed = plain(session.lines);
      expect(polls).toBeGreaterThan(3);
      expect(followed.length).toBeGreaterThan(1000);
      expect(followed.length).toBeLessThanOrEqual(whole.length);
      expect(followed).toEqual(whole.slice(whole.length - followed.length));
      // The engine's own client says the same of stdout.
      const cliOut = (await f().engine.cli(["logs", name])).split("\n").filter((line) => line !== "");
      const followedOut = session.lines
        .toArray()
        .filter((line) => line.stream === "stdout")
        .map((line) => line.text);
      expect(followedOut).toEqual(cliOut.slice(cliOut.length - followedOut.length));
      // No answer fetched the log again from the start.
      const downloaded = answered.slice(1).reduce((sum, count) => sum + count, 0);
      expect(downloaded).toBeLessThan(3 * followed.length);
    }, 120_000);

    it("fetches a quiet log after a burst in one second only once", async () => {
      const name = "burst";
      await f().engine.cli(["run", "-d", "--name", name, TEST_IMAGE, "sh", "-c", "seq 50002; sleep 100000"]);
      await until("the burst", async () => (await wholeLog(name, false)).count === 50_002);
      const answered: number[] = [];
      const session = new LogSession(sourceOf(name, false, answered), {
        tail: 100,
        following: false,
        host: platform(),
        logger: log(),
      });
      await session.load();
      for (let poll = 0; poll < 4; poll++) await session.poll();
      session.close();
      expect(session.lines.toArray().map((line) => line.text)).toEqual(
        Array.from({ length: 100 }, (_, n) => String(49_903 + n)),
      );
      expect(answered[0]).toBe(100);
      for (const count of answered.slice(1)) expect(count).toBeLessThanOrEqual(OVERLAP_LINES + 20);
    }, 120_000);
  });
}
