// Base64 of RFC 4648. The store key is written with the URL-safe alphabet and "=" padding; it is
// read back with either alphabet, so that a key copied in the standard form still works.

const STANDARD = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const URL_SAFE = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

const DECODE = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < 64; i++) {
    table[STANDARD.charCodeAt(i)] = i;
    table[URL_SAFE.charCodeAt(i)] = i;
  }
  return table;
})();

const INVALID_BASE64_MESSAGE = "The encryption key is not valid base64 text.";

export function base64UrlEncode(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] as number;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    out += URL_SAFE[a >> 2];
    out += URL_SAFE[((a & 3) << 4) | ((b ?? 0) >> 4)];
    out += b === undefined ? "=" : URL_SAFE[((b & 15) << 2) | ((c ?? 0) >> 6)];
    out += c === undefined ? "=" : URL_SAFE[c & 63];
  }
  return out;
}

/** Decodes text in either alphabet, with or without padding; anything else is refused. */
export function base64Decode(text: string): Uint8Array {
  const body = text.endsWith("==") ? text.slice(0, -2) : text.endsWith("=") ? text.slice(0, -1) : text;
  if (body.length % 4 === 1 || (body !== text && text.length % 4 !== 0))
    throw new Error(INVALID_BASE64_MESSAGE);
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let buffer = 0;
  let at = 0;
  for (let i = 0; i < body.length; i++) {
    const code = body.charCodeAt(i);
    const value = code < 128 ? (DECODE[code] as number) : -1;
    if (value < 0) throw new Error(INVALID_BASE64_MESSAGE);
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (buffer >> bits) & 0xff;
    }
  }
  return out;
}
