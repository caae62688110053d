/*
 * Checks how a log session loads and follows a container's log, using an in-memory source that
 * grows between polls. Fake timers drive the polling: a test adds lines, advances
 * FOLLOW_INTERVAL_MS and compares the session's lines with the source's. The source records each
 * request and the size of each answer, so tests can check what was asked for as well as what is
 * shown. Setup installs a platform with a fixed clock before it builds the logger from it. A last
 * table checks which failures mean that a logging driver cannot be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform, setPlatform } from "../../../src/platform/current";
import type { Platform } from "../../../src/platform/platform";
import { ApiFailure, type ApiOutcome } from "../../../src/services/api/api-failure";
import { LoggerController } from "../../../src/services/controllers/logger-controller";
import { OVERLAP_LINES } from "../../../src/services/logs/log-follow";
import {
  FOLLOW_INTERVAL_MS,
  type LogRequest,
  LogSession,
  type LogSource,
  logsUnsupported,
} from "../../../src/services/logs/log-session";
import { registry } from "../../../src/services/registry";
import { type DoubleLogLine, logBody } from "../../../tools/portainer-double/log-frames";

const START = Date.UTC(2026, 0, 5, 8, 0, 0);

/**
 * Nanoseconds since 1970 are near 1.8e18, beyond the 9e15 up to which a number holds integers
 * exactly, so a plain number would lose `nanos`.
 */
function nanosOf(line: DoubleLogLine): bigint {
  return BigInt(line.at) * 1_000_000n + BigInt(line.nanos ?? 0);
}

/**
 * A container's log that grows; answers as an engine does: the lines from `since` (to the
 * nanosecond, by when they were written), then the last `tail` of them. It stamps them as Docker
 * does (to the nanosecond) or as Podman does (whole seconds).
 */
class FakeSource implements LogSource {
  lines: DoubleLogLine[] = [];
  requests: LogRequest[] = [];
  /** How many lines each answer held. */
  answered: number[] = [];
  failure: ApiFailure | null = null;
  tty = false;
  stamps: "nanos" | "seconds" = "nanos";
  /** How long each next answer takes, in ms. */
  delays: number[] = [];

  async hasTty(): Promise<ApiOutcome<boolean>> {
    return { ok: true, value: this.tty };
  }

  async fetchLogs(request: LogRequest): Promise<ApiOutcome<Uint8Array>> {
    this.requests.push(request);
    // The failure and the lines are taken before the delay, so a slow answer shows the log as it
    // was when asked, not as it is on arrival.
    const failure = this.failure;
    const since = request.since;
    const from = since === null ? 0n : BigInt(since.seconds) * 1_000_000_000n + BigInt(since.nanos);
    let lines = this.lines.filter((line) => nanosOf(line) >= from);
    // Without the clamp, a tail longer than the log would give slice a negative start, which
    // counts from the end: 60 lines and a tail of 70 would answer only the last 10.
    if (request.tail !== null) lines = lines.slice(Math.max(0, lines.length - request.tail));
    this.answered.push(lines.length);
    const delay = this.delays.shift() ?? 0;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    if (failure !== null) return { ok: false, failure };
    // Whole-second stamps go onto copies after `since` was compared with the exact times, so only
    // the reply is coarse.
    const stamped =
      this.stamps === "nanos"
        ? lines
        : lines.map((line) => ({ ...line, at: Math.floor(line.at / 1000) * 1000, nanos: 0 }));
    return { ok: true, value: logBody(stamped, this.tty, true) };
  }

  add(offsetMs: number, text: string, stream: "stdout" | "stderr" = "stdout", nanos = 0): void {
    this.lines.push({ stream, at: START + offsetMs, nanos, text });
  }
}

function texts(session: LogSession): string[] {
  return session.lines.toArray().map((line) => line.text);
}

let logger: LoggerController;

beforeEach(() => {
  vi.useFakeTimers();
  registry.reset();
  // Only the members given here exist, hence the cast. The clock stands still ten seconds after
  // START, which the empty-log test expects as its `since`.
  setPlatform({
    kind: "test",
    clock: { now: () => new Date(START + 10_000), monotonic: () => 0 },
    stdout: { writeLine: () => {} },
  } as unknown as Platform);
  logger = new LoggerController(platform());
  registry.put(logger);
});

afterEach(() => {
  vi.useRealTimers();
  registry.reset();
});

describe("a log session", () => {
  it.each([false, true])(
    "loads the tail and follows with since, without repeating lines (TTY %s)",
    async (tty) => {
      const source = new FakeSource();
      source.tty = tty;
      for (let n = 0; n < 5; n++) source.add(n * 300, `line ${n}`);
      const session = new LogSession(source, {
        tail: 100,
        following: true,
        host: platform(),
        logger: logger.logger,
      });
      await session.load();
      expect(texts(session)).toEqual(["line 0", "line 1", "line 2", "line 3", "line 4"]);
      expect(source.requests).toEqual([{ tail: 100, since: null }]);

      source.add(1250, "same second as the last");
      source.add(2100, "a later second");
      // The newest line shown is at 1200 ms, so the poll asks from 200 ms. The answer repeats the
      // lines at 300, 600, 900 and 1200 ms before the two new ones, and the session must drop
      // those four.
      await vi.advanceTimersByTimeAsync(FOLLOW_INTERVAL_MS);
      // A second before the newest line: Docker may write a line after a newer one.
      expect(source.requests[1]).toEqual({
        tail: null,
        since: { seconds: START / 1000, nanos: 200_000_000 },
      });
      expect(texts(session).slice(5)).toEqual(["same second as the last", "a later second"]);

      await vi.advanceTimersByTimeAsync(FOLLOW_INTERVAL_MS);
      expect(source.requests[2]).toEqual({
        tail: null,
        since: { seconds: START / 1000 + 1, nanos: 100_000_000 },
      });
      expect(session.lines.count).toBe(7);
      session.close();
    },
  );

  // Rounds of new lines between two polls: quiet ones, a few, lines that repeat the same text, a
  // burst, and on Docker a stderr line written after a newer stdout line.
  const ROUNDS = [0, 3, 0, 0, 1, 40, 0, 0, 260, 0, 0, 0, 7, 2, 0, 120, 0, 0];
  it.each([
    ["nanos", 400],
    ["seconds", 400],
    ["nanos", 110],
    ["seconds", 110],
  ] as const)(
    "follows a busy log line for line as the engine has it, fetching a quiet log's lines once (stamps to the %s, a burst of %i)",
    async (stamps, burst) => {
      const source = new FakeSource();
      source.stamps = stamps;
      for (let n = 0; n < 30; n++) source.add(90 * (n + 1), `early ${n}`);
      // A burst within one second, more than the tail, with a text that repeats.
      let at = 4000;
      // Two lines share each millisecond and `nanos` tells them apart: n = 4 and n = 5 both fall
      // on 4002 ms. With whole seconds, the entire burst has one stamp.
      for (let n = 0; n < burst; n++)
        source.add(
          at + Math.floor(n / 2),
          n % 5 === 0 ? "tick" : `burst ${n}`,
          n % 3 ? "stdout" : "stderr",
          n,
        );
      const session = new LogSession(source, {
        tail: 100,
        following: true,
        host: platform(),
        logger: logger.logger,
      });
      await session.load();
      // Fixed after the load: 330 of 430 lines for a burst of 400, 40 of 140 for 110. The source
      // only appends, so this index goes on naming the first line shown while `wanted` grows.
      const shownFrom = source.lines.length - 100;
      const seen = () => session.lines.toArray().map((line) => `${line.stream}|${line.text}`);
      const wanted = () => source.lines.slice(shownFrom).map((line) => `${line.stream}|${line.text}`);
      expect(seen()).toEqual(wanted());

      at = 4500;
      let quietAfterQuiet = 0;
      for (const [round, count] of ROUNDS.entries()) {
        const asked = source.answered.length;
        // Left out for whole-second stamps, where a poll asks from the newest line's second and
        // would miss a line of the second before. In round 13, 702 ms back is 2 ms before round
        // 12's newest line, because `at` has moved on by 700 in between.
        if (stamps === "nanos" && count > 0) {
          // Stamped before the newest line shown, written after it was fetched.
          source.add(at - 702, `late stderr ${round}`, "stderr");
        }
        for (let n = 0; n < count; n++) {
          at += n % 4 === 0 ? 1 : 0;
          source.add(at, n % 6 === 5 ? "tick" : `round ${round} line ${n}`);
          if (stamps === "nanos" && n % 10 === 3) source.add(at - 2, `late stderr ${round}.${n}`, "stderr");
        }
        // The first rounds stay within a second of the lines the tail cut.
        at += round < 6 ? 100 : 700;
        await vi.advanceTimersByTimeAsync(FOLLOW_INTERVAL_MS);
        expect(seen(), `round ${round}`).toEqual(wanted());
        // The first quiet round after new lines is not measured; from the second on, polling must
        // stay cheap. The sum covers all requests of the round, so a tailed request repeated
        // without a tail would count in full.
        if (count === 0 && ROUNDS[round - 1] === 0) {
          quietAfterQuiet++;
          const fetched = source.answered.slice(asked).reduce((sum, lines) => sum + lines, 0);
          expect(fetched, `lines fetched in quiet round ${round}`).toBeLessThanOrEqual(OVERLAP_LINES + 20);
        }
      }
      // Makes sure the check above really ran: rounds 3, 7, 10, 11 and 17 qualify with the present
      // ROUNDS.
      expect(quietAfterQuiet).toBeGreaterThan(3);
      session.close();
    },
  );

  it("stops polling while hidden or not following, and starts again", async () => {
    const source = new FakeSource();
    source.add(0, "first");
    const session = new LogSession(source, {
      tail: 100,
      following: true,
      host: platform(),
      logger: logger.logger,
    });
    await session.load();
    session.setVisible(false);
    await vi.advanceTimersByTimeAsync(3 * FOLLOW_INTERVAL_MS);
    expect(source.requests).toHaveLength(1);
    session.setVisible(true);
    await vi.advanceTimersByTimeAsync(FOLLOW_INTERVAL_MS);
    expect(source.requests).toHaveLength(2);
    session.setFollowing(false);
    await vi.advanceTimersByTimeAsync(3 * FOLLOW_INTERVAL_MS);
    expect(source.requests).toHaveLength(2);
    session.close();
  });

  it("follows an empty log from the moment it was loaded", async () => {
    const source = new FakeSource();
    const session = new LogSession(source, {
      tail: 100,
      following: true,
      host: platform(),
      logger: logger.logger,
    });
    await session.load();
    // Half a second after the fixed clock's time. With no line to take a moment from, the first
    // poll asks from the clock's time at load, START plus ten seconds, and so includes this line.
    source.add(10_500, "the first line");
    await vi.advanceTimersByTimeAsync(FOLLOW_INTERVAL_MS);
    expect(source.requests[1]).toEqual({ tail: null, since: { seconds: START / 1000 + 10, nanos: 0 } });
    expect(texts(session)).toEqual(["the first line"]);
    session.close();
  });

  it("keeps the lines and shows a failure, logs it once, and stops following for good failures", async () => {
    const source = new FakeSource();
    source.add(0, "kept");
    const session = new LogSession(source, {
      tail: 100,
      following: true,
      host: platform(),
      logger: logger.logger,
    });
    await session.load();
    source.failure = new ApiFailure("unreachable", "connect ECONNREFUSED 127.0.0.1:9", null, null, "refused");
    await vi.advanceTimersByTimeAsync(3 * FOLLOW_INTERVAL_MS);
    expect(session.failure.value?.kind).toBe("unreachable");
    expect(texts(session)).toEqual(["kept"]);
    const logged = logger.logs.filter((record) => record.lines.some((line) => line.includes("ECONNREFUSED")));
    expect(logged).toHaveLength(1);
    source.failure = new ApiFailure(
      "notFound",
      "404 Not Found: No such container: web",
      404,
      "No such container: web",
    );
    const before = source.requests.length;
    // Three intervals pass but only one request is made: "notFound" ends the following, while
    // "unreachable" above let it go on. A load asked for directly still runs, and its success
    // clears the failure.
    await vi.advanceTimersByTimeAsync(3 * FOLLOW_INTERVAL_MS);
    expect(session.failure.value?.kind).toBe("notFound");
    expect(source.requests.length).toBe(before + 1);
    source.failure = null;
    await session.setTail(500);
    expect(session.failure.value).toBeNull();
    session.close();
  });

  it("drops the answer of a load that a newer one replaced", async () => {
    const source = new FakeSource();
    for (let n = 0; n < 3; n++) source.add(n, `line ${n}`);
    const session = new LogSession(source, {
      tail: 100,
      following: false,
      host: platform(),
      logger: logger.logger,
    });
    source.delays = [500, 0];
    const first = session.setTail(100);
    // Zero milliseconds only lets pending promises run, so the first load takes the 500 ms delay
    // and its three-line answer before the fourth line is added. Otherwise the second load could
    // take that delay.
    await vi.advanceTimersByTimeAsync(0);
    source.add(5, "only in the second answer");
    const second = session.setTail("all");
    // Long enough for both answers: the second comes at once, the first after 500 ms, and that
    // late one must neither replace the newer lines nor leave `loading` set.
    await vi.advanceTimersByTimeAsync(600);
    await Promise.all([first, second]);
    expect(texts(session)).toEqual(["line 0", "line 1", "line 2", "only in the second answer"]);
    expect(session.loading.value).toBe(false);
    session.close();
  });
});

// The same text counts with status 501 and 500, and with a driver name after it, while a 500 with
// other text does not: the status alone does not decide.
it.each([
  [new ApiFailure("serverError", "501", 501, "configured logging driver does not support reading"), true],
  [
    new ApiFailure(
      "serverError",
      "500",
      500,
      'configured logging driver does not support reading: driver "none"',
    ),
    true,
  ],
  [new ApiFailure("serverError", "500", 500, "something else"), false],
  [new ApiFailure("notFound", "404", 404, "No such container: x"), false],
])("tells a logging driver without reading (%#)", (failure, unsupported) => {
  expect(logsUnsupported(failure)).toBe(unsupported);
});
