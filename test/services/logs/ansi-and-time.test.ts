import { describe, expect, it } from "vitest";
import { paletteColour, styleAnsi } from "../../../src/services/logs/ansi-styles";
import { compareMoments, localLogTime, parseLogTime } from "../../../src/services/logs/log-time";

const E = "\u001b";

describe("escape sequences", () => {
  it.each([
    ["plain text", "plain", "plain", []],
    [
      "a colour and its reset",
      `${E}[31mred${E}[0m rest`,
      "red rest",
      [
        [0, 3, 1, null, false],
        [3, 8, null, null, false],
      ],
    ],
    ["bold with a bright colour", `${E}[1;92mgo`, "go", [[0, 2, 10, null, true]]],
    [
      "bold off, colour kept",
      `${E}[1;33ma${E}[22mb`,
      "ab",
      [
        [0, 1, 3, null, true],
        [1, 2, 3, null, false],
      ],
    ],
    ["256 colours and a background", `${E}[38;5;196;48;5;21mx`, "x", [[0, 1, "#ff0000", "#0000ff", false]]],
    [
      "true colour",
      `${E}[38;2;1;2;3mx${E}[39my`,
      "xy",
      [
        [0, 1, "#010203", null, false],
        [1, 2, null, null, false],
      ],
    ],
    [
      "an empty reset",
      `${E}[31ma${E}[mb`,
      "ab",
      [
        [0, 1, 1, null, false],
        [1, 2, null, null, false],
      ],
    ],
    ["cursor moves and erasures removed", `${E}[2K${E}[1Gprogress 50%${E}[?25l`, "progress 50%", []],
    ["a window title removed", `${E}]0;title${String.fromCharCode(7)}text`, "text", []],
    ["underline and italic dropped", `${E}[3;4mx${E}[0m`, "x", []],
    ["a malformed colour ignored", `${E}[38;5mx`, "x", []],
    ["a sequence cut off at the end", `text${E}[31`, "text", []],
    ["a lone escape at the end", `text${E}`, "text", []],
  ])("%s", (_, line, text, runs) => {
    const styled = styleAnsi(line);
    expect(styled.text).toBe(text);
    expect(styled.runs.map((run) => [run.start, run.end, run.foreground, run.background, run.bold])).toEqual(
      runs,
    );
  });

  it("maps the 256-colour palette: named, cube and greys", () => {
    expect([
      paletteColour(9),
      paletteColour(16),
      paletteColour(231),
      paletteColour(232),
      paletteColour(255),
    ]).toEqual([9, "#000000", "#ffffff", "#080808", "#eeeeee"]);
  });
});

describe("log times", () => {
  it.each([
    ["2026-01-05T08:00:00Z", { seconds: 1767600000, nanos: 0 }],
    ["2026-01-05T08:00:00.000000001Z", { seconds: 1767600000, nanos: 1 }],
    ["2026-01-05T08:00:00.5Z", { seconds: 1767600000, nanos: 500_000_000 }],
    ["2026-01-05T09:30:00.25+01:30", { seconds: 1767600000, nanos: 250_000_000 }],
    ["2026-01-05T06:00:00-02:00", { seconds: 1767600000, nanos: 0 }],
    ["yesterday", null],
    ["2026-01-05 08:00", null],
  ])("%s", (text, moment) => {
    expect(parseLogTime(text)).toEqual(moment);
  });

  it("orders moments to the nanosecond", () => {
    const early = parseLogTime("2026-01-05T08:00:00.000000001Z");
    const late = parseLogTime("2026-01-05T08:00:00.00000001Z");
    if (early === null || late === null) throw new Error("not read");
    expect(compareMoments(early, late)).toBeLessThan(0);
    expect(compareMoments(late, early)).toBeGreaterThan(0);
    expect(compareMoments(early, early)).toBe(0);
  });

  it("shows the local time to the millisecond, and other text as it is", () => {
    const date = new Date(Date.UTC(2026, 0, 5, 8, 0, 7, 45));
    const pad = (n: number) => String(n).padStart(2, "0");
    const local = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:07.045`;
    expect(localLogTime("2026-01-05T08:00:07.045999Z")).toBe(local);
    expect(localLogTime("not a time")).toBe("not a time");
  });

  // Docker 20.10 writes every log time to the nanosecond, Podman 4.3's compatible API to the second.
  it.each([
    ["Docker 20.10", "2027-01-04T04:21:54.107815606Z", ":54.107"],
    ["Docker, a time on the second", "2027-01-04T04:21:54.000000000Z", ":54.000"],
    ["Podman 4.3", "2027-01-04T04:19:39Z", ":39"],
  ])("shows a time from %s with the precision it was given", (_engine, text, end) => {
    expect(localLogTime(text).endsWith(end)).toBe(true);
    expect(localLogTime(text)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}(\.\d{3})?$/);
  });
});
