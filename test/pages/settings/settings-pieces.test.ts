/*
 * Checks the pure functions behind the settings drop-downs and the log screen. On the log side, a
 * record's coloured lines are read into one entry with level, time, message and detail; entries
 * are then filtered by level and search text, and equal neighbours are folded into one with a
 * count. Filtering has to come before folding, because it decides which entries are neighbours.
 */
import { describe, expect, it } from "vitest";
import {
  collapseRepeats,
  copyText,
  filterLines,
  readRecord,
  recordText,
  removeColorsFromLog,
  timeParts,
} from "../../../src/pages/settings/log-text";
import {
  intervalChoices,
  intervalLabel,
  languageChoiceOf,
  sortChoices,
} from "../../../src/pages/settings/setting-choices";

const ESC = String.fromCharCode(27);

describe("removeColorsFromLog", () => {
  // Removal is limited to complete sequences ending in "m". The one ending in "K" stays, and so
  // does the one ending in "x", although the reset right after it is taken out.
  it.each([
    [`${ESC}[38;5;196mfailed${ESC}[0m`, "failed"],
    [`a${ESC}[mb`, "ab"],
    [`keep ${ESC}[2K this`, `keep ${ESC}[2K this`],
    [`${ESC}[1;31mone\ntwo${ESC}[0m`, "one\ntwo"],
    [`${ESC}[12x${ESC}[0m`, `${ESC}[12x`],
    ["plain text", "plain text"],
  ])("%j shows as %j", (text, shown) => {
    expect(removeColorsFromLog(text)).toBe(shown);
  });

  it("joins a record's lines with line feeds", () => {
    expect(recordText([`${ESC}[38;5;12m#0   main${ESC}[0m`, `${ESC}[38;5;12mstarted${ESC}[0m`])).toBe(
      "#0   main\nstarted",
    );
  });
});

describe("the settings drop-downs", () => {
  it("label an interval as a counted number of seconds", () => {
    const counted = (key: string, count: number) => `${key}:${count}`;
    expect(intervalLabel(30, counted)).toBe("interval_seconds:30");
  });

  // A stored 5 is already on offer and is not repeated; a stored 7 is put between 5 and 10, so the
  // list stays ascending.
  it("offer the six intervals, and a stored value that is none of them in its place", () => {
    expect(intervalChoices(5)).toEqual([1, 3, 5, 10, 15, 30]);
    expect(intervalChoices(7)).toEqual([1, 3, 5, 7, 10, 15, 30]);
  });

  it("label the sort orders by catalogue keys from their names, in their order", () => {
    expect(sortChoices.map((choice) => [choice.labelKey, choice.value])).toEqual([
      ["sort_stack", "SortOptions.stack"],
      ["sort_name", "SortOptions.name"],
      ["sort_status", "SortOptions.status"],
      ["sort_created", "SortOptions.created"],
      ["sort_unhealthy", "SortOptions.unhealthy"],
      ["sort_cpu", "SortOptions.cpu"],
      ["sort_memory", "SortOptions.memory"],
    ]);
  });

  // Language and country must both agree: "sl" has an entry, but "sl" with "SI" does not fall back
  // to it.
  it.each([
    [{ languageCode: "en", countryCode: "US" }, "English (US)"],
    [{ languageCode: "sl" }, "Slovenščina"],
    [{ languageCode: "de" }, undefined],
    [{ languageCode: "sl", countryCode: "SI" }, undefined],
  ])("find the language entry of %j", (locale, label) => {
    expect(languageChoiceOf(locale)?.label).toBe(label);
  });
});

describe("the log screen's lines", () => {
  const colour = (code: number, line: string) => `${ESC}[38;5;${code}m${line}${ESC}[0m`;
  // Builds a record as the reader expects it: the place of the call, the time with the elapsed
  // time, then one marked line for each line of the message.
  const record = (mark: string, message: string, time = "07:45:01.123") => [
    colour(196, "#0   main (app.js:1:2)"),
    colour(196, `${time} (+0:00:01.000000)`),
    ...message.split("\n").map((piece) => colour(196, `${mark}${piece}`)),
  ];

  it.each([
    ["\u26D4 ", "error"],
    ["\u26A0\uFE0F ", "warning"],
    ["\u{1F4A1} ", "info"],
    ["\u{1F41B} ", "debug"],
  ])("reads the level of a record marked %j as %s, with its time and message", (mark, level) => {
    const line = readRecord(record(mark, "connect ECONNREFUSED\nsecond line"));
    expect(line).toMatchObject({
      level,
      time: "07:45:01.123",
      message: "connect ECONNREFUSED ⏎ second line",
    });
    // One line for the place, one for the time and two for the message make four.
    expect(line.full.split("\n")).toHaveLength(4);
    expect(line.full).not.toContain(ESC);
    // Opened, the message keeps its lines; where it was written stands apart from it.
    expect(line.text).toBe("connect ECONNREFUSED\nsecond line");
    expect(line.detail).toBe("#0   main (app.js:1:2)");
  });

  it("reads a record without a time line or mark as information", () => {
    expect(readRecord(["plain"])).toMatchObject({ level: "info", time: "", message: "plain", detail: "" });
  });

  it.each([
    ["07:45:02.123", "07:45:02", ".123"],
    ["07:45:02", "07:45:02", ""],
    ["", "", ""],
  ])("splits the time %j into the clock a narrow list shows and its fraction", (time, clock, fraction) => {
    // Clock and fraction joined must give the input back, so no character is lost in the split.
    expect(timeParts(time)).toEqual({ clock, fraction });
    expect(timeParts(time).clock + timeParts(time).fraction).toBe(time);
  });

  it("filters by level and search, then shows equal records in a row once with their count", () => {
    const lines = [
      readRecord(record("\u{1F4A1} ", "Corvane is starting.")),
      readRecord(record("\u26D4 ", "Server unreachable", "07:45:02.000")),
      readRecord(record("\u26D4 ", "Server unreachable", "07:45:07.000")),
      readRecord(record("\u26A0\uFE0F ", "Stored interval clamped")),
      readRecord(record("\u26D4 ", "Server unreachable", "07:45:12.000")),
    ];
    expect(filterLines(lines, "warning", "").map((line) => line.level)).toEqual([
      "error",
      "error",
      "warning",
      "error",
    ]);
    // Level "debug" lets every entry through, so the search alone picks the three errors, without
    // regard to case.
    expect(filterLines(lines, "debug", "UNREACH")).toHaveLength(3);
    // With the warning filtered out the three errors become neighbours: one entry with count 3,
    // the first one's time and the last one's lastTime.
    const shown = collapseRepeats(filterLines(lines, "error", ""));
    expect(shown.map((line) => [line.message, line.count, line.time, line.lastTime])).toEqual([
      ["Server unreachable", 3, "07:45:02.000", "07:45:12.000"],
    ]);
    // Unfiltered, the warning stands between the second and third error, so they fold into 2 and
    // 1.
    expect(collapseRepeats(lines).map((line) => line.count)).toEqual([1, 2, 1, 1]);
    // An empty line separates copied records.
    expect(copyText(lines.slice(0, 2)).split("\n\n")).toHaveLength(2);
  });
});
