// Shared pieces of the box tests: a real node platform on a temporary directory (stdout captured),
// and a second, independent implementation of the file format built on node:crypto, which plays
// the part of another conforming writer and reader.
import { createCipheriv, createDecipheriv, createHash } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openBoxFiles } from "../../src/platform/box-files";
import { setPlatform } from "../../src/platform/current";
import { createNodePlatform } from "../../src/platform/node";
import type { FileSystem, Platform } from "../../src/platform/platform";

export interface TempPlatform {
  platform: Platform;
  dir: string;
  /** Lines written to standard output. */
  lines: string[];
  cleanup(): Promise<void>;
}

export async function useTempPlatform(wrap?: (platform: Platform) => Platform): Promise<TempPlatform> {
  const dir = await mkdtemp(join(tmpdir(), "corvane-box-"));
  const lines: string[] = [];
  const base = createNodePlatform({
    dataDir: join(dir, "data"),
    tempDir: join(dir, "tmp"),
    configDir: join(dir, "config"),
    secretBackend: "file",
  });
  const captured: Platform = { ...base, stdout: { writeLine: (text: string) => void lines.push(text) } };
  const platform = wrap ? wrap(captured) : captured;
  setPlatform(platform);
  return {
    platform,
    dir: join(dir, "data"),
    lines,
    cleanup: () => rm(dir, { recursive: true, force: true }),
  };
}

export const KEY_A = new Uint8Array(32).map((_, i) => i + 1);
export const KEY_B = new Uint8Array(32).map((_, i) => 200 - i);

// ---- the independent reference: plain loops, node:crypto, nothing shared with the engine ----

function crcTable(): number[] {
  const table: number[] = [];
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table.push(c >>> 0);
  }
  return table;
}
const TABLE = crcTable();

export function refCrc(bytes: Uint8Array, previous = 0): number {
  let crc = (previous ^ 0xffffffff) >>> 0;
  for (const b of bytes) crc = ((TABLE[(crc ^ b) & 0xff] as number) ^ (crc >>> 8)) >>> 0;
  return (crc ^ 0xffffffff) >>> 0;
}

export function refKeyCrc(key: Uint8Array): number {
  return refCrc(createHash("sha256").update(key).digest());
}

export type RefValue = null | boolean | number | string | RefValue[] | { [k: string]: RefValue };

function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
}

function f64(n: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeDoubleLE(n);
  return b;
}

export function refEncodeValue(value: RefValue): Buffer {
  if (value === null) return Buffer.from([0]);
  if (typeof value === "boolean") return Buffer.from([3, value ? 1 : 0]);
  if (typeof value === "number")
    return Buffer.concat([Buffer.from([Number.isInteger(value) ? 1 : 2]), f64(value)]);
  if (typeof value === "string") {
    const text = Buffer.from(value, "utf8");
    return Buffer.concat([Buffer.from([4]), u32(text.length), text]);
  }
  if (Array.isArray(value))
    return Buffer.concat([Buffer.from([10]), u32(value.length), ...value.map(refEncodeValue)]);
  const keys = Object.keys(value);
  return Buffer.concat([
    Buffer.from([11]),
    u32(keys.length),
    ...keys.flatMap((k) => [refEncodeValue(k), refEncodeValue(value[k] as RefValue)]),
  ]);
}

export function refEncodeKey(key: string | number): Buffer {
  if (typeof key === "number") return Buffer.concat([Buffer.from([0]), u32(key)]);
  const text = Buffer.from(key, "utf8");
  return Buffer.concat([Buffer.from([1, text.length]), text]);
}

/** A frame with a chosen vector; `plain` undefined gives a deletion frame; `raw` is sealed as is. */
export function refFrame(
  key: Uint8Array,
  frameKey: string | number,
  plain: Buffer | undefined,
  vector: Buffer = Buffer.alloc(16, 7),
  options: { noPadding?: boolean } = {},
): Buffer {
  let sealed = Buffer.alloc(0);
  if (plain !== undefined) {
    const cipher = createCipheriv("aes-256-cbc", key, vector);
    cipher.setAutoPadding(!options.noPadding);
    sealed = Buffer.concat([vector, cipher.update(plain), cipher.final()]);
  }
  const body = Buffer.concat([u32(0), refEncodeKey(frameKey), sealed]);
  body.writeUInt32LE(body.length + 4, 0);
  return Buffer.concat([body, u32(refCrc(body, refKeyCrc(key)))]);
}

export interface RefEntry {
  key: string | number;
  /** The decrypted plaintext; undefined for a deletion frame. */
  plain: Buffer | undefined;
  offset: number;
  length: number;
}

/** Reads every frame; stops at the first one that fails its checksum. */
export function refReadFrames(key: Uint8Array, file: Buffer): { frames: RefEntry[]; end: number } {
  const keyCrc = refKeyCrc(key);
  const frames: RefEntry[] = [];
  let p = 0;
  while (p + 4 <= file.length) {
    const length = file.readUInt32LE(p);
    if (length < 8 || p + length > file.length) break;
    const crc = file.readUInt32LE(p + length - 4);
    if (refCrc(file.subarray(p, p + length - 4), keyCrc) !== crc) break;
    let q = p + 4;
    let frameKey: string | number;
    if (file[q] === 0) {
      frameKey = file.readUInt32LE(q + 1);
      q += 5;
    } else {
      const n = file[q + 1] as number;
      frameKey = file.subarray(q + 2, q + 2 + n).toString("utf8");
      q += 2 + n;
    }
    let plain: Buffer | undefined;
    if (q < p + length - 4) {
      const decipher = createDecipheriv("aes-256-cbc", key, file.subarray(q, q + 16));
      plain = Buffer.concat([decipher.update(file.subarray(q + 16, p + length - 4)), decipher.final()]);
    }
    frames.push({ key: frameKey, plain, offset: p, length });
    p += length;
  }
  return { frames, end: p };
}

/** Recomputes a frame's checksum in place, so that only the bytes changed on purpose are wrong. */
export function reseal(frame: Buffer, key: Uint8Array): Buffer {
  frame.writeUInt32LE(refCrc(frame.subarray(0, frame.length - 4), refKeyCrc(key)), frame.length - 4);
  return frame;
}

/** The platform with some file operations replaced (to inject a fault); the rest delegate. */
export function withFiles(platform: Platform, overrides: Partial<FileSystem>): Platform {
  const files = platform.files;
  const delegate: FileSystem = {
    exists: (p) => files.exists(p),
    size: (p) => files.size(p),
    readAll: (p) => files.readAll(p),
    readRange: (p, o, l) => files.readRange(p, o, l),
    writeAll: (p, b, o) => files.writeAll(p, b, o),
    append: (p, b) => files.append(p, b),
    truncate: (p, l) => files.truncate(p, l),
    sync: (p) => files.sync(p),
    rename: (a, b) => files.rename(a, b),
    remove: (p) => files.remove(p),
    makeDirectory: (p) => files.makeDirectory(p),
    lock: (p) => files.lock(p),
    // Made of the operations above, so that a fault put into one of them shows in an open too.
    openBox: (paths) => openBoxFiles(merged, paths),
  };
  const merged: FileSystem = { ...delegate, ...overrides };
  return { ...platform, files: merged };
}

/**
 * Bundles a child script of these tests into one file, so that each child starts in a few tens
 * of milliseconds (the crash test starts over a hundred). Packages stay outside the bundle and
 * resolve from the project's node_modules, beside which the bundle is written.
 */
export async function bundleChild(name: string): Promise<string> {
  const { build } = await import("esbuild");
  const outfile = join(
    process.cwd(),
    "node_modules",
    ".cache",
    "corvane-box-tests",
    `${name}-${process.pid}.mjs`,
  );
  await build({
    entryPoints: [join(process.cwd(), "test", "storage", "children", `${name}.ts`)],
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    outfile,
    logLevel: "silent",
  });
  return outfile;
}
