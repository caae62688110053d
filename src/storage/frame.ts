// One frame: length (u32, the whole frame), key, vector and ciphertext of the value (nothing in
// a deletion frame), CRC-32 over everything before it, continued from the key checksum.
// The layout is in FORMAT.md, "Frames".
import { BoxCipher } from "./box-cipher";
import type { BoxKey, BoxValue } from "./box-value";
import { ByteReader } from "./byte-reader";
import { ByteWriter } from "./byte-writer";
import { crc32 } from "./crc32";
import { readKey } from "./key-codec";
import { readValue, skipValue, writeValue } from "./value-codec";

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

/** What a visitor hears for a frame whose value a later frame of its key replaces. */
export const REPLACED: unique symbol = Symbol("replaced");

/**
 * Called for each good frame, in file order: `value` is undefined for a deletion frame, and
 * REPLACED for a frame that a later good frame of the same key replaces (its value was checked
 * but not decoded).
 */
export type FrameVisitor = (
  key: BoxKey,
  value: BoxValue | undefined | typeof REPLACED,
  offset: number,
  length: number,
) => void;

/**
 * Reads frames from offset 0. A short frame, an impossible length or a checksum mismatch ends
 * the reading there (the caller cuts the file); a frame that passes its checksum but cannot be
 * decoded throws.
 *
 * Two passes, with the outcome of one: the first checks every frame's length and checksum and
 * reads its key, up to the first damaged frame; the second, in file order, decrypts every value
 * and decodes only the last one of each key. The others are replaced by a later frame, which in
 * the app's stores is most of the file; they are walked through (padding, type bytes, lengths,
 * UTF-8) and fail where decoding would, but build nothing.
 */
export function parseFrames(bytes: Uint8Array, cipher: BoxCipher, onFrame: FrameVisitor): ParseResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new ByteReader(bytes);
  const keyCrc = cipher.keyCrc;
  const offsets: number[] = [];
  const valueStarts: number[] = [];
  const keys: BoxKey[] = [];
  let p = 0;
  let damaged = false;
  // A key that cannot be read fails the open, but only after the frames before it, as reading
  // frame by frame would: one of those may fail first.
  let keyFailure: { error: unknown } | undefined;
  while (p < bytes.length) {
    if (bytes.length - p < 4) {
      damaged = true;
      break;
    }
    const length = view.getUint32(p, true);
    if (length < MIN_FRAME_LENGTH || length > bytes.length - p) {
      damaged = true;
      break;
    }
    const checksumAt = p + length - 4;
    if (crc32(bytes, p, checksumAt, keyCrc) !== view.getUint32(checksumAt, true)) {
      damaged = true;
      break;
    }
    reader.reset(p + 4, checksumAt);
    try {
      keys.push(readKey(reader));
    } catch (error) {
      keyFailure = { error };
      break;
    }
    offsets.push(p);
    valueStarts.push(reader.offset);
    p += length;
  }
  const count = keys.length;
  const lastOfKey = new Map<BoxKey, number>();
  for (let i = 0; i < count; i++) lastOfKey.set(keys[i] as BoxKey, i);
  const valueReader = new ByteReader(bytes);
  for (let i = 0; i < count; i++) {
    const key = keys[i] as BoxKey;
    const offset = offsets[i] as number;
    const checksumAt = (i + 1 < count ? (offsets[i + 1] as number) : p) - 4;
    const valueStart = valueStarts[i] as number;
    const length = checksumAt + 4 - offset;
    if (valueStart === checksumAt) {
      onFrame(key, undefined, offset, length);
      continue;
    }
    valueReader.use(cipher.decrypt(bytes, valueStart, checksumAt));
    if (lastOfKey.get(key) === i) {
      onFrame(key, readValue(valueReader), offset, length);
    } else {
      skipValue(valueReader);
      onFrame(key, REPLACED, offset, length);
    }
  }
  if (keyFailure !== undefined) throw keyFailure.error;
  return { end: p, damaged };
}
