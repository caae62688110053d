// Thousands of randomly damaged box files. Opening one either succeeds with every frame that lies
// before the first damaged byte, or fails with one of the engine's messages and leaves the file
// as it was. The generator is seeded: a failing case names its seed and can be run again.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BoxStore } from "../../src/storage/box-store";
import type { BoxMap, BoxValue } from "../../src/storage/box-value";
import { ByteReader } from "../../src/storage/byte-reader";
import { readValue } from "../../src/storage/value-codec";
import {
  KEY_A,
  type RefValue,
  refEncodeValue,
  refFrame,
  refReadFrames,
  reseal,
  type TempPlatform,
  useTempPlatform,
} from "./box-test-kit";

const ENGINE_MESSAGES = [
  "Unsupported key type. Frame might be corrupted.",
  "Not enough bytes available.",
  "Invalid or corrupted pad block",
  "Cannot read text: malformed UTF-8.",
];
const UNKNOWN_TYPE = /^Cannot read, unknown typeId: \d+\. Did you forget to register an adapter\?$/;

function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomValue(random: () => number, depth = 0): RefValue {
  const pick = Math.floor(random() * (depth > 2 ? 5 : 7));
  switch (pick) {
    case 0:
      return null;
    case 1:
      return Math.floor(random() * 1e6) - 5e5;
    case 2:
      return random() * 100;
    case 3:
      return random() < 0.5;
    case 4:
      return "ab€".repeat(Math.floor(random() * 12));
    case 5:
      return Array.from({ length: Math.floor(random() * 4) }, () => randomValue(random, depth + 1));
    default:
      return Object.fromEntries(
        Array.from({ length: Math.floor(random() * 4) }, (_, i) => [`m${i}`, randomValue(random, depth + 1)]),
      );
  }
}

interface Layout {
  file: Buffer;
  /** Frame boundaries: offsets and ends. */
  frames: { offset: number; end: number; keyEnd: number }[];
}

function baseFile(random: () => number): Layout {
  const frames: Layout["frames"] = [];
  const parts: Buffer[] = [];
  let offset = 0;
  const count = 1 + Math.floor(random() * 12);
  for (let i = 0; i < count; i++) {
    const key = `key${Math.floor(random() * 5)}`;
    const deletion = random() < 0.1;
    const frame = refFrame(KEY_A, key, deletion ? undefined : refEncodeValue(randomValue(random)), undefined);
    frames.push({ offset, end: offset + frame.length, keyEnd: offset + 4 + 2 + key.length });
    parts.push(frame);
    offset += frame.length;
  }
  return { file: Buffer.concat(parts), frames };
}

/** A damaged copy and the offset of its first damaged byte. */
function damage(random: () => number, { file, frames }: Layout): { bytes: Buffer; firstDamaged: number } {
  const bytes = Buffer.from(file);
  const at = Math.floor(random() * file.length);
  switch (Math.floor(random() * 6)) {
    case 0: {
      const flips = 1 + Math.floor(random() * 3);
      let first = file.length;
      for (let i = 0; i < flips; i++) {
        const p = Math.floor(random() * file.length);
        bytes[p] = (bytes[p] as number) ^ (1 + Math.floor(random() * 255));
        first = Math.min(first, p);
      }
      return { bytes, firstDamaged: first };
    }
    case 1:
      return { bytes: bytes.subarray(0, at), firstDamaged: at };
    case 2: {
      const junk = Buffer.from(
        Array.from({ length: 1 + Math.floor(random() * 40) }, () => Math.floor(random() * 256)),
      );
      return { bytes: Buffer.concat([bytes, junk]), firstDamaged: file.length };
    }
    case 3: {
      const junk = Buffer.from(
        Array.from({ length: 1 + Math.floor(random() * 8) }, () => Math.floor(random() * 256)),
      );
      return { bytes: Buffer.concat([bytes.subarray(0, at), junk, bytes.subarray(at)]), firstDamaged: at };
    }
    case 4: {
      const length = 1 + Math.floor(random() * 30);
      for (let i = at; i < Math.min(file.length, at + length); i++) bytes[i] = Math.floor(random() * 256);
      return { bytes, firstDamaged: at };
    }
    default: {
      // Damage inside one frame's key or value, with a checksum that fits: the decoders see it.
      const frame = frames[Math.floor(random() * frames.length)] as Layout["frames"][number];
      const p = frame.offset + 4 + Math.floor(random() * (frame.end - frame.offset - 8));
      bytes[p] = (bytes[p] as number) ^ (1 + Math.floor(random() * 255));
      reseal(bytes.subarray(frame.offset, frame.end), KEY_A);
      return { bytes, firstDamaged: frame.offset };
    }
  }
}

/** What a box holds after the frames that an independent reader accepts. */
function expectedMap(bytes: Buffer): { map: Map<string | number, BoxValue>; end: number } {
  const { frames, end } = refReadFrames(KEY_A, bytes);
  const map = new Map<string | number, BoxValue>();
  for (const frame of frames) {
    if (frame.plain === undefined) map.delete(frame.key);
    else map.set(frame.key, readValue(new ByteReader(frame.plain)));
  }
  return { map, end };
}

let env: TempPlatform;

beforeAll(async () => {
  env = await useTempPlatform();
  await mkdir(env.dir, { recursive: true });
});

afterAll(async () => {
  await env.cleanup();
});

describe("randomly damaged box files", () => {
  it("open with every frame before the damage, or fail with an engine message and no change", async () => {
    const cases = 3000;
    const lanes = 8;
    const outcomes = { opened: 0, failed: 0 };
    await Promise.all(Array.from({ length: lanes }, (_, lane) => runLane(lane)));
    // Both outcomes must really occur, or the damage is not reaching the decoders.
    expect(outcomes.failed).toBeGreaterThan(50);
    expect(outcomes.opened).toBeGreaterThan(cases / 2);

    async function runLane(lane: number): Promise<void> {
      const name = `fuzz${lane}`;
      const path = join(env.dir, `${name}.box`);
      for (let seed = 1 + lane; seed <= cases; seed += lanes) {
        const random = prng(seed);
        const layout = baseFile(random);
        const { bytes, firstDamaged } = damage(random, layout);
        const intactEnd = Math.max(
          0,
          ...layout.frames.filter((f) => f.end <= firstDamaged).map((f) => f.end),
        );
        const store = new BoxStore();
        store.setDirectory(env.dir);
        await store.deleteBoxFromDisk(name);
        await writeFile(path, bytes);
        let box: Awaited<ReturnType<BoxStore["openBox"]>>;
        try {
          box = await store.openBox(name, KEY_A);
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error);
          if (!ENGINE_MESSAGES.includes(message) && !UNKNOWN_TYPE.test(message)) {
            throw new Error(`seed ${seed}: unexpected failure ${message}`);
          }
          expect((await readFile(path)).equals(bytes), `seed ${seed}: file changed`).toBe(true);
          outcomes.failed++;
          continue;
        }
        const after = await readFile(path);
        expect(after.length, `seed ${seed}: frames before the damage lost`).toBeGreaterThanOrEqual(intactEnd);
        expect(after.equals(bytes.subarray(0, after.length)), `seed ${seed}: kept bytes changed`).toBe(true);
        const expected = expectedMap(after);
        expect(expected.end, `seed ${seed}: a bad frame left in the file`).toBe(after.length);
        const actual = new Map<string | number, BoxValue>(box.keys().map((k) => [k, box.get(k) as BoxValue]));
        expect(Object.fromEntries(actual), `seed ${seed}`).toEqual(
          Object.fromEntries(expected.map) as BoxMap,
        );
        await box.close();
        outcomes.opened++;
      }
    }
  }, 120_000);
});
