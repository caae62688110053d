// One frame: length (u32, the whole frame), key, vector and ciphertext of the value (nothing in
// a deletion frame), CRC-32 over everything before it, continued from the key checksum.
// The layout is in FORMAT.md, "Frames".
import { BoxCipher } from "./box-cipher";
import type { BoxKey, BoxValue } from "./box-value";
import { ByteReader } from "./byte-reader";
import { ByteWriter } from "./byte-writer";
import { crc32 } from "./crc32";
import { readKey } from "./key-codec";
import { readValue, writeValue } from "./value-codec";

export const MIN_FRAME_LENGTH = 8;

/** A frame ready to be written: its key bytes and the plaintext of its value (none: deletion). */
export interface PendingFrame {
  readonly keyBytes: Uint8Array;
  readonly plain: Uint8Array | undefined;
}

/** The encoded plaintext of a value; fails for values the format cannot hold. */
export function encodePlain(value: unknown): Uint8Array {
  const writer = new ByteWriter(64);
  writeValue(writer, value);
  return writer.bytes().slice();
}

/** Appends one frame to `writer`; returns its length. */
export function writeFrame(writer: ByteWriter, frame: PendingFrame, cipher: BoxCipher): number {
  const start = writer.length;
  const sealed = frame.plain === undefined ? 0 : BoxCipher.sealedLength(frame.plain.length);
  const length = 4 + frame.keyBytes.length + sealed + 4;
  writer.writeUint32(length);
  writer.writeBytes(frame.keyBytes);
  if (frame.plain !== undefined) {
    const space = new Uint8Array(sealed);
    cipher.encryptInto(frame.plain, space, 0);
    writer.writeBytes(space);
  }
  const bytes = writer.bytes();
  writer.writeUint32(crc32(bytes, start, start + length - 4, cipher.keyCrc));
  return length;
}

export interface ParseResult {
  /** Where parsing stopped: the end of the last good frame. */
  end: number;
  /** Parsing stopped at a short or damaged frame at `end`. */
  damaged: boolean;
}

/** Called for each good frame; `value` is undefined for a deletion frame. */
export type FrameVisitor = (key: BoxKey, value: BoxValue | undefined, offset: number, length: number) => void;

/**
 * Reads frames from offset 0. A short frame, an impossible length or a checksum mismatch ends
 * the reading there (the caller cuts the file); a frame that passes its checksum but cannot be
 * decoded throws.
 */
export function parseFrames(bytes: Uint8Array, cipher: BoxCipher, onFrame: FrameVisitor): ParseResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new ByteReader(bytes);
  const valueReader = new ByteReader(bytes);
  const keyCrc = cipher.keyCrc;
  let p = 0;
  while (p < bytes.length) {
    if (bytes.length - p < 4) return { end: p, damaged: true };
    const length = view.getUint32(p, true);
    if (length < MIN_FRAME_LENGTH || length > bytes.length - p) return { end: p, damaged: true };
    const checksumAt = p + length - 4;
    if (crc32(bytes, p, checksumAt, keyCrc) !== view.getUint32(checksumAt, true)) {
      return { end: p, damaged: true };
    }
    reader.reset(p + 4, checksumAt);
    const key = readKey(reader);
    if (reader.offset === checksumAt) {
      onFrame(key, undefined, p, length);
    } else {
      const plain = cipher.decrypt(bytes, reader.offset, checksumAt);
      valueReader.use(plain);
      onFrame(key, readValue(valueReader), p, length);
    }
    p += length;
  }
  return { end: p, damaged: false };
}
