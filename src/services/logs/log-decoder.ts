// The body of a container's logs answer as lines. A container without a TTY gets the engine's
// multiplexed stream: frames of an 8-byte header (byte 0 the stream, bytes 1–3 zero, bytes 4–7 the
// payload length, big-endian) and the payload. A container with a TTY gets the raw bytes. Which of
// the two comes is known only from the container's own "Config"."Tty": some engines send no
// content type that would tell.
//
// A frame can end inside a line, a line can span frames, and a character can be split between two
// frames of the same stream, so each stream's payloads are put together before they are decoded.
// The bytes arrive in any pieces; the decoder keeps what it has not finished between calls.
//
// Engines cut a long line into pieces (Docker at 16 KB, Podman at 8 KB or wherever a read ended)
// and send each piece in a frame of its own, each with its own time before it; a frame that does
// not end with a line end goes on in the stream's next frame. That next frame's time is dropped,
// so the pieces join into the line they were. Without frames (a TTY) Docker writes the pieces
// one after the other, each after the same time to the nanosecond; that repeat is dropped too.
//
// Speed matters (a long log is tens of megabytes): each stream is decoded in one pass, lines are
// offsets into that text (see LogLines), and they are handed out in the order their frames came.
import { LogLines } from "./log-lines";

export type { LogLine, LogStream } from "./log-lines";
export { LogLines } from "./log-lines";

export type LogFraming = "multiplexed" | "raw";

export interface LogDecoderOptions {
  framing: LogFraming;
  /** The lines start with an RFC 3339 time and a space. */
  timestamps: boolean;
}

const HEADER = 8;
const NEWLINE = 10;
const STDOUT = 1;
const EMPTY = new Uint8Array(0);
const ASCII_LOOK_AHEAD = 64 * 1024;
const SPACE = 32;
/** "2025-01-02T03:04:05.123456789+01:00" is 35 characters; a time is never longer. */
const LONGEST_TIME = 35;
const RFC3339_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;
/** Docker's raw pieces hold 16 KB; a shorter line is never cut. */
const SHORTEST_CUT_LINE = 4096;

/**
 * Whether `bytes` start with an RFC 3339 time and a space: its length with the space, 0 when they
 * do not, -1 when more bytes are needed to tell.
 */
function timeLength(bytes: Uint8Array, from: number, to: number): number {
  const limit = Math.min(to, from + LONGEST_TIME + 1);
  for (let at = from; at < limit; at++) {
    const byte = bytes[at] as number;
    if (byte !== SPACE) continue;
    let text = "";
    for (let index = from; index < at; index++) text += String.fromCharCode(bytes[index] as number);
    return RFC3339_TIME.test(text) ? at - from + 1 : 0;
  }
  return limit - from > LONGEST_TIME ? 0 : -1;
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const bytes = new Uint8Array(a.length + b.length);
  bytes.set(a);
  bytes.set(b, a.length);
  return bytes;
}

function countNewlines(bytes: Uint8Array, from: number, to: number): number {
  let count = 0;
  let at = bytes.indexOf(NEWLINE, from);
  while (at >= 0 && at < to) {
    count++;
    at = bytes.indexOf(NEWLINE, at + 1);
  }
  return count;
}

/** Adds the line of `text` from `start` up to its line end at `stop`. */
function addLine(
  into: LogLines,
  textNumber: number,
  stream: number,
  text: string,
  timestamps: boolean,
  start: number,
  stop: number,
  cutPieces = false,
): void {
  const end = stop > start && text.charCodeAt(stop - 1) === 13 ? stop - 1 : stop;
  let textStart = start;
  if (timestamps && text.charCodeAt(start + 4) === 45 && text.charCodeAt(start + 10) === 84) {
    // An RFC 3339 time, "2025-01-02T…", then one space.
    const space = text.indexOf(" ", start + 19);
    if (space >= 0 && space < end) textStart = space + 1;
  }
  if (cutPieces && textStart > start && end - textStart > SHORTEST_CUT_LINE) {
    const whole = joinRawPieces(text, start, textStart, end);
    if (whole !== null) {
      into.add(into.addText(whole), stream, 0, textStart - start, whole.length);
      return;
    }
  }
  into.add(textNumber, stream, start, textStart, end);
}

/**
 * A raw line that Docker cut into pieces, each after the line's own time: the line with the
 * repeats left out, or null when the time does not come again. Only a time with a fraction is
 * taken: to the nanosecond, a line's text does not repeat it by chance, as a text may repeat a
 * whole second.
 */
function joinRawPieces(text: string, start: number, textStart: number, end: number): string | null {
  const time = text.slice(start, textStart);
  if (!time.includes(".")) return null;
  let at = text.indexOf(time, textStart);
  if (at < 0 || at >= end) return null;
  let whole = text.slice(start, at);
  let from = at + time.length;
  for (at = text.indexOf(time, from); at >= 0 && at < end; at = text.indexOf(time, from)) {
    whole += text.slice(from, at);
    from = at + time.length;
  }
  return whole + text.slice(from, end);
}

/** The lines of one decoded stream text, added one at a time. */
class StreamCursor {
  private at = 0;
  private readonly textNumber: number;

  constructor(
    private readonly text: string,
    private readonly stream: number,
    private readonly timestamps: boolean,
    private readonly into: LogLines,
    private readonly rawPieces = false,
  ) {
    this.textNumber = into.addText(text);
  }

  get finished(): boolean {
    return this.at >= this.text.length;
  }

  /** Adds the next line; false when there is none. */
  next(): boolean {
    const text = this.text;
    const start = this.at;
    if (start >= text.length) return false;
    let stop = text.indexOf("\n", start);
    if (stop < 0) stop = text.length;
    this.at = stop + 1;
    addLine(this.into, this.textNumber, this.stream, text, this.timestamps, start, stop, this.rawPieces);
    return true;
  }

  /** Adds every line that is left. */
  rest(): void {
    while (this.next()) {}
  }
}

export class LogDecoder {
  private framing: LogFraming;
  private readonly timestamps: boolean;
  private readonly utf8 = new TextDecoder("utf-8");
  // Multiplexed: the header read so far and the frame being read.
  private readonly header = new Uint8Array(HEADER);
  private headerFill = 0;
  private frameStream = STDOUT;
  private frameLeft = 0;
  /** Each stream's bytes after its last line end (raw text counts as stdout). */
  private readonly unfinished: Uint8Array[] = [EMPTY, EMPTY, EMPTY, EMPTY];
  /** Whether each stream's last frame ended inside a line, which its next frame goes on with. */
  private readonly continuing = [false, false, false, false];
  /** The frame being read goes on with a line: its time is still to be dropped. */
  private dropTime = false;
  /** The start of that frame, while it is too short to tell whether it is a time. */
  private held: Uint8Array = EMPTY;

  constructor(options: LogDecoderOptions) {
    this.framing = options.framing;
    this.timestamps = options.timestamps;
  }

  /** Adds the lines these bytes complete. */
  push(bytes: Uint8Array, into: LogLines): void {
    if (this.framing === "raw") this.pushRaw(bytes, into);
    else this.pushMultiplexed(bytes, into);
  }

  /** The end of the body: adds the unfinished lines as they are. */
  end(into: LogLines): void {
    this.giveBackHeld();
    const raw = this.framing === "raw";
    for (let stream = 0; stream < this.unfinished.length; stream++) {
      const rest = this.unfinished[stream] as Uint8Array;
      this.continuing[stream] = false;
      if (rest.length === 0) continue;
      this.unfinished[stream] = EMPTY;
      new StreamCursor(this.utf8.decode(rest), stream, this.timestamps, into, raw).rest();
    }
    this.headerFill = 0;
    this.frameLeft = 0;
  }

  /** The held start of a frame turned out to be text: it goes back to its stream. */
  private giveBackHeld(): number {
    this.dropTime = false;
    const held = this.held;
    if (held.length === 0) return 0;
    this.held = EMPTY;
    this.unfinished[this.frameStream] = joined(this.unfinished[this.frameStream] as Uint8Array, held);
    return held.length;
  }

  /** The bytes of `stream` up to its last line end, decoded; the rest is kept for later. */
  private completeText(stream: number, body: Uint8Array): string | null {
    const cut = body.lastIndexOf(NEWLINE) + 1;
    this.unfinished[stream] = cut === body.length ? EMPTY : body.slice(cut);
    return cut === 0 ? null : this.utf8.decode(cut === body.length ? body : body.subarray(0, cut));
  }

  private pushRaw(bytes: Uint8Array, into: LogLines): void {
    if (bytes.length === 0) return;
    const before = this.unfinished[STDOUT] as Uint8Array;
    let body = bytes;
    if (before.length > 0) {
      body = new Uint8Array(before.length + bytes.length);
      body.set(before);
      body.set(bytes, before.length);
    }
    const text = this.completeText(STDOUT, body);
    if (text !== null) new StreamCursor(text, STDOUT, this.timestamps, into, true).rest();
  }

  private pushMultiplexed(bytes: Uint8Array, into: LogLines): void {
    // The payload pieces of this call in order: where each starts in `bytes`, its length and
    // stream. At most one per header, and one more for a frame that began before.
    const capacity = Math.floor(bytes.length / HEADER) + 1;
    const pieceStart = new Int32Array(capacity);
    const pieceLength = new Int32Array(capacity);
    const pieceStream = new Uint8Array(capacity);
    let pieces = 0;
    // Every piece is whole lines, nothing is left from before, and the frames' own bytes are
    // plain ASCII: then the body is decoded once as it is, headers and all (see below).
    let wholeLines = this.unfinished.every((rest) => rest.length === 0);
    const lengths = this.unfinished.map((rest) => rest.length);
    let at = 0;
    // Where raw bytes begin, when a header turns out not to be one.
    let rawFrom = -1;
    let rawPrefix: Uint8Array | null = null;
    while (at < bytes.length) {
      if (this.frameLeft > 0) {
        let take = Math.min(this.frameLeft, bytes.length - at);
        const stream = this.frameStream;
        if (this.dropTime) {
          wholeLines = false;
          const start = joined(this.held, bytes.subarray(at, at + Math.min(take, LONGEST_TIME + 1)));
          const length = timeLength(start, 0, start.length);
          if (length < 0 && take < this.frameLeft) {
            // The frame goes on in the next bytes: too soon to tell.
            this.held = start.slice();
            at += take;
            this.frameLeft -= take;
            continue;
          }
          if (length > 0) {
            const skip = length - this.held.length;
            this.held = EMPTY;
            this.dropTime = false;
            at += skip;
            this.frameLeft -= skip;
            take -= skip;
          } else {
            lengths[stream] = (lengths[stream] as number) + this.giveBackHeld();
          }
          if (take === 0) {
            if (this.frameLeft === 0) this.continuing[stream] = true;
            continue;
          }
        }
        pieceStart[pieces] = at;
        pieceLength[pieces] = take;
        pieceStream[pieces] = stream;
        pieces++;
        const endsLine = bytes[at + take - 1] === NEWLINE;
        if (!endsLine) wholeLines = false;
        lengths[stream] = (lengths[stream] as number) + take;
        at += take;
        this.frameLeft -= take;
        if (this.frameLeft === 0) this.continuing[stream] = !endsLine;
        continue;
      }
      let h = bytes;
      let h0 = at;
      if (this.headerFill === 0 && at + HEADER <= bytes.length) {
        at += HEADER;
      } else {
        const take = Math.min(HEADER - this.headerFill, bytes.length - at);
        this.header.set(bytes.subarray(at, at + take), this.headerFill);
        this.headerFill += take;
        at += take;
        wholeLines = false;
        if (this.headerFill < HEADER) break;
        this.headerFill = 0;
        h = this.header;
        h0 = 0;
      }
      const stream = h[h0] as number;
      if (stream > 3 || h[h0 + 1] !== 0 || h[h0 + 2] !== 0 || h[h0 + 3] !== 0) {
        // Not a frame header: the body is not multiplexed after all (the container's TTY
        // setting changed since it was read). What follows is read as raw text.
        if (h === bytes) rawFrom = h0;
        else {
          rawPrefix = this.header.slice();
          rawFrom = at;
        }
        wholeLines = false;
        break;
      }
      this.frameStream = stream === 0 ? STDOUT : stream;
      this.dropTime = this.timestamps && (this.continuing[this.frameStream] as boolean);
      this.frameLeft =
        (((h[h0 + 4] as number) << 24) |
          ((h[h0 + 5] as number) << 16) |
          ((h[h0 + 6] as number) << 8) |
          (h[h0 + 7] as number)) >>>
        0;
    }

    if (
      wholeLines &&
      this.frameLeft === 0 &&
      this.addAsciiFrames(bytes, pieceStart, pieceLength, pieceStream, pieces, into)
    ) {
      return;
    }

    // Each stream's unfinished line and pieces in one buffer, decoded in one pass.
    const bodies: (Uint8Array | null)[] = lengths.map((length, stream) => {
      const rest = this.unfinished[stream] as Uint8Array;
      if (length === rest.length) return rest.length === 0 ? null : rest;
      const body = new Uint8Array(length);
      body.set(rest);
      return body;
    });
    const filled = this.unfinished.map((rest) => rest.length);
    for (let index = 0; index < pieces; index++) {
      const stream = pieceStream[index] as number;
      const start = pieceStart[index] as number;
      const length = pieceLength[index] as number;
      (bodies[stream] as Uint8Array).set(bytes.subarray(start, start + length), filled[stream]);
      filled[stream] = (filled[stream] as number) + length;
    }
    const texts = bodies.map((body, stream) => (body === null ? null : this.completeText(stream, body)));
    this.interleave(texts, bytes, pieceStart, pieceLength, pieceStream, pieces, into);

    if (rawFrom < 0) return;
    // The frames read so far end here.
    this.end(into);
    this.framing = "raw";
    if (rawPrefix !== null) this.pushRaw(rawPrefix, into);
    this.pushRaw(bytes.subarray(rawFrom), into);
  }

  /**
   * The usual case, and the quickest: every frame holds whole lines of plain ASCII. A copy of the
   * body with the header bytes made ASCII too decodes to one character per byte, so the lines are
   * cut straight out of that text at the frames' own places. Anything else (a byte above 127
   * anywhere in a payload) gives a text of another length or with a replacement character, and
   * false: the frames are then put together per stream.
   */
  private addAsciiFrames(
    bytes: Uint8Array,
    pieceStart: Int32Array,
    pieceLength: Int32Array,
    pieceStream: Uint8Array,
    pieces: number,
    into: LogLines,
  ): boolean {
    // A log with other letters mostly shows them early: a look at its first payload bytes spares
    // the decoding of a whole body that would only be thrown away.
    let budget = ASCII_LOOK_AHEAD;
    for (let index = 0; index < pieces && budget > 0; index++) {
      const start = pieceStart[index] as number;
      const end = Math.min(start + (pieceLength[index] as number), start + budget);
      for (let at = start; at < end; at++) if ((bytes[at] as number) > 0x7f) return false;
      budget -= end - start;
    }
    const copy = bytes.slice();
    for (let index = 0; index < pieces; index++) {
      const header = (pieceStart[index] as number) - HEADER;
      copy[header + 4] = 0;
      copy[header + 5] = 0;
      copy[header + 6] = 0;
      copy[header + 7] = 0;
    }
    const text = this.utf8.decode(copy);
    if (text.length !== copy.length || text.includes("\uFFFD")) return false;
    const textNumber = into.addText(text);
    for (let index = 0; index < pieces; index++) {
      const stream = pieceStream[index] as number;
      let at = pieceStart[index] as number;
      const end = at + (pieceLength[index] as number);
      while (at < end) {
        const stop = text.indexOf("\n", at);
        addLine(into, textNumber, stream, text, this.timestamps, at, stop);
        at = stop + 1;
      }
    }
    return true;
  }

  /**
   * Adds the lines of all streams in the order of the pieces that end them. Mostly every piece
   * that ends with a line end holds exactly one; then that order is known without reading the
   * pieces. When the counts say otherwise, the line ends of every piece are counted.
   */
  private interleave(
    texts: readonly (string | null)[],
    bytes: Uint8Array,
    pieceStart: Int32Array,
    pieceLength: Int32Array,
    pieceStream: Uint8Array,
    pieces: number,
    into: LogLines,
  ): void {
    const count = into.count;
    const textCount = into.textCount;
    const quickCursors = texts.map((text, stream) =>
      text === null ? null : new StreamCursor(text, stream, this.timestamps, into),
    );
    let matched = true;
    for (let index = 0; index < pieces && matched; index++) {
      const last = (pieceStart[index] as number) + (pieceLength[index] as number) - 1;
      if (bytes[last] !== NEWLINE) continue;
      matched = quickCursors[pieceStream[index] as number]?.next() ?? false;
    }
    if (matched && quickCursors.every((cursor) => cursor === null || cursor.finished)) return;
    into.rollBack(count, textCount);
    const cursors = texts.map((text, stream) =>
      text === null ? null : new StreamCursor(text, stream, this.timestamps, into),
    );
    for (let index = 0; index < pieces; index++) {
      const start = pieceStart[index] as number;
      const count = countNewlines(bytes, start, start + (pieceLength[index] as number));
      const cursor = cursors[pieceStream[index] as number];
      for (let n = 0; n < count; n++) cursor?.next();
    }
  }
}

/** All lines of a whole body. */
export function decodeLogs(bytes: Uint8Array, options: LogDecoderOptions): LogLines {
  const decoder = new LogDecoder(options);
  const lines = new LogLines();
  decoder.push(bytes, lines);
  decoder.end(lines);
  return lines;
}
