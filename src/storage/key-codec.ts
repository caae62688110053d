// The two kinds of key, as FORMAT.md, "Keys", lays them out.
import {
  BoxError,
  INTEGER_KEY_RANGE_MESSAGE,
  TEXT_KEY_TOO_LONG_MESSAGE,
  UNSUPPORTED_KEY_TYPE_MESSAGE,
} from "./box-errors";
import type { BoxKey } from "./box-value";
import type { ByteReader } from "./byte-reader";

const KEY_UINT = 0;
const KEY_TEXT = 1;
const MAX_TEXT_KEY_BYTES = 255;

const textEncoder = new TextEncoder();

/** The key's encoded bytes; refuses keys the format cannot hold before anything is written. */
export function encodeKey(key: BoxKey): Uint8Array {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) throw new BoxError(INTEGER_KEY_RANGE_MESSAGE);
    const bytes = new Uint8Array(5);
    bytes[0] = KEY_UINT;
    new DataView(bytes.buffer).setUint32(1, key, true);
    return bytes;
  }
  const text = textEncoder.encode(key);
  if (text.length > MAX_TEXT_KEY_BYTES) throw new BoxError(TEXT_KEY_TOO_LONG_MESSAGE);
  const bytes = new Uint8Array(2 + text.length);
  bytes[0] = KEY_TEXT;
  bytes[1] = text.length;
  bytes.set(text, 2);
  return bytes;
}

export function readKey(reader: ByteReader): BoxKey {
  const kind = reader.readByte();
  if (kind === KEY_UINT) return reader.readUint32();
  if (kind === KEY_TEXT) return reader.readUtf8(reader.readByte());
  throw new BoxError(UNSUPPORTED_KEY_TYPE_MESSAGE);
}
