/*
 * Runs a LogSession against an in-memory log and checks what it requests and what lines it ends up
 * holding. FakeSource records each request before answering it, so a test can compare the exact
 * tail and since values. Fake timers stand in for the follow interval: nothing is polled until a
 * test advances them. The platform clock is fixed ten seconds after START, and a fresh logger sits
 * in the registry for each test, because one test counts logged failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../../../src/platform/current";
import type { Platform } from "../../../src/platform/platform";
import { ApiFailure, type ApiOutcome } from "../../../src/services/api/api-failure";
import { LoggerController } from "../../../src/services/controllers/logger-controller";
import {
  FOLLOW_INTERVAL_MS,
  type LogRequest,
  LogSession,
  type LogSource,
  logsUnsupported,
} from "../../../src/services/logs/log-session";
import { registry } from "../../../src/services/registry";
import { type DoubleLogLine, logBody } from "../../../tools/portainer-double/log-frames";

/**
 * Falls on a whole second, so START / 1000 is an integer and the expected since values can be
 * written as START / 1000 + n.
 */
const START = Date.UTC(2026, 0, 5, 8, 0, 0);

/** A container's log that grows; answers as an engine does, with tail and since. */
class FakeSource implements LogSource {
  lines: DoubleLogLine[] = [];
  requests: LogRequest[] = [];
  failure: ApiFailure | null = null;
  tty = false;
  /** How long each next answer takes, in ms. */
  delays: number[] = [];

  /**
   * Uses the same flag as the log body, so the announced format and the bytes agree.
   */
  async hasTty(): Promise<ApiOutcome<boolean>> {
    return { ok: true, value: this.tty };
  }

  async fetchLogs(request: LogRequest): Promise<ApiOutcome<Uint8Array>> {
    this.requests.push(request);
    // The failure and the lines are taken before the delay. A slow answer therefore shows the log
    // as it was when asked, whatever a test changes in the meantime.
    const failure = this.failure;
    // Since counts whole seconds and includes its own second, while line times are in
    // milliseconds. A line at 1200 ms comes back for since = START / 1000 + 1, so the session has
    // to drop what it already holds.
    let lines = this.lines.filter((line) => request.since === null || line.at >= request.since * 1000);
    // Without the lower bound, a tail of 4 on 3 lines would slice from -1 and return only the last
    // line.
    if (request.tail !== null) lines = lines.slice(Math.max(0, lines.length - request.tail));
    const delay = this.delays.shift() ?? 0;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    if (failure !== null) return { ok: false, failure };
    return { ok: true, value: logBody(lines, this.tty, true) };
  }

  add(offsetMs: number, text: string, stream: "stdout" | "stderr" = "stdout"): void {
    this.lines.push({ stream, at: START + offsetMs, text });
  }
}

function texts(session: LogSession): string[] {
  return session.lines.toArray().map((line) => line.text);
}

let logger: LoggerController;

beforeEach(() => {
  vi.useFakeTimers();
  registry.reset();
  // Holds only the members these tests rely on, hence the cast. Output lines are swallowed.
  setPlatform({
    kind: "test",
    clock: { now: () => new Date(START + 10_000), monotonic: () => 0 },
    stdout: { writeLine: () => {} },
  } as unknown as Platform);
  logger = new LoggerController();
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
      // The five lines fall at 0, 300, 600, 900 and 1200 ms, so the last one lies in the second
      // after START.
      for (let n = 0; n < 5; n++) source.add(n * 300, `line ${n}`);
      const session = new LogSession(source, { tail: 100, following: true });
      await session.load();
      expect(texts(session)).toEqual(["line 0", "line 1", "line 2", "line 3", "line 4"]);
      expect(source.requests).toEqual([{ tail: 100, since: null }]);

      source.add(1250, "same second as the last");
      source.add(2100, "a later second");
      await vi.advanceTimersByTimeAsync(FOLLOW_INTERVAL_MS);
      // The last line, at 1200 ms, sets since to second 1. The answer repeats that line along with
      // the ones at 1250 and 2100 ms, and only the latter two may be appended.
      expect(source.requests[1]).toEqual({ tail: null, since: START / 1000 + 1 });
      expect(texts(session).slice(5)).toEqual(["same second as the last", "a later second"]);

      // A poll with nothing new still returns the line at 2100 ms, since it matches second 2. The
      // count stays at 7.
      await vi.advanceTimersByTimeAsync(FOLLOW_INTERVAL_MS);
      expect(source.requests[2]).toEqual({ tail: null, since: START / 1000 + 2 });
      expect(session.lines.count).toBe(7);
      session.close();
    },
  );

  it("stops polling while hidden or not following, and starts again", async () => {
    const source = new FakeSource();
    source.add(0, "first");
    const session = new LogSession(source, { tail: 100, following: true });
    await session.load();
    session.setVisible(false);
    await vi.advanceTimersByTimeAsync(3 * FOLLOW_INTERVAL_MS);
    expect(source.requests).toHaveLength(1);
    session.setVisible(true);
    await vi.advanceTimersByTimeAsync(FOLLOW_INTERVAL_MS);
    // Exactly one request after reappearing: the three hidden intervals are not made up for.
    expect(source.requests).toHaveLength(2);
    session.setFollowing(false);
    await vi.advanceTimersByTimeAsync(3 * FOLLOW_INTERVAL_MS);
    expect(source.requests).toHaveLength(2);
    session.close();
  });

  it("follows an empty log from the moment it was loaded", async () => {
    const source = new FakeSource();
    const session = new LogSession(source, { tail: 100, following: true });
    await session.load();
    source.add(10_500, "the first line");
    await vi.advanceTimersByTimeAsync(FOLLOW_INTERVAL_MS);
    // With no line to take a time from, since comes from the platform clock, which stands at START
    // plus 10 s. The line at 10.5 s is therefore included.
    expect(source.requests[1]).toEqual({ tail: null, since: START / 1000 + 10 });
    expect(texts(session)).toEqual(["the first line"]);
    session.close();
  });

  it("keeps the lines and shows a failure, logs it once, and stops following for good failures", async () => {
    const source = new FakeSource();
    source.add(0, "kept");
    const session = new LogSession(source, { tail: 100, following: true });
    await session.load();
    source.failure = new ApiFailure("unreachable", "connect ECONNREFUSED 127.0.0.1:9", null, null, "refused");
    // Three intervals pass with the same failure, yet one log record is expected. Polling must
    // also survive this kind, or the next failure would never be noticed.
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
    await vi.advanceTimersByTimeAsync(3 * FOLLOW_INTERVAL_MS);
    expect(session.failure.value?.kind).toBe("notFound");
    // One request meets the missing container and the remaining two intervals send nothing.
    expect(source.requests.length).toBe(before + 1);
    source.failure = null;
    // A new load works even after following has stopped, and its success clears the failure.
    await session.setTail(500);
    expect(session.failure.value).toBeNull();
    session.close();
  });

  it("drops the answer of a load that a newer one replaced", async () => {
    const source = new FakeSource();
    for (let n = 0; n < 3; n++) source.add(n, `line ${n}`);
    const session = new LogSession(source, { tail: 100, following: false });
    // The first answer takes 500 ms and the second none, so they arrive in reverse order.
    source.delays = [500, 0];
    const first = session.setTail(100);
    // Lets the first load reach fetchLogs, and so take its three lines, before the fourth is
    // added.
    await vi.advanceTimersByTimeAsync(0);
    source.add(5, "only in the second answer");
    const second = session.setTail("all");
    // Goes past 500 ms so that the outdated answer really arrives. It must neither remove the
    // fourth line nor leave the loading flag set.
    await vi.advanceTimersByTimeAsync(600);
    await Promise.all([first, second]);
    expect(texts(session)).toEqual(["line 0", "line 1", "line 2", "only in the second answer"]);
    expect(session.loading.value).toBe(false);
    session.close();
  });
});

// The text decides, not the status alone: of the two rows with status 500 and differing messages,
// one counts as unsupported and the other doesn't. Text after the known phrase does no harm.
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
