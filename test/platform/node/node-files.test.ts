import { execFileSync } from "node:child_process";
import { chmod, lstat, mkdir, readFile, stat, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { toFileSystemError } from "../../../src/platform/node/node-file-errors";
import { NodeFileSystem } from "../../../src/platform/node/node-files";
import { FileSystemError } from "../../../src/platform/platform";
import { useTempFolders } from "./temp-folders";

const files = new NodeFileSystem();
const tempFolder = useTempFolders();
const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

/** Every call that opens a file, each given the path to probe. */
const probes: [string, (link: string, dir: string) => Promise<unknown>][] = [
  ["readAll", (link) => files.readAll(link)],
  ["readRange", (link) => files.readRange(link, 0, 4)],
  ["size", (link) => files.size(link)],
  ["append", (link) => files.append(link, bytes("appended"))],
  ["writeAll", (link) => files.writeAll(link, bytes("replaced"))],
  ["truncate", (link) => files.truncate(link, 0)],
  ["sync", (link) => files.sync(link)],
  ["lock", (link) => files.lock(link)],
  [
    "openBox through its box file",
    (link, dir) =>
      files.openBox({ directory: dir, box: link, compaction: join(dir, "c"), lock: join(dir, "l") }),
  ],
  [
    "openBox through its lock file",
    (link, dir) =>
      files.openBox({ directory: dir, box: join(dir, "b"), compaction: join(dir, "c"), lock: link }),
  ],
];

describe("NodeFileSystem", () => {
  it("writes, reads, sizes, syncs, renames over and removes a file", async () => {
    const dir = await tempFolder();
    const a = join(dir, "a");
    const b = join(dir, "b");
    expect(await files.exists(a)).toBe(false);
    await files.writeAll(a, bytes("first"));
    await files.writeAll(a, bytes("new"));
    await files.writeAll(b, bytes("old b"));
    expect(await files.exists(a)).toBe(true);
    expect(await files.size(a)).toBe(3);
    await files.sync(a);
    await files.rename(a, b);
    expect(await files.exists(a)).toBe(false);
    const read = await files.readAll(b);
    expect(read).toBeInstanceOf(Uint8Array);
    expect(text(read)).toBe("new");
    await files.remove(b);
    expect(await files.exists(b)).toBe(false);
  });

  it.runIf(process.platform !== "win32")(
    "makes every file and folder for its owner alone, whatever mode is asked for",
    async () => {
      const dir = await tempFolder();
      const modeOf = async (name: string) => (await stat(join(dir, name))).mode & 0o7777;
      await files.writeAll(join(dir, "asked-600"), bytes("x"), { mode: 0o600 });
      await files.writeAll(join(dir, "asked-setuid"), bytes("x"), { mode: 0o4777 });
      await files.writeAll(join(dir, "asked-400"), bytes("x"), { mode: 0o400 });
      await files.writeAll(join(dir, "plain"), bytes("x"));
      await files.append(join(dir, "appended"), bytes("x"));
      await writeFile(join(dir, "was-open"), "old", { mode: 0o644 });
      await files.writeAll(join(dir, "was-open"), bytes("new"));
      await files.makeDirectory(join(dir, "folder", "inner"));
      await writeFile(join(dir, "old.hive"), "");
      await chmod(join(dir, "old.hive"), 0o644);
      const opened = await files.openBox({
        directory: dir,
        box: join(dir, "old.hive"),
        compaction: join(dir, "old.hivec"),
        lock: join(dir, "old.lock"),
      });
      await opened.lock.release();
      expect({
        "asked-600": await modeOf("asked-600"),
        "asked-setuid": await modeOf("asked-setuid"),
        "asked-400": await modeOf("asked-400"),
        plain: await modeOf("plain"),
        appended: await modeOf("appended"),
        "was-open": await modeOf("was-open"),
        folder: await modeOf("folder"),
        inner: await modeOf("folder/inner"),
        "old.hive": await modeOf("old.hive"),
        "old.lock": await modeOf("old.lock"),
      }).toEqual({
        "asked-600": 0o600,
        "asked-setuid": 0o600,
        "asked-400": 0o400,
        plain: 0o600,
        appended: 0o600,
        "was-open": 0o600,
        folder: 0o700,
        inner: 0o700,
        "old.hive": 0o600,
        "old.lock": 0o600,
      });
    },
  );

  describe.runIf(process.platform !== "win32")("a symbolic link planted in place of a file", () => {
    it.each(probes)("is not followed by %s, and the file outside is untouched", async (_name, probe) => {
      const outsideDir = await tempFolder();
      const outside = join(outsideDir, "outside.txt");
      await writeFile(outside, "outside content", { mode: 0o644 });
      const dir = await tempFolder();
      const link = join(dir, "planted");
      await symlink(outside, link);
      await expect(probe(link, dir)).rejects.toMatchObject({ code: "denied" });
      expect(await readFile(outside, "utf8")).toBe("outside content");
      expect((await stat(outside)).mode & 0o777).toBe(0o644);
      expect((await lstat(link)).isSymbolicLink()).toBe(true);
    });

    it("is seen as there by exists, without looking through it", async () => {
      const dir = await tempFolder();
      await symlink(join(dir, "nowhere"), join(dir, "dangling"));
      expect(await files.exists(join(dir, "dangling"))).toBe(true);
    });
  });

  // Nobody ever writes to a FIFO planted in a file's place: an open or a read that waited for
  // one would hold the call, and one of Node's few file threads, for good.
  describe.runIf(process.platform !== "win32")("a FIFO planted in place of a file", () => {
    it.each(probes)("is refused by %s at once, and stays a FIFO", async (_name, probe) => {
      const dir = await tempFolder();
      const fifo = join(dir, "planted");
      execFileSync("mkfifo", [fifo]);
      await expect(probe(fifo, dir)).rejects.toMatchObject({ name: "FileSystemError", code: "denied" });
      expect((await lstat(fifo)).isFIFO()).toBe(true);
    });

    it("is refused for a device too", async () => {
      await expect(files.readAll("/dev/zero")).rejects.toMatchObject({ code: "denied" });
      await expect(files.append("/dev/null", bytes("x"))).rejects.toMatchObject({ code: "denied" });
    });
  });

  it("appends to the current file after a truncate or a rename by the same process", async () => {
    const dir = await tempFolder();
    const path = join(dir, "log");
    await files.append(path, bytes("abc"));
    await files.append(path, bytes("def"));
    await files.truncate(path, 2);
    await files.append(path, bytes("X"));
    expect(text(await files.readAll(path))).toBe("abX");
    await files.rename(path, join(dir, "old"));
    await files.append(path, bytes("new"));
    expect(text(await files.readAll(path))).toBe("new");
    expect(text(await files.readAll(join(dir, "old")))).toBe("abX");
  });

  it.each([
    [0, 3, "012"],
    [7, 10, "789"],
    [10, 5, ""],
    [99, 5, ""],
    [4, 0, ""],
  ])("reads a range from %i of length %i", async (offset, length, expected) => {
    const path = join(await tempFolder(), "digits");
    await files.writeAll(path, bytes("0123456789"));
    expect(text(await files.readRange(path, offset, length))).toBe(expected);
  });

  it.each([
    [-1, 2],
    [0, -2],
    [0.5, 2],
  ])("refuses the range offset %d, length %d", async (offset, length) => {
    const path = join(await tempFolder(), "digits");
    await files.writeAll(path, bytes("0123456789"));
    await expect(files.readRange(path, offset, length)).rejects.toMatchObject({ code: "io" });
  });

  it("makes nested directories and accepts one that exists", async () => {
    const path = join(await tempFolder(), "x", "y");
    await files.makeDirectory(path);
    await files.makeDirectory(path);
    expect((await stat(path)).isDirectory()).toBe(true);
  });

  it("says a path below a plain file does not exist", async () => {
    const path = join(await tempFolder(), "plain");
    await writeFile(path, "x");
    expect(await files.exists(join(path, "below"))).toBe(false);
  });

  const failures: [string, (dir: string) => Promise<unknown>, string][] = [
    ["readAll of a missing file", (dir) => files.readAll(join(dir, "none")), "not-found"],
    ["readRange of a missing file", (dir) => files.readRange(join(dir, "none"), 0, 1), "not-found"],
    ["size of a missing file", (dir) => files.size(join(dir, "none")), "not-found"],
    ["remove of a missing file", (dir) => files.remove(join(dir, "none")), "not-found"],
    ["truncate of a missing file", (dir) => files.truncate(join(dir, "none"), 0), "not-found"],
    ["sync of a missing file", (dir) => files.sync(join(dir, "none")), "not-found"],
    ["rename of a missing file", (dir) => files.rename(join(dir, "none"), join(dir, "b")), "not-found"],
    ["append into a missing folder", (dir) => files.append(join(dir, "no", "f"), bytes("x")), "not-found"],
    [
      "makeDirectory over a file",
      async (dir) => {
        await writeFile(join(dir, "f"), "x");
        return files.makeDirectory(join(dir, "f"));
      },
      "exists",
    ],
    [
      "readAll of a directory",
      async (dir) => {
        await mkdir(join(dir, "d"));
        return files.readAll(join(dir, "d"));
      },
      "io",
    ],
  ];

  it.each(failures)("fails %s with a FileSystemError in the OS's words", async (_, operation, code) => {
    const dir = await tempFolder();
    const error = await operation(dir).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(FileSystemError);
    expect(error).toMatchObject({ code });
    expect((error as Error).message).toMatch(/^E[A-Z]+: /);
  });

  it.each([
    ["ENOENT", "not-found"],
    ["EAGAIN", "locked"],
    ["EWOULDBLOCK", "locked"],
    ["EACCES", "denied"],
    ["EPERM", "denied"],
    ["EEXIST", "exists"],
    ["ELOOP", "denied"],
    ["ENOSPC", "io"],
    [undefined, "io"],
  ])("maps the OS code %s to %s", (code, expected) => {
    const error = Object.assign(new Error("the OS said no"), { code });
    expect(toFileSystemError(error)).toMatchObject({ code: expected, message: "the OS said no" });
  });
});
