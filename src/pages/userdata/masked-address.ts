// The masked address the server list shows in paranoid mode: one symbol per UTF-16 code unit of
// the address, drawn from a generator seeded by the token and the day of the month, so that a
// server keeps its mask for a day and only the address's length shows.

/** Twelve distinct punctuation symbols. */
export const maskAlphabet: readonly string[] = Object.freeze([
  "*",
  "#",
  "@",
  "$",
  "%",
  "&",
  "!",
  "?",
  "~",
  "^",
  "+",
  "=",
]);

/** A small seeded generator (mulberry32): the same seed gives the same sequence. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The sum of the token's code units times the day (1 to 31); an empty token gives seed 0. */
export function maskSeed(token: string, dayOfMonth: number): number {
  let sum = 0;
  for (let i = 0; i < token.length; i++) sum += token.charCodeAt(i);
  return sum * dayOfMonth;
}

export function obfuscatedAddress(address: string, token: string, today: Date): string {
  const next = seededRandom(maskSeed(token, today.getDate()));
  let masked = "";
  for (let i = 0; i < address.length; i++) {
    masked += maskAlphabet[Math.floor(next() * maskAlphabet.length)] ?? "*";
  }
  return masked;
}
