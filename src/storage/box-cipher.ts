// AES-256-CBC with PKCS#7 padding and a fresh random vector per frame, and the key checksum
// that every frame's CRC continues from. The synchronous cipher is used because a box decrypts
// every frame when it opens, and an asynchronous call per frame costs more than the AES itself.
// FORMAT.md, "Values" and "The checksum", describes what it writes.
import { cbc } from "@noble/ciphers/aes.js";
import { BAD_PADDING_MESSAGE, BoxError, KEY_LENGTH_MESSAGE, NOT_ENOUGH_BYTES_MESSAGE } from "./box-errors";
import { crc32 } from "./crc32";

const BLOCK = 16;
const VECTOR_LENGTH = 16;

export function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

const NO_PADDING = { disablePadding: true } as const;
// The plaintext buffer a cipher keeps grows up to this size; an open box holds its cipher.
const KEPT_OUTPUT_LIMIT = 64 * 1024;

export class BoxCipher {
  private scratch = new Uint8Array(1024);
  private constructor(
    private readonly key: Uint8Array,
    /** CRC-32 of the SHA-256 digest of the key. */
    readonly keyCrc: number,
  ) {}

  static async create(key: Uint8Array): Promise<BoxCipher> {
    if (key.length !== 32) throw new BoxError(KEY_LENGTH_MESSAGE);
    const own = new Uint8Array(key);
    const digest = new Uint8Array(await globalThis.crypto.subtle.digest("SHA-256", own));
    return new BoxCipher(own, crc32(digest));
  }

  /** The size of the vector and ciphertext for a plaintext of `length` bytes. */
  static sealedLength(length: number): number {
    return VECTOR_LENGTH + BLOCK * (Math.floor(length / BLOCK) + 1);
  }

  /** Writes the vector, then the ciphertext, into `out` at `offset`; returns the bytes written. */
  encryptInto(plain: Uint8Array, out: Uint8Array, offset: number): number {
    const pad = BLOCK - (plain.length % BLOCK);
    const padded = new Uint8Array(plain.length + pad);
    padded.set(plain);
    padded.fill(pad, plain.length);
    const vector = randomBytes(VECTOR_LENGTH);
    out.set(vector, offset);
    const sealed = cbc(this.key, vector, { disablePadding: true }).encrypt(padded);
    out.set(sealed, offset + VECTOR_LENGTH);
    return VECTOR_LENGTH + sealed.length;
  }

  /**
   * Decrypts `bytes[start, end)`: a vector, then ciphertext. The plaintext may be a view of a
   * buffer this cipher reuses, so it is valid only until the next decrypt: a box decodes each
   * frame at once, and a fresh buffer per frame cost more than the AES when a large box opens.
   */
  decrypt(bytes: Uint8Array, start: number, end: number): Uint8Array {
    if (end - start < VECTOR_LENGTH) throw new BoxError(NOT_ENOUGH_BYTES_MESSAGE);
    const sealedLength = end - start - VECTOR_LENGTH;
    if (sealedLength === 0 || sealedLength % BLOCK !== 0) throw new BoxError(BAD_PADDING_MESSAGE);
    const vector = bytes.subarray(start, start + VECTOR_LENGTH);
    const plain = cbc(this.key, vector, NO_PADDING).decrypt(
      bytes.subarray(start + VECTOR_LENGTH, end),
      this.outputOf(sealedLength),
    );
    const pad = plain[plain.length - 1] as number;
    if (pad < 1 || pad > BLOCK) throw new BoxError(BAD_PADDING_MESSAGE);
    for (let i = plain.length - pad; i < plain.length; i++) {
      if (plain[i] !== pad) throw new BoxError(BAD_PADDING_MESSAGE);
    }
    return plain.subarray(0, plain.length - pad);
  }

  /** Room for `length` bytes of plaintext; a large value gets a buffer of its own, not kept. */
  private outputOf(length: number): Uint8Array {
    if (length > KEPT_OUTPUT_LIMIT) return new Uint8Array(length);
    if (this.scratch.length < length)
      this.scratch = new Uint8Array(Math.max(length, Math.min(KEPT_OUTPUT_LIMIT, this.scratch.length * 2)));
    return this.scratch.subarray(0, length);
  }
}
