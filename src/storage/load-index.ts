// Reading a store file into its index; where reading stops is FORMAT.md, "Opening and recovery".
import type { BoxCipher } from "./box-cipher";
import { BoxIndex, type IndexEntry } from "./box-index";
import { ByteReader } from "./byte-reader";
import { scanFrames } from "./frame";
import { readValue, skipValue } from "./value-codec";

interface LoadedIndex {
  index: BoxIndex;
  /** The end of the last good frame: where the next frame goes. */
  end: number;
  /** The file holds a damaged frame at `end`. */
  damaged: boolean;
}

/**
 * Builds the index of a box file's bytes, with the outcome of reading them frame by frame: a
 * damaged frame ends the reading, and a sound frame whose value cannot be decoded fails it.
 *
 * The frames are laid into the index first, so that it knows which frame of each key is the last;
 * then every value is decrypted, and only those last ones are decoded. The others are replaced by
 * a later frame, which in the app's stores is most of the file: they are stepped over (padding,
 * type bytes, lengths, UTF-8) and fail where decoding would fail, but build nothing.
 */
export function loadIndex(bytes: Uint8Array, cipher: BoxCipher): LoadedIndex {
  const { keys, offsets, valueStarts, end, damaged, keyFailure } = scanFrames(bytes, cipher.keyCrc);
  const count = keys.length;
  const index = new BoxIndex();
  const entries: (IndexEntry | undefined)[] = new Array(count);
  for (let i = 0; i < count; i++) {
    const key = keys[i] as (typeof keys)[number];
    const offset = offsets[i] as number;
    const length = (i + 1 < count ? (offsets[i + 1] as number) : end) - offset;
    if (valueStarts[i] === offset + length - 4) {
      index.remove(key);
    } else {
      // The value is filled in below, if this frame stays the key's last.
      const entry: IndexEntry = { value: null, offset, length };
      index.load(key, entry);
      entries[i] = entry;
    }
  }
  const reader = new ByteReader(bytes);
  for (let i = 0; i < count; i++) {
    const entry = entries[i];
    if (entry === undefined) continue;
    const checksumAt = (offsets[i] as number) + entry.length - 4;
    reader.use(cipher.decrypt(bytes, valueStarts[i] as number, checksumAt));
    if (index.get(keys[i] as (typeof keys)[number]) === entry) entry.value = readValue(reader);
    else skipValue(reader);
  }
  if (keyFailure !== undefined) throw keyFailure.error;
  return { index, end, damaged };
}
