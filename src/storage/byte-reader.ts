import { BoxError, MALFORMED_TEXT_MESSAGE, NOT_ENOUGH_BYTES_MESSAGE } from "./box-errors";

const textDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Reads little-endian values from `bytes[start, end)`; reading past `end` fails. */
export class ByteReader {
  private readonly view: DataView;
  offset: number;

  constructor(
    private readonly bytes: Uint8Array,
    start = 0,
    readonly end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.offset = start;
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
    return this.view.getUint32(this.take(4), true);
  }

  readFloat64(): number {
    return this.view.getFloat64(this.take(8), true);
  }

  readBytes(count: number): Uint8Array {
    const at = this.take(count);
    return this.bytes.subarray(at, at + count);
  }

  readUtf8(byteLength: number): string {
    const bytes = this.readBytes(byteLength);
    try {
      return textDecoder.decode(bytes);
    } catch {
      throw new BoxError(MALFORMED_TEXT_MESSAGE);
    }
  }
}
