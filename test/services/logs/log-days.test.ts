/*
 * Tests how a log is split into local days: times become day numbers, and day numbers place
 * heading rows between the lines. Rows are plain numbers, where a line is its own index and a
 * heading is a negative number that points to the line below it. The reader is also checked with
 * times in a mixed order, and the heading text in two languages.
 */
import { describe, expect, it } from "vitest";
import { logDayText } from "../../../src/pages/logs/log-day-text";
import { headingLine, LogDayReader, rowsWithDays } from "../../../src/services/logs/log-days";
import { localLogClock, localLogDay } from "../../../src/services/logs/log-time";

// Times in the machine's own zone, so that midnight is the local one wherever the tests run.
const local = (day: number, hour: number, minute = 0, second = 0, millis = 0) =>
  new Date(2027, 0, day, hour, minute, second, millis).toISOString();

/**
 * Packs a date into one sortable number: 4 January 2027 gives 20,270,000 + 100 + 4 = 20270104.
 */
const dayOfLocal = (date: Date) => date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();

describe("the rows of a log by day", () => {
  // Lines 0–5: two on 3 January, then 4 January, a line without a time, and 5 January.
  const days: ReadonlyArray<number | null> = [20270103, 20270103, 20270104, null, 20270104, 20270105];
  const dayOf = (line: number) => days[line] ?? null;
  const heading = (line: number) => -1 - line;

  it.each([
    ["every line", [0, 1, 2, 3, 4, 5], [heading(0), 0, 1, heading(2), 2, 3, 4, heading(5), 5]],
    ["a search's matches from the second day on", [2, 4, 5], [heading(2), 2, 4, heading(5), 5]],
    ["a match on the first day, none on the second", [1, 5], [heading(1), 1, heading(5), 5]],
    ["only a line without a time", [3], [3]],
    ["a line without a time first", [3, 4], [3, heading(4), 4]],
    ["nothing", [], []],
  ])("%s", (_case, shown, rows) => {
    expect(rowsWithDays(shown, dayOf)).toEqual(rows);
  });

  it("heads a day again when the lines go back to it", () => {
    const back = [20270104, 20270103, 20270104];
    // Only the previous day is compared, so the third line gets a heading although its day was
    // headed before.
    expect(rowsWithDays([0, 1, 2], (line) => back[line] ?? null)).toEqual([-1, 0, -2, 1, -3, 2]);
  });

  it("tells a heading from a line, line 0 included", () => {
    expect([-1, -6, 0, 5].map(headingLine)).toEqual([0, 5, null, null]);
  });
});

describe("a log time's local day and time of day", () => {
  it.each([
    ["the last moment of a day", local(3, 23, 59, 59, 999), 20270103],
    ["midnight", local(4, 0), 20270104],
    ["a time with an offset", "2027-01-03T23:30:00-02:00", dayOfLocal(new Date(Date.UTC(2027, 0, 4, 1, 30)))],
    ["a time to the second", local(4, 12).replace(".000Z", "Z"), 20270104],
    ["not a time", "later", null],
  ])("%s", (_case, time, day) => {
    expect(localLogDay(time)).toBe(day);
    expect(new LogDayReader().dayOf(time)).toBe(day);
  });

  it("keeps each time's own day through minutes that go back and forth, and texts that are not times", () => {
    const reader = new LogDayReader();
    // The first 16 characters of the UTC text reach up to the minute. The first entry shares them
    // with the next one but has no valid seconds, so its null must not be carried over to the rest
    // of that minute.
    const minute = local(3, 23, 59).slice(0, 16);
    const times: Array<[string, number | null]> = [
      [`${minute}:xxZ`, null],
      [`${minute}:01.5Z`, 20270103],
      [local(3, 23, 59, 59, 999), 20270103],
      [local(4, 0, 0, 0, 1), 20270104],
      [local(3, 23, 59, 59, 500), 20270103],
      [local(3, 23, 59, 59, 500).replace("Z", "+00:00"), 20270103],
      ["", null],
      [local(4, 0, 0, 0, 2), 20270104],
    ];
    // One reader takes all the times in sequence, because a result kept from an earlier time would
    // show only this way.
    expect(times.map(([time]) => reader.dayOf(time))).toEqual(times.map(([, day]) => day));
  });

  // The replaced endings build the engines' forms: .107Z becomes .107815606Z with nine digits, and
  // a whole second loses its fraction.
  it.each([
    ["Docker's nanoseconds", local(4, 9, 5, 2, 107).replace("Z", "815606Z"), "09:05:02.107"],
    ["a whole second from Docker", local(4, 9, 5, 2).replace("Z", "000000Z"), "09:05:02.000"],
    ["Podman's seconds", local(4, 0, 0, 7).replace(".000Z", "Z"), "00:00:07"],
    ["not a time", "later", "later"],
  ])("shows the time of day of %s with the precision it was given", (_case, time, clock) => {
    expect(localLogClock(time)).toBe(clock);
  });
});

describe("a day's heading", () => {
  it.each([
    ["en-US", 20270104, "Monday, January 4, 2027"],
    ["sl", 20270104, "ponedeljek, 4. januar 2027"],
    ["en-US", 20261231, "Thursday, December 31, 2026"],
    ["sl", 20270103, "nedelja, 3. januar 2027"],
  ])("in %s for %d", (tag, day, text) => {
    // The number holds only year, month and day, so the weekday has to be worked out from it.
    expect(logDayText(day, tag)).toBe(text);
  });
});
