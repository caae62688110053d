import { BoxError, MALFORMED_TEXT_MESSAGE, NOT_ENOUGH_BYTES_MESSAGE } from "./box-errors";

const textDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
// Short ASCII texts (map keys above all) repeat from frame to frame; they are decoded once and
// kept in a direct-mapped cache, the slot chosen by a hash of the bytes.
const SHORT_TEXT_SLOTS = 4096;
const shortTextKeys = new Float64Array(SHORT_TEXT_SLOTS).fill(-1);
const shortTexts: string[] = new Array<string>(SHORT_TEXT_SLOTS).fill("");
// Longer ASCII texts are built from character codes, which is quicker than the UTF-8 decoder for
// the short names and addresses a box mostly holds; one array per length, so none is resized.
const ASCII_LIMIT = 64;
const asciiCodes = Array.from({ length: ASCII_LIMIT + 1 }, (_, length) => new Array<number>(length).fill(0));

// Doubles are assembled in a scratch buffer: a DataView per reader would cost more than the
// reading when a box of thousands of frames opens.
const scratch = new Float64Array(1);
const scratchBytes = new Uint8Array(scratch.buffer);
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Reads little-endian values from `bytes[start, end)`; reading past `end` fails. */
export class ByteReader {
  offset: number;

  constructor(
    private bytes: Uint8Array,
    start = 0,
    public end = bytes.length,
  ) {
    this.offset = start;
  }

  /** Reads another range of the same bytes. */
  reset(start: number, end: number): void {
    this.offset = start;
    this.end = end;
  }

  /** Reads other bytes, from their start to their end. */
  use(bytes: Uint8Array): void {
    this.bytes = bytes;
    this.offset = 0;
    this.end = bytes.length;
  }

  get remaining(): number {
    return this.end - this.offset;
  }

  private take(count: number): number {
    if (count > this.end - this.offset) throw new BoxError(NOT_ENOUGH_BYTES_MESSAGE);
    const at = this.offset;
    this.offset += count;
    return at;
  }

  readByte(): number {
    return this.bytes[this.take(1)] as number;
  }

  readUint32(): number {
    const at = this.take(4);
    const b = this.bytes;
    return (
      ((b[at] as number) | ((b[at + 1] as number) << 8) | ((b[at + 2] as number) << 16)) +
      (b[at + 3] as number) * 0x1000000
    );
  }

  readFloat64(): number {
    const at = this.take(8);
    for (let i = 0; i < 8; i++) scratchBytes[littleEndian ? i : 7 - i] = this.bytes[at + i] as number;
    return scratch[0] as number;
  }

  readBytes(count: number): Uint8Array {
    const at = this.take(count);
    return this.bytes.subarray(at, at + count);
  }

  /** Steps over `count` bytes; fails as reading them would. */
  skip(count: number): void {
    this.take(count);
  }

  /** Steps over a text, failing exactly where readText would, without making the string. */
  skipText(): void {
    const byteLength = this.readUint32();
    const at = this.take(byteLength);
    const bytes = this.bytes;
    const end = at + byteLength;
    let any = 0;
    for (let i = at; i < end; i++) any |= bytes[i] as number;
    // ASCII is valid UTF-8; anything else is left to the decoder that readText uses.
    if (any >= 0x80) {
      try {
        textDecoder.decode(bytes.subarray(at, end));
      } catch {
        throw new BoxError(MALFORMED_TEXT_MESSAGE);
      }
    }
  }

  /** A text: its byte length (u32), then its UTF-8 bytes. */
  readText(): string {
    return this.readUtf8(this.readUint32());
  }

  readUtf8(byteLength: number): string {
    const at = this.take(byteLength);
    const bytes = this.bytes;
    if (byteLength <= 7) {
      // Up to seven 7-bit bytes and the length fit exactly in one number below 2^53.
      let packed = byteLength;
      let hash = byteLength;
      for (let i = at; i < at + byteLength; i++) {
        const byte = bytes[i] as number;
        if (byte >= 0x80) {
          packed = -1;
          break;
        }
        packed = packed * 128 + byte;
        hash = (Math.imul(hash, 31) + byte) | 0;
      }
      if (packed >= 0) {
        const slot = (hash ^ (hash >>> 12)) & (SHORT_TEXT_SLOTS - 1);
        if (shortTextKeys[slot] === packed) return shortTexts[slot] as string;
        const text = String.fromCharCode.apply(
          null,
          bytes.subarray(at, at + byteLength) as unknown as number[],
        );
        shortTextKeys[slot] = packed;
        shortTexts[slot] = text;
        return text;
      }
    } else if (byteLength <= ASCII_LIMIT) {
      const end = at + byteLength;
      let i = at;
      while (i < end && (bytes[i] as number) < 0x80) i++;
      if (i === end) {
        const codes = asciiCodes[byteLength] as number[];
        for (let k = 0; k < byteLength; k++) codes[k] = bytes[at + k] as number;
        return String.fromCharCode.apply(null, codes);
      }
    }
    try {
      return textDecoder.decode(bytes.subarray(at, at + byteLength));
    } catch {
      throw new BoxError(MALFORMED_TEXT_MESSAGE);
    }
  }
}
