// Box files shared with other processes: a writer killed at random moments, and the lock that
// keeps a second process out of an open box.
import { type ChildProcess, spawn } from "node:child_process";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { BoxStore } from "../../src/storage/box-store";
import { bundleChild, KEY_A, type TempPlatform, useTempPlatform } from "./box-test-kit";
import { crashState } from "./children/crash-plan";

const KEY_HEX = Buffer.from(KEY_A).toString("hex");
let crashWriter = "";
let boxHolder = "";
let boxChurner = "";
let env: TempPlatform;

beforeAll(async () => {
  [crashWriter, boxHolder, boxChurner] = await Promise.all([
    bundleChild("crash-writer"),
    bundleChild("box-holder"),
    bundleChild("box-churner"),
  ]);
});

afterAll(async () => {
  await Promise.all([crashWriter, boxHolder, boxChurner].map((path) => rm(path, { force: true })));
});

afterEach(async () => {
  await env?.cleanup();
});

interface Child {
  process: ChildProcess;
  /** Every line printed so far. */
  lines: string[];
  /** Resolves with the first line that satisfies `test`. */
  waitFor(test: (line: string) => boolean): Promise<string>;
  exited: Promise<void>;
}

function start(script: string, dir: string, ...args: string[]): Child {
  const child = spawn(process.execPath, [script, dir, KEY_HEX, ...args], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines: string[] = [];
  const waiters: { test: (line: string) => boolean; resolve: (line: string) => void }[] = [];
  createInterface({ input: child.stdout as NodeJS.ReadableStream }).on("line", (line) => {
    lines.push(line);
    for (const waiter of [...waiters]) {
      if (!waiter.test(line)) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(line);
    }
  });
  const exited = new Promise<void>((resolve) => child.once("close", () => resolve()));
  return {
    process: child,
    lines,
    exited,
    waitFor: (test) =>
      new Promise((resolve, reject) => {
        const seen = lines.find(test);
        if (seen !== undefined) return resolve(seen);
        waiters.push({ test, resolve });
        void exited.then(() =>
          reject(new Error(`child ended without the line; it printed ${lines.join(" | ")}`)),
        );
      }),
  };
}

// A seeded generator, so that a failing run can be repeated.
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

describe("a writer killed at random moments", () => {
  it("leaves a file that reopens with exactly the acknowledged writes, and maybe the one in flight", async () => {
    env = await useTempPlatform();
    const lanes = 5;
    const killsPerLane = 21;
    const seed = 20261220;

    async function lane(n: number): Promise<void> {
      const random = prng(seed + n);
      const dir = join(env.dir, `lane${n}`);
      let acknowledged = 0;
      for (let kill = 0; kill < killsPerLane; kill++) {
        const child = start(crashWriter, dir);
        if (random() < 0.3) {
          // Anywhere, also while it opens and repairs the file.
          await new Promise((resolve) => setTimeout(resolve, random() * 60));
        } else {
          const target = acknowledged + 1 + Math.floor(random() * 90);
          await child.waitFor((line) => line.startsWith("ack ") && Number(line.slice(4)) + 1 >= target);
        }
        child.process.kill("SIGKILL");
        await child.exited;
        const acked = Math.max(
          acknowledged,
          ...child.lines.filter((line) => line.startsWith("ack ")).map((line) => Number(line.slice(4)) + 1),
        );

        const store = new BoxStore();
        store.setDirectory(dir);
        const box = await store.openBox("crash", KEY_A);
        const map = box.toMap() as Record<string, { i: number; pad: string }>;
        const count = Math.max(0, ...Object.values(map).map((v) => v.i + 1));
        expect(count).toBeGreaterThanOrEqual(acked);
        expect(count).toBeLessThanOrEqual(acked + 1);
        expect(map).toEqual(crashState(count));
        acknowledged = count;
        await box.close();
      }
    }

    await Promise.all(Array.from({ length: lanes }, (_, n) => lane(n)));
  }, 120_000);
});

describe("two processes and one box", () => {
  it("keeps a second process out while the first holds the box, and lets it in after", async () => {
    env = await useTempPlatform();
    const holder = start(boxHolder, env.dir);
    await holder.waitFor((line) => line === "open");
    const store = new BoxStore();
    store.setDirectory(env.dir);
    await expect(store.openBox("held", KEY_A)).rejects.toThrow(
      'The box "held" is already open in another process.',
    );

    const second = start(boxHolder, env.dir);
    expect(await second.waitFor((line) => line.startsWith("failed"))).toBe(
      'failed The box "held" is already open in another process.',
    );
    await second.exited;

    holder.process.stdin?.end();
    await holder.exited;
    expect(holder.process.exitCode).toBe(0);
    const box = await store.openBox("held", KEY_A);
    expect(box.get("by")).toBe(holder.process.pid);
    await box.close();
  });
});

describe("deleting a box that another process opens and closes", () => {
  it("never takes the files of the box while the other process has it open", async () => {
    env = await useTempPlatform();
    const store = new BoxStore();
    store.setDirectory(env.dir);
    const churner = start(boxChurner, env.dir, "2000");
    let deleted = 0;
    let inUse = 0;
    while (churner.lines.length === 0 && churner.process.exitCode === null) {
      try {
        await store.deleteBoxFromDisk("raced");
        deleted += 1;
      } catch (error) {
        expect(String(error)).toContain('The box "raced" is already open in another process.');
        inUse += 1;
      }
    }
    await churner.exited;
    expect(churner.process.exitCode).toBe(0);
    const [, held, , refused, , lost] = (churner.lines[0] ?? "").split(" ").map(Number);
    expect(lost).toBe(0);
    // Both sides got their turns: the race was run, not avoided.
    expect(held).toBeGreaterThan(10);
    expect(deleted).toBeGreaterThan(10);
    expect(inUse + (refused ?? 0)).toBeGreaterThan(0);
    // Nothing is left behind that keeps the next start out.
    const box = await store.openBox("raced", KEY_A);
    await store.deleteBoxFromDisk("raced");
    expect(box.isOpen).toBe(false);
  }, 30_000);
});
