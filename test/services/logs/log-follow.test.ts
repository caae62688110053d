import { describe, expect, it } from "vitest";
import { decodeLogs, type LogLines } from "../../../src/services/logs/log-decoder";
import { firstNewLine, followSince } from "../../../src/services/logs/log-follow";

function lines(...texts: string[]): LogLines {
  return decodeLogs(new TextEncoder().encode(texts.map((text) => `${text}\n`).join("")), {
    framing: "raw",
    timestamps: true,
  });
}

describe("following a log", () => {
  const shown = lines(
    "2026-01-05T08:00:00.9Z a",
    "2026-01-05T08:00:01.2Z b",
    "2026-01-05T08:00:01.7Z c",
    "2026-01-05T08:00:01.7Z c again",
  );

  it("asks for the whole second of the last line", () => {
    expect(followSince(shown)).toBe(Date.UTC(2026, 0, 5, 8, 0, 1) / 1000);
    expect(followSince(lines("no time"))).toBeNull();
  });

  it.each([
    [
      "nothing new",
      ["2026-01-05T08:00:01.2Z b", "2026-01-05T08:00:01.7Z c", "2026-01-05T08:00:01.7Z c again"],
      3,
    ],
    [
      "new lines after the repeats",
      [
        "2026-01-05T08:00:01.2Z b",
        "2026-01-05T08:00:01.7Z c",
        "2026-01-05T08:00:01.7Z c again",
        "2026-01-05T08:00:01.8Z d",
      ],
      3,
    ],
    [
      "a third line of the same nanosecond is new",
      [
        "2026-01-05T08:00:01.2Z b",
        "2026-01-05T08:00:01.7Z c",
        "2026-01-05T08:00:01.7Z c again",
        "2026-01-05T08:00:01.7Z c once more",
      ],
      3,
    ],
    ["only new lines (the log was rotated)", ["2026-01-05T08:00:02Z e"], 0],
    ["a line without a time ends the repeats", ["2026-01-05T08:00:01.2Z b", "plain"], 1],
    ["an empty answer", [], 0],
  ])("%s", (_, answer, first) => {
    expect(firstNewLine(shown, lines(...answer))).toBe(first);
  });

  it("takes every line when nothing with a time is shown", () => {
    expect(firstNewLine(lines("plain"), lines("2026-01-05T08:00:01Z x"))).toBe(0);
  });
});
