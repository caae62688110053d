/*
 * Checks the symbols shown in place of a server address. The token and the day of the month give a
 * seed, the seed gives a repeatable sequence of numbers, and each code unit of the address gets
 * one symbol from maskAlphabet.
 */
import { describe, expect, it } from "vitest";
import {
  maskAlphabet,
  maskSeed,
  obfuscatedAddress,
  seededRandom,
} from "../../../src/pages/userdata/masked-address";

const ADDRESS = "https://p.example.com"; // 21 code units
/**
 * Months count from zero, so this is 7 March in local time.
 */
const DAY_7 = new Date(2024, 2, 7, 9, 0, 0);

describe("the masked address", () => {
  it("has one symbol of the twelve per code unit of the address", () => {
    const masked = obfuscatedAddress(ADDRESS, "ptr_token", DAY_7);
    expect(ADDRESS).toHaveLength(21);
    // Spreading counts code points, so this also shows that each symbol is a single one.
    expect([...masked]).toHaveLength(21);
    for (const symbol of masked) expect(maskAlphabet).toContain(symbol);
    expect(masked).not.toContain("p.example");
  });

  it("counts code units, so a character outside the basic plane gives two symbols", () => {
    expect(obfuscatedAddress("https://\u{1F433}.example", "t", DAY_7)).toHaveLength(
      "https://\u{1F433}.example".length,
    );
  });

  it("is the same all day and for the same token, and differs on another day", () => {
    const morning = obfuscatedAddress(ADDRESS, "ptr_token", new Date(2024, 2, 7, 0, 0, 1));
    const evening = obfuscatedAddress(ADDRESS, "ptr_token", new Date(2024, 2, 7, 23, 59, 59));
    const nextDay = obfuscatedAddress(ADDRESS, "ptr_token", new Date(2024, 2, 8, 12, 0, 0));
    expect(evening).toBe(morning);
    expect(nextDay).not.toBe(morning);
  });

  it("seeds with the sum of the token's code units times the day", () => {
    // For "AB" on day 7 that is 131 times 7, which is 917.
    expect(maskSeed("AB", 7)).toBe((65 + 66) * 7);
    // An empty token gives seed 0 on any day, so the generator has to work from zero too.
    expect(maskSeed("", 31)).toBe(0);
  });

  it("is empty for an empty address and still works for an empty token", () => {
    expect(obfuscatedAddress("", "ptr_token", DAY_7)).toBe("");
    expect(obfuscatedAddress(ADDRESS, "", DAY_7)).toHaveLength(21);
  });

  it("draws a sequence that depends only on the seed", () => {
    const a = seededRandom(1234);
    const b = seededRandom(1234);
    // Array.from calls the generator once per element, in order, so both lists hold the first 50
    // draws.
    const drawsA = Array.from({ length: 50 }, a);
    expect(Array.from({ length: 50 }, b)).toEqual(drawsA);
    expect(drawsA.every((x) => x >= 0 && x < 1)).toBe(true);
    // All twelve symbols come up over a long address, so the mask is not stuck on a few.
    const long = obfuscatedAddress("x".repeat(600), "ptr_token", DAY_7);
    expect(new Set(long).size).toBe(12);
  });
});
