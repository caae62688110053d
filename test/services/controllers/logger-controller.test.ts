/*
 * Pins down the exact text a log call leaves behind: call-site lines, one time line with the
 * elapsed time, then the marked and coloured message lines. A made-up platform supplies a wall
 * clock, a monotonic clock and a standard output, backed by module variables that tests change by
 * hand and that are put back before each test. Tests write through a writer and read the records
 * its collector holds, often through a helper that cuts away everything up to the time line. The
 * last groups cover the collector's limit, a collector that throws, and the stack parser on its
 * own.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { platform, setPlatform } from "../../../src/platform/current";
import type { Platform } from "../../../src/platform/platform";
import {
  callSiteLines,
  formatTimeLine,
  LoggerController,
  type LogRecord,
  LogWriter,
} from "../../../src/services/controllers/logger-controller";
import { registry } from "../../../src/services/registry";

const ESC = "\u001b";
/**
 * Local time, and month 11 is December since months count from 0. The platform reads this variable
 * on each call, so assigning to it moves the clock.
 */
let now = new Date(2026, 11, 20, 14, 3, 7, 5);
/**
 * Milliseconds: adding 2250 after a collector is made shows up as +0:00:02.250000.
 */
let mono = 1000;
const out: string[] = [];

/**
 * Carries just the kind, clock and output; the cast hides that the rest of Platform is absent, so
 * code that reads another part gets undefined.
 */
function fakePlatform(): Platform {
  return {
    kind: "test",
    clock: { now: () => now, monotonic: () => mono },
    stdout: { writeLine: (t: string) => out.push(t) },
  } as unknown as Platform;
}

/**
 * Finds the time line by its shape, because the number of call sites varies. The pattern is not
 * anchored, so a colour prefix does no harm. Without a time line findIndex gives -1 and the slice
 * starts at 0, returning the whole record.
 */
function messageLines(record: LogRecord): string[] {
  // The last lines after the time line are the message lines.
  const timeAt = record.lines.findIndex((l) => /\d\d:\d\d:\d\d\.\d{3} \(\+/.test(l));
  return record.lines.slice(timeAt + 1);
}

beforeEach(() => {
  registry.reset();
  out.length = 0;
  now = new Date(2026, 11, 20, 14, 3, 7, 5);
  mono = 1000;
  setPlatform(fakePlatform());
});
afterEach(() => registry.reset());

describe("time line", () => {
  // Elapsed microseconds become hours, minutes, seconds and six decimals: 3_723_000_001 is 3600 +
  // 120 + 3 seconds and 1 µs, so +1:02:03.000001. The plus is fixed text, which is why a negative
  // span reads +-.
  it.each([
    [new Date(2026, 0, 1, 14, 3, 7, 5), 2_250_000, "14:03:07.005 (+0:00:02.250000)"],
    [new Date(2026, 0, 1, 9, 5, 3, 40), 3_250_000, "09:05:03.040 (+0:00:03.250000)"],
    [new Date(2026, 0, 1, 0, 0, 0, 999), 0, "00:00:00.999 (+0:00:00.000000)"],
    [new Date(2026, 0, 1, 23, 59, 59, 100), 3_723_000_001, "23:59:59.100 (+1:02:03.000001)"],
    [new Date(2026, 0, 1, 12, 0, 0, 0), -1_500_000, "12:00:00.000 (+-0:00:01.500000)"],
  ])("%s + %d µs", (date, micros, expected) => {
    expect(formatTimeLine(date, micros)).toBe(expected);
  });
});

describe("records", () => {
  it("an info record: call sites, then the time line, then the marked message, all in colour 12", () => {
    const collector = registry.put(new LoggerController(platform()));
    mono += 2250;
    collector.logger.info("Corvane has started.");
    const record = collector.logs[0];
    expect(record).toBeDefined();
    const lines = record?.lines ?? [];
    for (const line of lines) {
      expect(line.startsWith(`${ESC}[38;5;12m`)).toBe(true);
      expect(line.endsWith(`${ESC}[0m`)).toBe(true);
    }
    // Cuts the colour codes off by length, which works because the loop above has checked both
    // ends of each line.
    const plain = lines.map((l) => l.slice(`${ESC}[38;5;12m`.length, -`${ESC}[0m`.length));
    expect(plain.slice(-2)).toEqual(["14:03:07.005 (+0:00:02.250000)", "\u{1F4A1} Corvane has started."]);
    const sites = plain.slice(0, -2);
    expect(sites.length).toBeGreaterThan(0);
    expect(sites.length).toBeLessThanOrEqual(2);
    expect(sites[0]).toMatch(/^#0 {3}/);
    // The writer's own frames are skipped: the first call site is this test file.
    expect(sites[0]).toContain("logger-controller.test.ts");
    expect(sites.join("\n")).not.toContain("__corvaneLogWrite");
  });

  it.each([
    ["debug", "\u{1F41B} ", undefined],
    ["info", "\u{1F4A1} ", 12],
    ["warning", "\u26A0\uFE0F ", 208],
    ["error", "\u26D4 ", 196],
  ] as const)("%s: mark and colour on each line of a multi-line message", (level, mark, code) => {
    const collector = registry.put(new LoggerController(platform()));
    collector.logger[level]("a\nb");
    const lines = messageLines(collector.logs[0] as LogRecord);
    // Debug has no colour code, so its lines are expected bare; the others are wrapped line by
    // line, not once around the message.
    const wrap = (t: string) => (code === undefined ? t : `${ESC}[38;5;${code}m${t}${ESC}[0m`);
    expect(lines).toEqual([wrap(`${mark}a`), wrap(`${mark}b`)]);
    if (code === undefined) expect((collector.logs[0] as LogRecord).lines.join("")).not.toContain(ESC);
  });

  it("an empty message is one line with the mark alone; empty pieces are kept", () => {
    const collector = registry.put(new LoggerController(platform()));
    collector.logger.debug("");
    // Splitting at each newline gives x, an empty piece, y and a last empty piece, so four marked
    // lines.
    collector.logger.debug("x\n\ny\n");
    expect(messageLines(collector.logs[0] as LogRecord)).toEqual(["\u{1F41B} "]);
    expect(messageLines(collector.logs[1] as LogRecord)).toEqual([
      "\u{1F41B} x",
      "\u{1F41B} ",
      "\u{1F41B} y",
      "\u{1F41B} ",
    ]);
  });

  it("an error object is written as its description", () => {
    const collector = registry.put(new LoggerController(platform()));
    collector.logger.error(new TypeError("bad thing"));
    expect(messageLines(collector.logs[0] as LogRecord)).toEqual([
      `${ESC}[38;5;196m\u26D4 TypeError: bad thing${ESC}[0m`,
    ]);
  });

  it("a message without a text form is still written", () => {
    const collector = registry.put(new LoggerController(platform()));
    // Without a prototype there is no toString, so turning this object into text throws, just as
    // the next one does.
    const bare = Object.create(null) as object;
    const throwing = {
      toString(): string {
        throw new Error("no text");
      },
    };
    collector.logger.debug(bare);
    collector.logger.debug(throwing);
    expect(messageLines(collector.logs[0] as LogRecord)).toEqual(["\u{1F41B} [object Object]"]);
    expect(messageLines(collector.logs[1] as LogRecord)).toEqual(["\u{1F41B} [object Object]"]);
  });

  it("the time lines count from when the collector was made, on the clock it was given", () => {
    mono = 5000;
    const collector = new LoggerController(platform());
    // 9500 - 5000 = 4500 ms since the collector was made, hence the 4.5 seconds below.
    mono = 9500;
    collector.logger.debug("x");
    expect((collector.logs[0] as LogRecord).lines).toContain("14:03:07.005 (+0:00:04.500000)");
    // A writer of its own, on another clock, counts from its own start.
    const other = new LogWriter(collector, {
      clock: { now: () => now, monotonic: () => 100 },
      stdout: platform().stdout,
    });
    other.debug("y");
    expect((collector.logs[1] as LogRecord).lines).toContain("14:03:07.005 (+0:00:00.000000)");
  });
});

describe("collector", () => {
  it("holds at most 101 records and drops the oldest", () => {
    const collector = registry.put(new LoggerController(platform()));
    // Fills m0 to m99. Then m100 makes 101 and still fits, and m101 pushes out m0, leaving m1
    // first and m101 at index 100.
    for (let i = 0; i < 100; i++) collector.logger.debug(`m${i}`);
    expect(collector.logs.length).toBe(100);
    collector.logger.debug("m100");
    expect(collector.logs.length).toBe(101);
    expect(messageLines(collector.logs[0] as LogRecord)).toEqual(["\u{1F41B} m0"]);
    collector.logger.debug("m101");
    expect(collector.logs.length).toBe(101);
    expect(messageLines(collector.logs[0] as LogRecord)).toEqual(["\u{1F41B} m1"]);
    expect(messageLines(collector.logs[100] as LogRecord)).toEqual(["\u{1F41B} m101"]);
  });

  it("a collector's writer writes to that collector alone, registered or not", () => {
    const registered = registry.put(new LoggerController(platform()));
    const other = new LoggerController(platform());
    other.logger.warning("from the other");
    expect(other.logs.length).toBe(1);
    expect(registered.logs.length).toBe(0);
  });

  it("a collector that fails: the failure goes to standard output and the caller goes on", () => {
    const writer = new LogWriter(
      {
        addLog() {
          throw new Error("The log is full.");
        },
      },
      platform(),
    );
    // A log call must not break its caller, so the error thrown by addLog becomes one write to the
    // output that carries its message and stack.
    expect(() => writer.info("lost")).not.toThrow();
    expect(out.length).toBe(1);
    expect(out[0]).toContain("The log is full.");
    expect(out[0]).toMatch(/\n\s+at /);
  });
});

describe("call-site lines", () => {
  it("skips the writer's frames and empty lines, takes two at most, numbers from 0", () => {
    // After the two writer frames and the empty line three frames remain; the third, run, is over
    // the limit of two. The leading Error line is not a frame and gets no number.
    const stack = [
      "Error",
      "    at LogWriter.__corvaneLogWrite (logger.ts:1:1)",
      "    at LogWriter.info (logger.ts:2:2)",
      "",
      "    at ServiceController.initServices (service-controller.ts:10:5)",
      "    at main (main.ts:3:1)",
      "    at run (main.ts:9:1)",
    ].join("\n");
    expect(callSiteLines(stack)).toEqual([
      "#0   ServiceController.initServices (service-controller.ts:10:5)",
      "#1   main (main.ts:3:1)",
    ]);
  });
});
