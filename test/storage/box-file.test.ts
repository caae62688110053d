import { chmod, mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Platform } from "../../src/platform/platform";
import { type BoxRecovery, BoxStore } from "../../src/storage/box-store";
import {
  KEY_A,
  KEY_B,
  type RefValue,
  refEncodeValue,
  refFrame,
  refReadFrames,
  reseal,
  type TempPlatform,
  useTempPlatform,
  withFiles,
} from "./box-test-kit";

let env: TempPlatform;
let store: BoxStore;

async function setUp(wrap?: (platform: Platform) => Platform): Promise<void> {
  env = await useTempPlatform(wrap);
  store = new BoxStore();
  store.setDirectory(`${env.dir}/`);
}

beforeEach(async () => {
  await setUp();
});

afterEach(async () => {
  await env.cleanup();
});

const boxFile = () => join(env.dir, "settings.box");
const fileBytes = async () => readFile(boxFile());

async function writeBoxFile(...frames: Buffer[]): Promise<void> {
  await store.openBox("settings", KEY_A).then(() => store.deleteBoxFromDisk("settings"));
  await writeFile(boxFile(), Buffer.concat(frames));
}

const NINE_SETTINGS: Record<string, unknown> = {
  isDarkMode: false,
  isAuthEnabled: false,
  allowAutoSignedCerts: false,
  autoRefresh: true,
  refreshInterval: 5,
  sortOption: "SortOptions.stack",
  paranoidMode: false,
  locale: "en_US",
  listView: true,
};

describe("the file layout", () => {
  it("writes the locale entry as the 48-byte frame that another reader decodes", async () => {
    const box = await store.openBox("settings", KEY_A);
    await box.put("locale", "en_US");
    const bytes = await fileBytes();
    expect(bytes.length).toBe(48);
    expect([...bytes.subarray(0, 6)]).toEqual([0x30, 0, 0, 0, 1, 6]);
    expect(bytes.subarray(6, 12).toString()).toBe("locale");
    const { frames, end } = refReadFrames(KEY_A, bytes);
    expect(end).toBe(48);
    expect(frames).toEqual([{ key: "locale", plain: refEncodeValue("en_US"), offset: 0, length: 48 }]);
  });

  it("writes frames byte for byte as the independent writer does, given the same vector", async () => {
    const values: Record<string, unknown> = {
      serverList: [{ name: "Dom", baseUrl: "https://dom.example:9443", apiToken: "ptr_abc", localUrl: null }],
      refreshInterval: 5,
      ratio: 0.5,
      isDarkMode: true,
      locale: "sl",
      nothing: null,
    };
    const box = await store.openBox("settings", KEY_A);
    await box.putAll(values);
    const bytes = await fileBytes();
    const { frames } = refReadFrames(KEY_A, bytes);
    expect(frames.map((f) => f.key)).toEqual(Object.keys(values));
    for (const frame of frames) {
      const ours = bytes.subarray(frame.offset, frame.offset + frame.length);
      const vectorAt = 4 + 2 + String(frame.key).length;
      const theirs = refFrame(
        KEY_A,
        frame.key,
        refEncodeValue(values[frame.key as string] as RefValue),
        Buffer.from(ours.subarray(vectorAt, vectorAt + 16)),
      );
      expect(ours.equals(theirs), String(frame.key)).toBe(true);
    }
  });

  it("gives every frame a fresh vector", async () => {
    const box = await store.openBox("settings", KEY_A);
    await box.put("locale", "en_US");
    await box.put("locale", "en_US");
    const bytes = await fileBytes();
    expect(bytes.subarray(12, 28).equals(bytes.subarray(48 + 12, 48 + 28))).toBe(false);
  });

  it("opens a file written by another conforming writer, with every value kind", async () => {
    const server = { name: "Home", baseUrl: "https://h:9443", apiToken: "ptr_x", localUrl: null, port: 9443 };
    await writeBoxFile(
      refFrame(KEY_A, "serverList", refEncodeValue([server])),
      refFrame(KEY_A, "currentServer", refEncodeValue(server)),
      refFrame(KEY_A, 7, refEncodeValue(1.5)),
      refFrame(KEY_A, "currentServerEndpoints", refEncodeValue([])),
    );
    const box = await store.openBox("settings", KEY_A);
    expect(box.keys()).toEqual([7, "currentServer", "currentServerEndpoints", "serverList"]);
    expect(box.get("serverList")).toEqual([server]);
    expect(box.get(7)).toBe(1.5);
    expect(box.toMap()).toEqual({
      7: 1.5,
      currentServer: server,
      currentServerEndpoints: [],
      serverList: [server],
    });
    expect(env.lines).toEqual([]);
  });

  it("appends the frames of a put-all in one write, in the map's order", async () => {
    const box = await store.openBox("settings", KEY_A);
    await box.putAll(NINE_SETTINGS);
    const { frames } = refReadFrames(KEY_A, await fileBytes());
    expect(frames.map((f) => f.key)).toEqual(Object.keys(NINE_SETTINGS));
    expect(box.frames().map((f) => [f.key, f.offset])).toEqual(
      [...frames].sort((a, b) => String(a.key).localeCompare(String(b.key))).map((f) => [f.key, f.offset]),
    );
  });

  it("lists the settings in key order", async () => {
    const box = await store.openBox("settings", KEY_A);
    for (const [key, value] of Object.entries(NINE_SETTINGS)) await box.put(key, value);
    const reopened = await reopen();
    expect(Object.keys(reopened.toMap())).toEqual([
      "allowAutoSignedCerts",
      "autoRefresh",
      "isAuthEnabled",
      "isDarkMode",
      "listView",
      "locale",
      "paranoidMode",
      "refreshInterval",
      "sortOption",
    ]);
    expect(reopened.get("refreshInterval")).toBe(5);
  });
});

/** Closes the open box (releasing its lock) and opens the file again with a fresh store. */
async function reopen() {
  if (store.isBoxOpen("settings")) await (await store.openBox("settings", KEY_A)).close();
  store = new BoxStore();
  store.setDirectory(env.dir);
  return store.openBox("Settings", KEY_A);
}

describe("opening", () => {
  it("creates an empty box file and opens it empty, with no recovery line", async () => {
    const box = await store.openBox("userData", KEY_A);
    expect(box.length).toBe(0);
    expect(await readFile(join(env.dir, "userdata.box"))).toHaveLength(0);
    expect(env.lines).toEqual([]);
  });

  it("opens one box for names that differ in case, also when opened at once", async () => {
    const [a, b] = await Promise.all([store.openBox("userData", KEY_A), store.openBox("USERDATA", KEY_A)]);
    expect(a).toBe(b);
    expect(await store.openBox("userdata", KEY_A)).toBe(a);
  });

  it("keeps a file written under another key aside, whole and the owner's alone, and opens empty", async () => {
    const written = Buffer.concat([
      refFrame(KEY_B, "locale", refEncodeValue("sl")),
      refFrame(KEY_B, "a", refEncodeValue(1)),
    ]);
    await writeBoxFile(written);
    if (process.platform !== "win32") await chmod(boxFile(), 0o644);
    const heard: BoxRecovery[] = [];
    store.onRecovery = (recovery) => heard.push(recovery);
    const box = await store.openBox("settings", KEY_A);
    expect(box.length).toBe(0);
    expect(await fileBytes()).toHaveLength(0);
    expect(env.lines).toEqual(["Keeping unreadable box aside."]);
    const kept = (await readdir(env.dir)).filter((name) => /^settings-kept-\d{8}t\d{6}\.box$/.test(name));
    expect(kept).toHaveLength(1);
    const keptAs = join(env.dir, kept[0] as string);
    expect(heard).toEqual([
      { box: "settings", kind: "kept-aside", keptAs, line: "Keeping unreadable box aside." },
    ]);
    expect((await readFile(keptAs)).equals(written)).toBe(true);
    if (process.platform !== "win32") expect((await stat(keptAs)).mode & 0o777).toBe(0o600);
    // With the old key the kept file opens as it was.
    await box.close();
    const other = new BoxStore();
    other.setDirectory(env.dir);
    expect((await other.openBox(kept[0]?.replace(".box", "") as string, KEY_B)).toMap()).toEqual({
      locale: "sl",
      a: 1,
    });
    await other.closeAll();
  });

  it.each([1, 3, 4, 20, 47])(
    "cuts a torn last frame (%i bytes of it) and writes the next frame where it began",
    async (kept) => {
      const first = refFrame(KEY_A, "a", refEncodeValue(1));
      const torn = refFrame(KEY_A, "locale", refEncodeValue("en_US")).subarray(0, kept);
      await writeBoxFile(first, torn);
      const heard: BoxRecovery[] = [];
      store.onRecovery = (recovery) => heard.push(recovery);
      const box = await store.openBox("settings", KEY_A);
      expect(box.toMap()).toEqual({ a: 1 });
      expect(env.lines).toEqual(["Recovering corrupted box."]);
      expect(heard).toEqual([
        { box: "settings", kind: "cut", keptBytes: first.length, line: "Recovering corrupted box." },
      ]);
      expect(await fileBytes()).toHaveLength(first.length);
      await box.put("b", 2);
      expect(box.frames().find((f) => f.key === "b")?.offset).toBe(first.length);
      expect(refReadFrames(KEY_A, await fileBytes()).frames.map((f) => f.key)).toEqual(["a", "b"]);
    },
  );

  it("cuts at a frame whose length is impossible", async () => {
    const first = refFrame(KEY_A, "a", refEncodeValue(1));
    const bad = Buffer.from(refFrame(KEY_A, "b", refEncodeValue(2)));
    bad.writeUInt32LE(7, 0);
    await writeBoxFile(first, bad);
    expect((await store.openBox("settings", KEY_A)).toMap()).toEqual({ a: 1 });
    expect(await fileBytes()).toHaveLength(first.length);
  });

  it("applies a deletion frame, and ignores one for a key that is not live", async () => {
    await writeBoxFile(
      refFrame(KEY_A, "a", refEncodeValue(1)),
      refFrame(KEY_A, "gone", undefined),
      refFrame(KEY_A, "b", refEncodeValue(2)),
      refFrame(KEY_A, "a", undefined),
    );
    const box = await store.openBox("settings", KEY_A);
    expect(box.toMap()).toEqual({ b: 2 });
    expect(box.deletedEntries).toBe(1);
  });

  it("lets the later of two frames for one key win, counting one dead frame", async () => {
    await writeBoxFile(
      refFrame(KEY_A, "locale", refEncodeValue("en_US")),
      refFrame(KEY_A, "locale", refEncodeValue("sl")),
    );
    const box = await store.openBox("settings", KEY_A);
    expect(box.get("locale")).toBe("sl");
    expect(box.deletedEntries).toBe(1);
    expect(box.frames()).toEqual([{ key: "locale", value: "sl", offset: 48, length: 48 }]);
  });

  it.each<[string, Buffer, string]>([
    [
      "an unknown type byte",
      refFrame(KEY_A, "x", Buffer.from([13])),
      "Cannot read, unknown typeId: 13. Did you forget to register an adapter?",
    ],
    [
      "bad padding",
      refFrame(KEY_A, "x", Buffer.alloc(16, 0x11), undefined, { noPadding: true }),
      "Invalid or corrupted pad block",
    ],
    [
      "an unknown key kind",
      (() => {
        const frame = Buffer.from(refFrame(KEY_A, "x", refEncodeValue(1)));
        frame[4] = 2;
        return reseal(frame, KEY_A);
      })(),
      "Unsupported key type. Frame might be corrupted.",
    ],
    [
      "a value cut inside its frame",
      refFrame(KEY_A, "x", Buffer.from([4, 9, 0, 0, 0, 0x61])),
      "Not enough bytes available.",
    ],
  ])(
    "fails on a sound frame with %s, leaving the file as it was, also when a later frame replaces it",
    async (_name, frame, message) => {
      const good = refFrame(KEY_A, "a", refEncodeValue(1));
      // A replaced frame's value is not decoded at open, but it is checked as strictly.
      for (const before of [
        Buffer.concat([good, frame]),
        Buffer.concat([good, frame, refFrame(KEY_A, "x", refEncodeValue(2))]),
        Buffer.concat([good, frame, refFrame(KEY_A, "x", undefined)]),
      ]) {
        await mkdir(env.dir, { recursive: true });
        await writeFile(boxFile(), before);
        await expect(store.openBox("settings", KEY_A)).rejects.toThrow(message);
        expect((await fileBytes()).equals(before)).toBe(true);
      }
      // The failed open released its lock: a corrected file opens.
      await writeFile(boxFile(), good);
      expect((await store.openBox("settings", KEY_A)).toMap()).toEqual({ a: 1 });
    },
  );

  it("deletes a left-over compaction file beside the box file", async () => {
    await writeBoxFile(refFrame(KEY_A, "a", refEncodeValue(1)));
    await writeFile(`${boxFile()}c`, refFrame(KEY_A, "a", refEncodeValue(99)));
    const box = await store.openBox("settings", KEY_A);
    expect(box.get("a")).toBe(1);
    await expect(readFile(`${boxFile()}c`)).rejects.toThrow();
    expect(env.lines).toEqual([]);
  });

  it("makes a compaction file without a box file the box file", async () => {
    await writeBoxFile();
    await store.deleteBoxFromDisk("settings");
    await writeFile(`${boxFile()}c`, refFrame(KEY_A, "a", refEncodeValue(99)));
    const heard: BoxRecovery[] = [];
    store.onRecovery = (recovery) => heard.push(recovery);
    const box = await store.openBox("settings", KEY_A);
    expect(box.get("a")).toBe(99);
    expect(env.lines).toEqual(["Restoring compacted file."]);
    expect(heard).toEqual([{ box: "settings", kind: "restored", line: "Restoring compacted file." }]);
    await expect(readFile(`${boxFile()}c`)).rejects.toThrow();
  });

  it("refuses a key that is not 32 bytes before touching any file", async () => {
    await expect(store.openBox("settings", new Uint8Array(16))).rejects.toThrow(
      "The encryption key has to be a 32 byte (256 bit) array.",
    );
    await expect(readFile(boxFile())).rejects.toThrow();
  });
});

describe("reading ahead of the key", () => {
  /** Whether another holder could take the box's lock now (it lets it go again at once). */
  async function lockIsFree(): Promise<boolean> {
    const other = new BoxStore();
    other.setDirectory(env.dir);
    try {
      await other.openBox("settings", KEY_A);
      await other.closeAll();
      return true;
    } catch {
      return false;
    }
  }

  /** A settings box holding a = 99, written and closed by another store; its bytes. */
  async function settingsWithA(): Promise<Buffer> {
    const writer = new BoxStore();
    writer.setDirectory(env.dir);
    await (await writer.openBox("settings", KEY_A)).put("a", 99);
    await writer.closeAll();
    return readFile(boxFile());
  }

  it("opens the files before the key comes, and the opening with the key takes them", async () => {
    await settingsWithA();
    await store.readAhead("Settings");
    expect(await lockIsFree()).toBe(false);
    const box = await store.openBox("settings", KEY_A);
    expect(box.get("a")).toBe(99);
    await box.put("b", 1);
    await store.closeAll();
    expect(await lockIsFree()).toBe(true);
  });

  it.each<[string, () => Promise<unknown>]>([
    ["dropped", () => store.dropReadAhead()],
    ["closed with the others", () => store.closeAll()],
    ["given a key of the wrong length", () => store.openBox("settings", new Uint8Array(16)).catch(() => {})],
  ])("lets the files go when %s, leaving the box as it was", async (_case, step) => {
    const before = await settingsWithA();
    await store.readAhead("settings");
    await step();
    expect(await lockIsFree()).toBe(true);
    expect(await readFile(boxFile())).toEqual(before);
  });

  it("deletes a box read ahead under the lock its files hold, and lets the lock go", async () => {
    await settingsWithA();
    await store.readAhead("settings");
    await store.deleteBoxFromDisk("settings");
    for (const name of ["settings.box", "settings.lock"]) {
      await expect(readFile(join(env.dir, name))).rejects.toThrow();
    }
    expect(await lockIsFree()).toBe(true);
  });

  it("fails the opening as a direct one would when another holder has the box", async () => {
    const other = new BoxStore();
    other.setDirectory(env.dir);
    await other.openBox("settings", KEY_A);
    store.readAhead("settings");
    await expect(store.openBox("settings", KEY_A)).rejects.toThrow(
      'The box "settings" is already open in another process.',
    );
    await other.closeAll();
    expect((await store.openBox("settings", KEY_A)).length).toBe(0);
  });
});

describe("writing", () => {
  it("shows a put at once and refuses an over-long key or an unstorable value before writing", async () => {
    const box = await store.openBox("settings", KEY_A);
    const write = box.put("locale", "sl");
    expect(box.get("locale")).toBe("sl");
    await write;
    await expect(box.put("k".repeat(256), 1)).rejects.toThrow(
      "A text key can be at most 255 bytes long in UTF-8.",
    );
    await expect(box.putAll({ ok: 1, bad: new Date(0) })).rejects.toThrow(
      "Cannot write, unknown type: Date.",
    );
    expect(box.keys()).toEqual(["locale"]);
    expect(await fileBytes()).toHaveLength(48);
  });

  it("rolls a failed write back in memory and on disk, and the next write lands where it should", async () => {
    await env.cleanup();
    let failNext = false;
    await setUp((platform) =>
      withFiles(platform, {
        append: async (path, bytes) => {
          if (!failNext) return platform.files.append(path, bytes);
          failNext = false;
          // A partial write, then the failure.
          await platform.files.append(path, bytes.subarray(0, 5));
          throw new Error("disk full");
        },
      }),
    );
    const box = await store.openBox("settings", KEY_A);
    await box.put("locale", "en_US");
    failNext = true;
    const failing = box.putAll({ locale: "sl", fresh: 1 });
    const later = box.put("fresh", 2);
    await expect(failing).rejects.toThrow("disk full");
    expect(box.get("locale")).toBe("en_US");
    expect(box.get("fresh")).toBe(2);
    await later;
    expect(box.deletedEntries).toBe(0);
    const reopened = await reopen();
    expect(reopened.toMap()).toEqual({ fresh: 2, locale: "en_US" });
    expect(env.lines).toEqual([]);
  });

  it("does not compact after 63 writes of the nine settings, and compacts on the 61st replacement", async () => {
    const box = await store.openBox("settings", KEY_A);
    for (let round = 0; round < 7; round++) {
      for (const [key, value] of Object.entries(NINE_SETTINGS)) await box.put(key, value);
    }
    expect(box.deletedEntries).toBe(54);
    for (let i = 0; i < 6; i++) await box.put("locale", `l${i}`);
    expect(box.deletedEntries).toBe(60);
    expect(refReadFrames(KEY_A, await fileBytes()).frames).toHaveLength(69);
    await box.put("locale", "sl");
    expect(box.deletedEntries).toBe(0);
    const { frames, end } = refReadFrames(KEY_A, await fileBytes());
    expect(frames).toHaveLength(9);
    expect(end).toBe((await fileBytes()).length);
    expect(
      box
        .frames()
        .map((f) => f.offset)
        .sort((a, b) => (a ?? 0) - (b ?? 0)),
    ).toEqual(frames.map((f) => f.offset));
    await box.put("listView", false);
    const reopened = await reopen();
    expect(reopened.toMap()).toEqual({ ...sortedSettings(), locale: "sl", listView: false });
    expect(reopened.deletedEntries).toBe(1);
  });

  it("compacts frames larger than the copy buffer", async () => {
    const box = await store.openBox("settings", KEY_A);
    const big = "x".repeat(150_000);
    await box.put("big", big);
    for (let i = 0; i < 62; i++) await box.put("small", i);
    expect(box.deletedEntries).toBe(0);
    const reopened = await reopen();
    expect(reopened.get("big")).toBe(big);
    expect(reopened.get("small")).toBe(61);
  });

  it("keeps the box when compaction meets the end of the file, and compacts no more", async () => {
    const box = await store.openBox("settings", KEY_A);
    for (let i = 0; i < 61; i++) await box.put("a", i);
    expect(box.deletedEntries).toBe(60);
    // Someone else cut the file: the frames the index knows are no longer all there.
    const whole = await fileBytes();
    await writeFile(boxFile(), whole.subarray(0, 100));
    await expect(box.put("a", 61)).rejects.toThrow("Could not compact box: Unexpected EOF.");
    expect(box.get("a")).toBe(61);
    await expect(readFile(`${boxFile()}c`)).rejects.toThrow();
    await box.put("a", 62);
    expect(box.deletedEntries).toBe(62);
  });
});

function sortedSettings(): Record<string, unknown> {
  return Object.fromEntries(Object.entries(NINE_SETTINGS).sort(([a], [b]) => (a < b ? -1 : 1)));
}

describe("deleting from disk", () => {
  it("closes an open box and removes its box and lock files", async () => {
    const box = await store.openBox("settings", KEY_A);
    await box.put("a", 1);
    await store.deleteBoxFromDisk("SETTINGS");
    expect(store.isBoxOpen("settings")).toBe(false);
    await expect(readFile(boxFile())).rejects.toThrow();
    await expect(readFile(join(env.dir, "settings.lock"))).rejects.toThrow();
    await expect(box.put("a", 2)).rejects.toThrow("The box is not open.");
  });

  it("refuses a box that another holder has open and leaves its files, then deletes it once closed", async () => {
    const other = new BoxStore();
    other.setDirectory(env.dir);
    const box = await other.openBox("settings", KEY_A);
    await box.put("a", 1);
    await expect(store.deleteBoxFromDisk("settings")).rejects.toThrow(
      'The box "settings" is already open in another process.',
    );
    await box.put("b", 2);
    await other.closeAll();
    expect((await store.openBox("settings", KEY_A)).toMap()).toEqual({ a: 1, b: 2 });
    await store.closeAll();
    await store.deleteBoxFromDisk("settings");
    for (const name of ["settings.box", "settings.lock"]) {
      await expect(readFile(join(env.dir, name))).rejects.toThrow();
    }
  });

  it("opens afresh, and deletes, a box that was closed by itself", async () => {
    const box = await store.openBox("settings", KEY_A);
    await box.put("a", 1);
    await box.close();
    expect(store.isBoxOpen("settings")).toBe(false);
    const again = await store.openBox("settings", KEY_A);
    expect(again).not.toBe(box);
    await again.put("b", 2);
    expect(again.toMap()).toEqual({ a: 1, b: 2 });
    await again.close();
    await store.deleteBoxFromDisk("settings");
    for (const name of ["settings.box", "settings.lock"]) {
      await expect(readFile(join(env.dir, name))).rejects.toThrow();
    }
  });

  it("has nothing to delete in a folder that is not there", async () => {
    store.setDirectory(join(env.dir, "missing"));
    await store.deleteBoxFromDisk("settings");
  });

  it("removes each of the three files that are present when the box is not open", async () => {
    await writeBoxFile();
    for (const name of ["settings.boxc", "settings.lock"]) await writeFile(join(env.dir, name), "x");
    await store.deleteBoxFromDisk("settings");
    for (const name of ["settings.box", "settings.boxc", "settings.lock"]) {
      await expect(readFile(join(env.dir, name))).rejects.toThrow();
    }
  });
});

describe("the write queue", () => {
  it("applies writes issued together in their order, also across a compaction", async () => {
    const box = await store.openBox("settings", KEY_A);
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 150; i++) writes.push(box.put(`k${i % 3}`, i));
    writes.push(box.putAll({ k0: "last", extra: true }));
    await Promise.all(writes);
    expect(box.toMap()).toEqual({ extra: true, k0: "last", k1: 148, k2: 149 });
    const frames = refReadFrames(KEY_A, await fileBytes()).frames;
    expect(frames.length).toBeLessThan(151);
    expect(box.deletedEntries).toBe(frames.length - 4);
    const reopened = await reopen();
    expect(reopened.toMap()).toEqual({ extra: true, k0: "last", k1: 148, k2: 149 });
    expect(reopened.deletedEntries).toBe(frames.length - 4);
  });
});

describe("compaction and the disk", () => {
  it("flushes the compaction file before it replaces the box file", async () => {
    await env.cleanup();
    const calls: string[] = [];
    await setUp((platform) =>
      withFiles(platform, {
        sync: async (path) => {
          calls.push(`sync ${path.slice(-5)}`);
          await platform.files.sync(path);
        },
        rename: async (from, to) => {
          calls.push(`rename ${from.slice(-5)} ${to.slice(-5)}`);
          await platform.files.rename(from, to);
        },
      }),
    );
    const box = await store.openBox("settings", KEY_A);
    for (let i = 0; i < 62; i++) await box.put("a", i);
    expect(calls).toEqual(["sync .boxc", "rename .boxc s.box"]);
  });
});
