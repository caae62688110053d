// The engine's own failure messages. Callers and the support tool show them as they stand, so
// they are kept in one place and never reworded.

export const KEY_LENGTH_MESSAGE = "The encryption key has to be a 32 byte (256 bit) array.";
export const UNSUPPORTED_KEY_TYPE_MESSAGE = "Unsupported key type. Frame might be corrupted.";
export const NOT_ENOUGH_BYTES_MESSAGE = "Not enough bytes available.";
export const BAD_PADDING_MESSAGE = "Invalid or corrupted pad block";
export const COMPACTION_EOF_MESSAGE = "Could not compact box: Unexpected EOF.";
/** Text that fails to decode as UTF-8 inside a frame that passed its checksum. */
export const MALFORMED_TEXT_MESSAGE = "Cannot read text: malformed UTF-8.";
export const TEXT_KEY_TOO_LONG_MESSAGE = "A text key can be at most 255 bytes long in UTF-8.";
export const INTEGER_KEY_RANGE_MESSAGE = "An integer key has to lie between 0 and 4294967295.";
export const BOX_CLOSED_MESSAGE = "The box is not open.";

export function unknownTypeIdMessage(typeId: number): string {
  return `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`;
}

export function unknownWriteTypeMessage(kind: string): string {
  return `Cannot write, unknown type: ${kind}. Did you forget to register an adapter?`;
}

/** A failure of the engine, carrying one of the messages above. */
export class BoxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BoxError";
  }
}
