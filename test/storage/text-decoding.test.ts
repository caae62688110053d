// The open path decodes texts through fast paths (a cache of short ASCII texts, character codes
// for ASCII up to 64 bytes, the strict UTF-8 decoder otherwise) and decrypts every frame into one
// reused buffer. These cases check that none of that changes what is read.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BoxCipher } from "../../src/storage/box-cipher";
import { BoxStore } from "../../src/storage/box-store";
import { ByteReader } from "../../src/storage/byte-reader";
import { KEY_A, refEncodeValue, refFrame, type TempPlatform, useTempPlatform } from "./box-test-kit";

function readText(bytes: Uint8Array): string {
  const framed = new Uint8Array(4 + bytes.length);
  new DataView(framed.buffer).setUint32(0, bytes.length, true);
  framed.set(bytes, 4);
  return new ByteReader(framed).readText();
}

const utf8 = new TextEncoder();

describe("text decoding", () => {
  it.each([0, 1, 6, 7, 8, 9, 63, 64, 65, 72])(
    "a %d-character text reads the same with a non-ASCII letter at any position",
    (length) => {
      const ascii = "abcdefghijklmnopqrstuvwxyz0123456789".repeat(3).slice(0, length);
      expect(readText(utf8.encode(ascii))).toBe(ascii);
      for (let at = 0; at < length; at++) {
        const text = `${ascii.slice(0, at)}č${ascii.slice(at + 1)}`;
        expect(readText(utf8.encode(text))).toBe(text);
      }
    },
  );

  it("many different short texts never take each other's cached place", () => {
    const texts: string[] = [];
    for (let i = 0; i < 20_000; i++) texts.push(i.toString(36));
    // Read twice: the second pass is served from the cache where a slot still holds the text.
    for (let pass = 0; pass < 2; pass++) {
      for (const text of texts) expect(readText(utf8.encode(text))).toBe(text);
    }
  });

  it("malformed UTF-8 fails with the engine's message at every length", () => {
    for (const length of [1, 7, 8, 64, 65]) {
      const bytes = utf8.encode("a".repeat(length));
      bytes[length - 1] = 0xff;
      expect(() => readText(bytes)).toThrow("Cannot read text: malformed UTF-8.");
    }
  });
});

describe("decryption into a reused buffer", () => {
  it("a second decrypt does not change values decoded from the first", async () => {
    const cipher = await BoxCipher.create(KEY_A);
    const first = refFrame(KEY_A, "k", refEncodeValue("first value, long enough to span blocks"));
    const second = refFrame(KEY_A, "k", refEncodeValue("second"));
    const reader = new ByteReader(new Uint8Array(0));
    reader.use(cipher.decrypt(first, 7, first.length - 4));
    reader.readByte();
    const firstText = reader.readText();
    cipher.decrypt(second, 7, second.length - 4);
    expect(firstText).toBe("first value, long enough to span blocks");
  });
});

describe("opening a box with values of every size", () => {
  let env: TempPlatform;
  beforeEach(async () => {
    env = await useTempPlatform();
  });
  afterEach(async () => {
    await env.cleanup();
  });

  it("reads back small, mid-sized and large values (past the kept buffer) written in one box", async () => {
    const values: Record<string, unknown> = {
      short: "ab",
      ascii: "x".repeat(64),
      mixed: `${"y".repeat(40)}žšč`,
      large: "L".repeat(70 * 1024),
      larger: { inner: ["z".repeat(200 * 1024), 5, true, null] },
      after: "still right after the large ones",
    };
    const writer = new BoxStore();
    writer.setDirectory(env.dir);
    const box = await writer.openBox("mixed", KEY_A);
    await box.putAll(values);
    await writer.closeAll();

    const reader = new BoxStore();
    reader.setDirectory(env.dir);
    const reopened = await reader.openBox("mixed", KEY_A);
    expect(reopened.toMap()).toEqual(values);
    await reader.closeAll();
  });
});
