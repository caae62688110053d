// Reading a store file into its index; where reading stops is FORMAT.md, "Opening and recovery".
import type { BoxCipher } from "./box-cipher";
import { BoxIndex } from "./box-index";
import { parseFrames, REPLACED } from "./frame";

export interface LoadedIndex {
  index: BoxIndex;
  /** The end of the last good frame: where the next frame goes. */
  end: number;
  /** The file holds a damaged frame at `end`. */
  damaged: boolean;
}

/** Builds the index of a box file's bytes, frame by frame. */
export function loadIndex(bytes: Uint8Array, cipher: BoxCipher): LoadedIndex {
  const index = new BoxIndex();
  const { end, damaged } = parseFrames(bytes, cipher, (key, value, offset, length) => {
    if (value === undefined) index.remove(key);
    // A later frame of the key takes this entry's place before the reading ends.
    else index.load(key, { value: value === REPLACED ? null : value, offset, length });
  });
  return { index, end, damaged };
}
