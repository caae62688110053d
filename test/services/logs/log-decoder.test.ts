import { describe, expect, it } from "vitest";
import {
  decodeLogs,
  LogDecoder,
  type LogDecoderOptions,
  LogLines,
} from "../../../src/services/logs/log-decoder";

const utf8 = new TextEncoder();

/** A frame written out byte by byte: stream, three zeros, the length big-endian, the payload. */
function frame(stream: number, payload: Uint8Array | string): number[] {
  const bytes = typeof payload === "string" ? utf8.encode(payload) : payload;
  const n = bytes.length;
  return [stream, 0, 0, 0, (n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255, ...bytes];
}

function body(...frames: number[][]): Uint8Array {
  return new Uint8Array(frames.flat());
}

function plain(lines: LogLines): string[] {
  return lines.toArray().map((line) => `${line.stream}|${line.time}|${line.text}`);
}

function decodeInPieces(bytes: Uint8Array, cuts: readonly number[], options: LogDecoderOptions): string[] {
  const decoder = new LogDecoder(options);
  const lines = new LogLines();
  let from = 0;
  for (const cut of [...cuts, bytes.length]) {
    // A fresh buffer for every piece, overwritten afterwards: the decoder must keep copies.
    const piece = bytes.slice(from, cut);
    decoder.push(piece, lines);
    piece.fill(0xee);
    from = cut;
  }
  decoder.end(lines);
  return plain(lines);
}

const MULTIPLEXED: LogDecoderOptions = { framing: "multiplexed", timestamps: true };

// "é" is C3 A9 and "€" is E2 82 AC; both are cut between two frames of their stream.
const euro = utf8.encode("€");
const captured = body(
  frame(1, "2026-01-05T08:00:00.000000001Z starting\n"),
  frame(2, "2026-01-05T08:00:00.5Z warning: caf"),
  frame(1, "2026-01-05T08:00:01Z half a "),
  frame(2, new Uint8Array([0xc3])),
  frame(1, "line\n"),
  frame(2, new Uint8Array([0xa9, 0x0a])),
  frame(1, new Uint8Array([...utf8.encode("2026-01-05T08:00:02Z price 5"), euro[0] as number])),
  frame(1, new Uint8Array([euro[1] as number, euro[2] as number, 0x0a])),
  frame(1, ""),
  frame(3, "Error grabbing logs: unexpected EOF\n"),
  frame(1, "2026-01-05T08:00:03Z two\n2026-01-05T08:00:03Z lines in one frame\n"),
  frame(2, "2026-01-05T08:00:04Z \u001b[1;31mfailed\u001b[0m: exit 1\r\n"),
);
const expected = [
  "stdout|2026-01-05T08:00:00.000000001Z|starting",
  "stdout|2026-01-05T08:00:01Z|half a line",
  "stderr|2026-01-05T08:00:00.5Z|warning: café",
  "stdout|2026-01-05T08:00:02Z|price 5€",
  "system||Error grabbing logs: unexpected EOF",
  "stdout|2026-01-05T08:00:03Z|two",
  "stdout|2026-01-05T08:00:03Z|lines in one frame",
  "stderr|2026-01-05T08:00:04Z|failed: exit 1",
];

describe("multiplexed logs", () => {
  it("reads captured frames: lines across frames, characters split between frames, streams apart", () => {
    expect(plain(decodeLogs(captured, MULTIPLEXED))).toEqual(expected);
  });

  it("gives the same lines however the body is cut into two pieces", () => {
    for (let cut = 0; cut <= captured.length; cut++) {
      expect(decodeInPieces(captured, [cut], MULTIPLEXED), `cut at ${cut}`).toEqual(expected);
    }
  });

  it("gives the same lines when the body comes one byte at a time", () => {
    const cuts = Array.from({ length: captured.length - 1 }, (_, index) => index + 1);
    expect(decodeInPieces(captured, cuts, MULTIPLEXED)).toEqual(expected);
  });

  it("keeps the frames' order when every frame is one whole ASCII line, and marks the colour runs", () => {
    const lines = decodeLogs(
      body(
        frame(1, "2026-01-05T08:00:00Z a\n"),
        frame(2, "2026-01-05T08:00:00Z b\n"),
        frame(1, "2026-01-05T08:00:01Z \u001b[32mok\u001b[0m done\n"),
      ),
      MULTIPLEXED,
    );
    expect(plain(lines)).toEqual([
      "stdout|2026-01-05T08:00:00Z|a",
      "stderr|2026-01-05T08:00:00Z|b",
      "stdout|2026-01-05T08:00:01Z|ok done",
    ]);
    expect(lines.line(2).runs).toEqual([
      { start: 0, end: 2, foreground: 2, background: null, bold: false },
      { start: 2, end: 7, foreground: null, background: null, bold: false },
    ]);
    expect(lines.rawText(2)).toBe("\u001b[32mok\u001b[0m done");
  });

  it("gives an unfinished last line at the end, and text without a time as it is", () => {
    const lines = decodeLogs(
      body(frame(1, "no time here\n"), frame(2, "2026-01-05T08:00:00Z cut off")),
      MULTIPLEXED,
    );
    expect(plain(lines)).toEqual(["stdout||no time here", "stderr|2026-01-05T08:00:00Z|cut off"]);
  });

  it("reads the rest as raw text when a header is not a frame header", () => {
    const raw = utf8.encode("2026-01-05T08:00:01Z plain tty text\r\nmore\r\n");
    const bytes = new Uint8Array([...frame(1, "2026-01-05T08:00:00Z framed\n"), ...raw]);
    const wanted = [
      "stdout|2026-01-05T08:00:00Z|framed",
      "stdout|2026-01-05T08:00:01Z|plain tty text",
      "stdout||more",
    ];
    expect(plain(decodeLogs(bytes, MULTIPLEXED))).toEqual(wanted);
    for (let cut = 0; cut <= bytes.length; cut++) {
      expect(decodeInPieces(bytes, [cut], MULTIPLEXED), `cut at ${cut}`).toEqual(wanted);
    }
  });

  describe("a long line the engine cut into pieces, each after a time of its own", () => {
    // As Docker sends them (the same time on every piece) and Podman (whole seconds, pieces of
    // any length), with the other stream's lines between and a piece of a character at a cut.
    const docker = "2026-01-05T08:00:00.512299411Z ";
    const podman = "2026-01-05T08:00:00Z ";
    const cut = body(
      frame(1, `${docker}aaaa`),
      frame(2, `${docker}err one\n`),
      frame(1, `${docker}bbbb`),
      frame(1, new Uint8Array([...utf8.encode(`${docker}cc`), euro[0] as number])),
      frame(1, new Uint8Array([...utf8.encode(docker), euro[1] as number, euro[2] as number])),
      frame(1, `${docker}\n`),
      frame(1, `${podman}next`),
      frame(1, `2026-01-05T08:00:01Z  line`),
      frame(1, `2026-01-05T08:00:01Z \r\n`),
      frame(2, `${podman}2026 is not a time`),
      frame(2, "2026-01-05T08:00:01Z  and 2026-01-05T08:00:01Z stays\n"),
    );
    const whole = [
      `stderr|${docker.trim()}|err one`,
      `stdout|${docker.trim()}|aaaabbbbcc€`,
      `stdout|${podman.trim()}|next line`,
      `stderr|${podman.trim()}|2026 is not a time and 2026-01-05T08:00:01Z stays`,
    ];

    it("joins the pieces into the line they were, however the body comes", () => {
      expect(plain(decodeLogs(cut, MULTIPLEXED))).toEqual(whole);
      for (let at = 0; at <= cut.length; at++) {
        expect(decodeInPieces(cut, [at], MULTIPLEXED), `cut at ${at}`).toEqual(whole);
      }
      const everyByte = Array.from({ length: cut.length - 1 }, (_, index) => index + 1);
      expect(decodeInPieces(cut, everyByte, MULTIPLEXED)).toEqual(whole);
    });

    it("keeps a piece's start that is no time, and the time when none was asked for", () => {
      const noTime = body(frame(1, `${podman}start `), frame(1, "2026-01-05 is a date\n"));
      expect(plain(decodeLogs(noTime, MULTIPLEXED))).toEqual([
        `stdout|${podman.trim()}|start 2026-01-05 is a date`,
      ]);
      const asSent = body(frame(1, `${podman}a`), frame(1, `${podman}b\n`));
      expect(plain(decodeLogs(asSent, { framing: "multiplexed", timestamps: false }))).toEqual([
        `stdout||${podman}a${podman}b`,
      ]);
    });
  });

  it("leaves the time with the text when it was not asked for", () => {
    const lines = decodeLogs(body(frame(1, "2026-01-05T08:00:00Z hello\n")), {
      framing: "multiplexed",
      timestamps: false,
    });
    expect(plain(lines)).toEqual(["stdout||2026-01-05T08:00:00Z hello"]);
  });
});

describe("raw (TTY) logs", () => {
  const RAW: LogDecoderOptions = { framing: "raw", timestamps: true };
  const tty = utf8.encode(
    "2026-01-05T08:00:00.123Z \u001b[1mBold\u001b[22m start\r\n2026-01-05T08:00:01Z Žiga € 😀\r\n2026-01-05T08:00:02Z no end",
  );
  const wanted = [
    "stdout|2026-01-05T08:00:00.123Z|Bold start",
    "stdout|2026-01-05T08:00:01Z|Žiga € 😀",
    "stdout|2026-01-05T08:00:02Z|no end",
  ];

  it("splits lines at LF, drops the CR before it, and decodes characters cut between pieces", () => {
    expect(plain(decodeLogs(tty, RAW))).toEqual(wanted);
    for (let cut = 0; cut <= tty.length; cut++) {
      expect(decodeInPieces(tty, [cut], RAW), `cut at ${cut}`).toEqual(wanted);
    }
    const cuts = Array.from({ length: tty.length - 1 }, (_, index) => index + 1);
    expect(decodeInPieces(tty, cuts, RAW)).toEqual(wanted);
  });

  it("joins a long line that Docker cut into pieces after the same time, but keeps a whole second", () => {
    const time = "2026-01-05T08:00:00.896913756Z ";
    const a = "a".repeat(16_384);
    const text = utf8.encode(
      `${time}${a}${time}${a}${time}end\r\n${time}short ${time}stays\r\n2026-01-05T08:00:01Z ${a}2026-01-05T08:00:01Z b\r\n`,
    );
    expect(decodeInPieces(text, [100, 16_500], RAW)).toEqual([
      `stdout|${time.trim()}|${a}${a}end`,
      `stdout|${time.trim()}|short ${time}stays`,
      `stdout|2026-01-05T08:00:01Z|${a}2026-01-05T08:00:01Z b`,
    ]);
  });

  it("shows bytes that are not UTF-8 as replacement characters", () => {
    const lines = decodeLogs(new Uint8Array([0x61, 0xff, 0x62, 0x0a]), RAW);
    expect(lines.text(0)).toBe("a\uFFFDb");
  });
});

describe("the line list", () => {
  it("keeps the last lines, appends another list, and rolls back to an earlier point", () => {
    const lines = decodeLogs(body(frame(1, "a\nb\nc\n")), MULTIPLEXED);
    const more = decodeLogs(body(frame(2, "d\ne\n")), MULTIPLEXED);
    lines.append(more, 1);
    expect(plain(lines)).toEqual(["stdout||a", "stdout||b", "stdout||c", "stderr||e"]);
    lines.keepLast(2);
    expect(plain(lines)).toEqual(["stdout||c", "stderr||e"]);
    const point = [lines.count, lines.textCount] as const;
    lines.append(more);
    lines.rollBack(...point);
    expect(plain(lines)).toEqual(["stdout||c", "stderr||e"]);
  });
});
