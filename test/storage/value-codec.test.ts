import { describe, expect, it } from "vitest";
import { BoxCipher } from "../../src/storage/box-cipher";
import { BoxError } from "../../src/storage/box-errors";
import { ByteReader } from "../../src/storage/byte-reader";
import { ByteWriter } from "../../src/storage/byte-writer";
import { crc32 } from "../../src/storage/crc32";
import { encodeKey, readKey } from "../../src/storage/key-codec";
import { readValue, skipValue, writeValue } from "../../src/storage/value-codec";
import { KEY_A, refCrc, refEncodeValue, refFrame, refKeyCrc } from "./box-test-kit";

function encode(value: unknown): number[] {
  const writer = new ByteWriter();
  writeValue(writer, value);
  return [...writer.bytes()];
}

function decode(bytes: number[]): unknown {
  return readValue(new ByteReader(Uint8Array.from(bytes)));
}

const f64 = (n: number) => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, n, true);
  return [...b];
};

describe("CRC-32", () => {
  it("matches the IEEE check value and continues from a previous checksum", () => {
    const text = new TextEncoder().encode("123456789");
    expect(crc32(text)).toBe(0xcbf43926);
    expect(crc32(text, 4, 9, crc32(text, 0, 4))).toBe(0xcbf43926);
    expect(crc32(text, 0, 9, 0x12345678)).toBe(refCrc(text, 0x12345678));
  });

  it("agrees with a byte-at-a-time reference on every length and start, in a view at any alignment", () => {
    const whole = Uint8Array.from({ length: 200 }, (_, i) => (i * 97 + 13) & 0xff);
    for (let shift = 0; shift < 4; shift++) {
      const bytes = whole.subarray(shift);
      for (let start = 0; start < 4; start++) {
        for (let end = start; end <= bytes.length; end++) {
          expect(crc32(bytes, start, end, 0xdeadbeef)).toBe(refCrc(bytes.subarray(start, end), 0xdeadbeef));
        }
      }
    }
  });

  it("takes the key checksum from the SHA-256 digest of the key", async () => {
    expect((await BoxCipher.create(KEY_A)).keyCrc).toBe(refKeyCrc(KEY_A));
  });
});

describe("value encoding", () => {
  it.each<[string, unknown, number[]]>([
    ["null", null, [0]],
    ["the integer 5", 5, [1, 0, 0, 0, 0, 0, 0, 0x14, 0x40]],
    ["a negative integer", -3, [1, ...f64(-3)]],
    ["a fraction", 2.5, [2, ...f64(2.5)]],
    ["true", true, [3, 1]],
    ["false", false, [3, 0]],
    ["text", "en_US", [4, 5, 0, 0, 0, 0x65, 0x6e, 0x5f, 0x55, 0x53]],
    ["non-ASCII text", "č", [4, 2, 0, 0, 0, 0xc4, 0x8d]],
    ["a list of texts as a type 10 list", ["a"], [10, 1, 0, 0, 0, 4, 1, 0, 0, 0, 0x61]],
    ["a map as type 11 with full-value keys", { a: 1 }, [11, 1, 0, 0, 0, 4, 1, 0, 0, 0, 0x61, 1, ...f64(1)]],
  ])("%s", (_name, value, bytes) => {
    expect(encode(value)).toEqual(bytes);
    expect(decode(bytes)).toEqual(value);
  });

  it("writes what the independent writer writes for a nested value", () => {
    const value = { name: "Ljubljana ☀", port: 9443, ratio: 0.25, tags: [true, null, { x: [] }], empty: {} };
    expect(encode(value)).toEqual([...refEncodeValue(value)]);
  });

  it("keeps map order, drops undefined members and writes undefined list elements as null", () => {
    expect(decode(encode({ b: 1, a: 2, skip: undefined }))).toEqual({ b: 1, a: 2 });
    expect(Object.keys(decode(encode({ b: 1, a: 2 })) as object)).toEqual(["b", "a"]);
    expect(decode(encode([undefined, 1]))).toEqual([null, 1]);
  });

  it.each<[string, number[], unknown]>([
    ["an integer read back truncates toward zero", [1, ...f64(-2.75)], -2],
    ["any non-zero bool byte is true", [3, 7], true],
    ["a list of bytes", [5, 2, 0, 0, 0, 9, 255], [9, 255]],
    ["a list of integers", [6, 1, 0, 0, 0, ...f64(3.9)], [3]],
    ["a list of floats", [7, 1, 0, 0, 0, ...f64(3.9)], [3.9]],
    ["a list of bools", [8, 2, 0, 0, 0, 1, 0], [true, false]],
    ["a list of texts", [9, 1, 0, 0, 0, 1, 0, 0, 0, 0x7a], ["z"]],
    ["a map with an integer key", [11, 1, 0, 0, 0, 1, ...f64(7), 0], { 7: null }],
    [
      "a map member named __proto__",
      [11, 1, 0, 0, 0, 4, 9, 0, 0, 0, ...Buffer.from("__proto__"), 3, 1],
      JSON.parse('{"__proto__":true}'),
    ],
  ])("reads %s", (_name, bytes, value) => {
    const read = decode(bytes);
    expect(read).toEqual(value);
    expect(Object.getPrototypeOf(read)).toBe(Object.getPrototypeOf(value));
  });

  it.each([12, 13, 16, 17, 18, 31, 32, 200, 255])(
    "refuses type byte %i with the adapter message",
    (typeId) => {
      expect(() => decode([typeId, 0, 0, 0, 0])).toThrow(
        `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`,
      );
    },
  );

  it.each<[string, number[]]>([
    ["a cut double", [1, 0, 0]],
    ["text longer than the bytes", [4, 9, 0, 0, 0, 0x61]],
    ["a huge count", [10, 0xff, 0xff, 0xff, 0xff, 0]],
    ["an empty plaintext", []],
  ])("fails on %s with the short-read message", (_name, bytes) => {
    expect(() => decode(bytes)).toThrow("Not enough bytes available.");
  });

  it("fails on malformed UTF-8 with its own message", () => {
    expect(() => decode([4, 1, 0, 0, 0, 0xff])).toThrow("Cannot read text: malformed UTF-8.");
  });

  it.each<[string, unknown, string]>([
    ["undefined", undefined, "undefined"],
    ["a date", new Date(0), "Date"],
    ["bytes", new Uint8Array(1), "Uint8Array"],
    ["a bigint inside a list", [1n], "bigint"],
    ["a class instance inside a map", { a: new (class ServerData {})() }, "ServerData"],
  ])("refuses to write %s", (_name, value, kind) => {
    expect(() => encode(value)).toThrow(
      `Cannot write, unknown type: ${kind}. Did you forget to register an adapter?`,
    );
  });
});

describe("key encoding", () => {
  it.each<[string | number, number[]]>([
    ["locale", [1, 6, ...Buffer.from("locale")]],
    ["", [1, 0]],
    [0, [0, 0, 0, 0, 0]],
    [4294967295, [0, 255, 255, 255, 255]],
  ])("encodes %j", (key, bytes) => {
    expect([...encodeKey(key)]).toEqual(bytes);
    expect(readKey(new ByteReader(Uint8Array.from(bytes)))).toBe(key);
  });

  it("takes 255 bytes of UTF-8 and refuses 256", () => {
    expect(encodeKey("a".repeat(255)).length).toBe(257);
    expect(() => encodeKey("č".repeat(128))).toThrow("A text key can be at most 255 bytes long in UTF-8.");
  });

  it.each([-1, 1.5, 2 ** 32])("refuses the integer key %d", (key) => {
    expect(() => encodeKey(key)).toThrow("An integer key has to lie between 0 and 4294967295.");
  });

  it.each<[number[], string]>([
    [[2, 0], "Unsupported key type. Frame might be corrupted."],
    [[1, 5, 0x61], "Not enough bytes available."],
    [[0, 1, 2], "Not enough bytes available."],
  ])("refuses key bytes %j", (bytes, message) => {
    expect(() => readKey(new ByteReader(Uint8Array.from(bytes)))).toThrow(message);
  });
});

describe("cipher", () => {
  it("refuses a key that is not 32 bytes", async () => {
    await expect(BoxCipher.create(new Uint8Array(31))).rejects.toThrow(
      "The encryption key has to be a 32 byte (256 bit) array.",
    );
  });

  it("decrypts what node:crypto sealed, and node:crypto's frame layout matches ours", async () => {
    const cipher = await BoxCipher.create(KEY_A);
    const plain = refEncodeValue("hello");
    const frame = refFrame(KEY_A, "k", plain);
    const valueStart = 4 + 3;
    expect(Buffer.from(cipher.decrypt(frame, valueStart, frame.length - 4))).toEqual(plain);
  });

  it.each<[string, number]>([
    ["a last byte above 16", 17],
    ["a last byte of 0", 0],
  ])("refuses padding with %s", async (_name, last) => {
    const cipher = await BoxCipher.create(KEY_A);
    const block = Buffer.alloc(16, 1);
    block[15] = last;
    const frame = refFrame(KEY_A, "k", block, undefined, { noPadding: true });
    expect(() => cipher.decrypt(frame, 7, frame.length - 4)).toThrow("Invalid or corrupted pad block");
  });

  it("refuses ciphertext that is not whole blocks", async () => {
    const cipher = await BoxCipher.create(KEY_A);
    expect(() => cipher.decrypt(new Uint8Array(16 + 20), 0, 36)).toThrow("Invalid or corrupted pad block");
    expect(() => cipher.decrypt(new Uint8Array(16), 0, 16)).toThrow("Invalid or corrupted pad block");
    expect(() => cipher.decrypt(new Uint8Array(10), 0, 10)).toThrow("Not enough bytes available.");
  });
});

describe("stepping over a replaced value", () => {
  /** Where reading stops, or the message it fails with. */
  function outcome(bytes: Uint8Array, step: (reader: ByteReader) => unknown): string {
    const reader = new ByteReader(bytes);
    try {
      step(reader);
      return `ends at ${reader.offset}`;
    } catch (error) {
      if (!(error instanceof BoxError)) throw error;
      return error.message;
    }
  }

  // Every kind of value, the read-only lists among them, texts of every decoding path.
  const samples: number[][] = [
    encode({ name: "Portainer 1", url: "https://p-1.example.net:9443", port: 9443, tls: true, ratio: 0.5 }),
    encode([null, "č€", "ab", "x".repeat(70), [1, [2, {}]], { "1": false }]),
    [11, 2, 0, 0, 0, 1, ...f64(3), 3, 1, 10, 1, 0, 0, 0, 0, 4, 0, 0, 0, 0],
    [5, 3, 0, 0, 0, 1, 2, 3],
    [6, 2, 0, 0, 0, ...f64(1), ...f64(-2)],
    [7, 1, 0, 0, 0, ...f64(0.25)],
    [8, 2, 0, 0, 0, 1, 0],
    [9, 2, 0, 0, 0, 1, 0, 0, 0, 0x61, 2, 0, 0, 0, 0xc4, 0x8d],
  ];

  it("fails where decoding fails, with its message, and ends where it ends, on every cut and every changed byte", () => {
    for (const sample of samples) {
      const bytes = Uint8Array.from(sample);
      const variants: Uint8Array[] = [bytes];
      for (let cut = 0; cut < bytes.length; cut++) variants.push(bytes.subarray(0, cut));
      for (let at = 0; at < bytes.length; at++) {
        for (const value of [0x00, 0x01, 0x04, 0x0b, 0x0c, 0x80, 0xc3, 0xff]) {
          const changed = Uint8Array.from(bytes);
          changed[at] = value;
          variants.push(changed);
        }
      }
      for (const variant of variants) {
        expect(outcome(variant, skipValue), `${[...variant]}`).toBe(outcome(variant, readValue));
      }
    }
  });
});
