// The box engine against the file work it cannot avoid, measured in the same run:
// - one put of a settings value against a raw append of the same number of bytes;
// - opening a box of 10,000 frames against reading the file and decrypting the same frames with
//   no checksum, decoding or index;
// - the same for the app's real store shape (200 servers added one by one), timed up to the open
//   box: the app keeps its stores open, so the closing that each round needs is not part of what
//   the person waits for; open and close together, the measure of before, is printed too, with
//   no target;
// - WebCrypto, with all its calls issued together, against the engine's open.
import { appendFile, mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setPlatform } from "../src/platform/current";
import { createNodePlatform } from "../src/platform/node";
import { BoxCipher } from "../src/storage/box-cipher";
import { BoxStore } from "../src/storage/box-store";
import { type BenchResult, median } from "./bench-types";
import { fileFrames, writeServerShape } from "./store-shape";

const KEY = new Uint8Array(32).map((_, i) => (i * 31 + 7) & 0xff);
const PUTS = 400;
const FRAMES = 10_000;
const OPEN_ROUNDS = 15;

/** The middle half of the rounds, so that a busy machine shows in the figures. */
function middleHalf(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (share: number) => (sorted[Math.floor((sorted.length - 1) * share)] ?? Number.NaN).toFixed(1);
  return `${at(0.25)}–${at(0.75)}`;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function putFigure(dir: string): Promise<BenchResult> {
  const store = new BoxStore();
  store.setDirectory(dir);
  const box = await store.openBox("settings", KEY);
  const raw = join(dir, "raw.bin");
  let frameLength = 0;
  const putTimes: number[] = [];
  const appendTimes: number[] = [];
  // Alternate the two so that a slow moment of the machine falls on both alike.
  for (let i = 0; i < PUTS; i++) {
    const before = (await stat(box.paths.box)).size;
    putTimes.push(await timed(() => box.put("refreshInterval", 5 + (i % 30))));
    const after = (await stat(box.paths.box)).size;
    if (after > before) frameLength = after - before;
    const bytes = new Uint8Array(frameLength || 36);
    appendTimes.push(await timed(() => appendFile(raw, bytes)));
  }
  await store.closeAll();
  const put = median(putTimes.slice(20));
  const append = median(appendTimes.slice(20));
  return {
    name: "box put of one setting vs raw append",
    ratio: put / append,
    target: 3,
    detail: `median put ${(put * 1000).toFixed(1)} µs, append of ${frameLength} bytes ${(append * 1000).toFixed(1)} µs`,
  };
}

async function openFigures(dir: string): Promise<BenchResult[]> {
  const writer = new BoxStore();
  writer.setDirectory(dir);
  const box = await writer.openBox("large", KEY);
  const entries: Record<string, unknown> = {};
  for (let i = 0; i < FRAMES; i++) {
    entries[`server${String(i).padStart(5, "0")}`] = {
      name: `Server ${i}`,
      baseUrl: `https://host${i}:9443`,
      port: i,
    };
  }
  await box.putAll(entries);
  const path = box.paths.box;
  await writer.closeAll();

  const cipher = await BoxCipher.create(KEY);
  const decryptOnly = async () => {
    const bytes = await readFile(path);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let frames = 0;
    for (let p = 0; p < bytes.length; frames++) {
      const length = view.getUint32(p, true);
      const valueStart = p + 4 + 2 + (bytes[p + 5] as number);
      cipher.decrypt(bytes, valueStart, p + length - 4);
      p += length;
    }
    return frames;
  };
  const openBox = async () => {
    const store = new BoxStore();
    store.setDirectory(dir);
    const opened = await store.openBox("large", KEY);
    const count = opened.length;
    await store.closeAll();
    return count;
  };
  if ((await decryptOnly()) !== FRAMES || (await openBox()) !== FRAMES) {
    throw new Error(`The box does not hold ${FRAMES} frames.`);
  }
  const openTimes: number[] = [];
  const baseTimes: number[] = [];
  for (let i = 0; i < OPEN_ROUNDS; i++) {
    openTimes.push(await timed(openBox));
    baseTimes.push(await timed(decryptOnly));
  }
  // The same frames decrypted with WebCrypto, one call per frame, all issued together and then
  // awaited (its best case): why the engine does not use it.
  const subtleKey = await globalThis.crypto.subtle.importKey("raw", KEY, "AES-CBC", false, ["decrypt"]);
  const decryptWithWebCrypto = async () => {
    const bytes = await readFile(path);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const calls: Promise<ArrayBuffer>[] = [];
    for (let p = 0; p < bytes.length; ) {
      const length = view.getUint32(p, true);
      const valueStart = p + 4 + 2 + (bytes[p + 5] as number);
      calls.push(
        globalThis.crypto.subtle.decrypt(
          { name: "AES-CBC", iv: bytes.subarray(valueStart, valueStart + 16) },
          subtleKey,
          bytes.subarray(valueStart + 16, p + length - 4),
        ),
      );
      p += length;
    }
    await Promise.all(calls);
  };
  const webTimes: number[] = [];
  for (let i = 0; i < 5; i++) webTimes.push(await timed(decryptWithWebCrypto));
  const open = median(openTimes);
  const base = median(baseTimes);
  const web = median(webTimes);
  return [
    {
      name: "box open of 10,000 frames vs read and decrypt",
      ratio: open / base,
      target: 1.5,
      detail:
        `median open ${open.toFixed(1)} ms (middle half ${middleHalf(openTimes)}), read and decrypt with ` +
        `the same cipher ${base.toFixed(1)} ms (middle half ${middleHalf(baseTimes)}), ${OPEN_ROUNDS} rounds`,
    },
    {
      name: "box open of 10,000 frames vs read and decrypt with WebCrypto",
      ratio: open / web,
      detail: `median open ${open.toFixed(1)} ms, read and decrypt with one WebCrypto call per frame, issued together, ${web.toFixed(1)} ms`,
    },
  ];
}

async function shapeFigures(dir: string): Promise<BenchResult[]> {
  const path = await writeServerShape(dir, "shape", KEY);
  const cipher = await BoxCipher.create(KEY);
  let openTime = 0;
  const openBox = async () => {
    const start = performance.now();
    const store = new BoxStore();
    store.setDirectory(dir);
    const opened = await store.openBox("shape", KEY);
    openTime = performance.now() - start;
    const count = opened.length;
    await store.closeAll();
    return count;
  };
  const live = await openBox();
  const frames = await fileFrames(path, cipher);
  const openTimes: number[] = [];
  const openAndCloseTimes: number[] = [];
  const baseTimes: number[] = [];
  for (let i = 0; i < 60; i++) {
    openAndCloseTimes.push(await timed(openBox));
    openTimes.push(openTime);
    baseTimes.push(await timed(() => fileFrames(path, cipher)));
  }
  const open = median(openTimes.slice(10));
  const openAndClose = median(openAndCloseTimes.slice(10));
  const base = median(baseTimes.slice(10));
  const size = (await stat(path)).size;
  return [
    {
      name: "box open of the real store shape vs read and decrypt",
      ratio: open / base,
      target: 1.5,
      detail:
        `median open ${open.toFixed(2)} ms (middle half ${middleHalf(openTimes)}), read and decrypt ` +
        `${base.toFixed(2)} ms; ${(size / 1024).toFixed(0)} KiB, ${frames} frames, ${live} live`,
    },
    {
      name: "box open and close of the real store shape vs read and decrypt",
      ratio: openAndClose / base,
      detail: `median open and close ${openAndClose.toFixed(2)} ms, read and decrypt ${base.toFixed(2)} ms`,
    },
  ];
}

export async function run(): Promise<BenchResult[]> {
  const root = await mkdtemp(join(tmpdir(), "corvane-box-bench-"));
  try {
    const dir = join(root, "data");
    setPlatform(
      createNodePlatform({
        dataDir: dir,
        tempDir: join(root, "tmp"),
        configDir: join(root, "config"),
        secretBackend: "file",
      }),
    );
    return [await putFigure(dir), ...(await openFigures(dir)), ...(await shapeFigures(dir))];
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
