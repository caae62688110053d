// One frame: length (u32, the whole frame), key, vector and ciphertext of the value (nothing in
// a deletion frame), CRC-32 over everything before it, continued from the key checksum.
// The layout is in FORMAT.md, "Frames".
import { BoxCipher } from "./box-cipher";
import type { BoxKey } from "./box-value";
import { ByteReader } from "./byte-reader";
import { ByteWriter } from "./byte-writer";
import { crc32 } from "./crc32";
import { readKey } from "./key-codec";
import { writeValue } from "./value-codec";

const MIN_FRAME_LENGTH = 8;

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

/** The good frames at the start of a file: where each lies, its key, where its value starts. */
interface FrameScan {
  keys: BoxKey[];
  offsets: number[];
  /** Where each frame's value starts; at its checksum for a deletion frame. */
  valueStarts: number[];
  /** The end of the last good frame. */
  end: number;
  /** The scan stopped at a short or damaged frame at `end`. */
  damaged: boolean;
  /** The frame at `end` passed its checksum, but its key cannot be read. */
  keyFailure?: { error: unknown };
}

/**
 * Checks every frame's length and checksum from offset 0 and reads its key. A short frame, an
 * impossible length or a checksum mismatch ends the scan there (the caller cuts the file); so
 * does a key that cannot be read, which the caller reports once it has read the frames before.
 */
export function scanFrames(bytes: Uint8Array, keyCrc: number): FrameScan {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new ByteReader(bytes);
  const scan: FrameScan = { keys: [], offsets: [], valueStarts: [], end: 0, damaged: false };
  let p = 0;
  while (p < bytes.length) {
    if (bytes.length - p < 4) {
      scan.damaged = true;
      break;
    }
    const length = view.getUint32(p, true);
    if (length < MIN_FRAME_LENGTH || length > bytes.length - p) {
      scan.damaged = true;
      break;
    }
    const checksumAt = p + length - 4;
    if (crc32(bytes, p, checksumAt, keyCrc) !== view.getUint32(checksumAt, true)) {
      scan.damaged = true;
      break;
    }
    reader.reset(p + 4, checksumAt);
    try {
      scan.keys.push(readKey(reader));
    } catch (error) {
      scan.keyFailure = { error };
      break;
    }
    scan.offsets.push(p);
    scan.valueStarts.push(reader.offset);
    p += length;
  }
  scan.end = p;
  return scan;
}
