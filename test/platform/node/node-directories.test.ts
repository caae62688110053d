import { execFileSync } from "node:child_process";
import { chmod, chown, lstat, mkdir, rm, stat, symlink, writeFile } from "node:fs/promises";
import { userInfo } from "node:os";
import { join, sep } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { NodeDirectories } from "../../../src/platform/node/node-directories";
import { useTempFolders } from "./temp-folders";

const tempFolder = useTempFolders();
const savedTmp = process.env.TMPDIR;
afterEach(() => {
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
});
const posix = process.platform !== "win32";
const mode = async (path: string) => (await stat(path)).mode & 0o777;

type Plant = [string, (path: string) => Promise<void>];
type Spoil = [string, (path: string) => Promise<void>, string];

describe("NodeDirectories", () => {
  it("creates the given folders on first use and returns them without a trailing separator", async () => {
    const root = await tempFolder();
    const directories = new NodeDirectories({
      dataDir: `${join(root, "data", "deep")}${sep}`,
      tempDir: join(root, "tmp"),
    });
    expect(directories.separator).toBe(sep);
    const documents = await directories.documents();
    const temporary = await directories.temporary();
    expect(documents).toBe(join(root, "data", "deep"));
    expect(temporary).toBe(join(root, "tmp"));
    expect((await stat(documents)).isDirectory()).toBe(true);
    if (posix) expect(await mode(temporary)).toBe(0o700);
  });

  it.runIf(posix)("makes a private per-user folder under the system's temporary directory", async () => {
    process.env.TMPDIR = await tempFolder();
    const temporary = await new NodeDirectories().temporary();
    expect(temporary).toBe(join(process.env.TMPDIR, `corvane-${userInfo().uid}`));
    expect(await mode(temporary)).toBe(0o700);
  });

  it.runIf(posix)("closes an existing per-user folder that others could read", async () => {
    process.env.TMPDIR = await tempFolder();
    const wanted = join(process.env.TMPDIR, `corvane-${userInfo().uid}`);
    await mkdir(wanted);
    await chmod(wanted, 0o777);
    expect(await new NodeDirectories().temporary()).toBe(wanted);
    expect(await mode(wanted)).toBe(0o700);
  });

  it.runIf(posix)("does not follow a link planted under the per-user name", async () => {
    const base = await tempFolder();
    process.env.TMPDIR = base;
    const elsewhere = join(base, "elsewhere");
    await mkdir(elsewhere);
    await symlink(elsewhere, join(base, `corvane-${userInfo().uid}`));
    const temporary = await new NodeDirectories().temporary();
    expect(temporary.startsWith(join(base, `corvane-${userInfo().uid}-`))).toBe(true);
    expect(await mode(temporary)).toBe(0o700);
  });

  // Anyone can make a name in the shared temporary folder first; whatever is there that is not
  // this user's own folder is stepped around, never a reason not to start.
  it.runIf(posix).each<Plant>([
    ["a file", (path) => writeFile(path, "")],
    ["a FIFO", async (path) => void execFileSync("mkfifo", [path])],
    ...(process.getuid?.() === 0
      ? [
          [
            "another user's folder",
            async (path: string) => {
              await mkdir(path, { mode: 0o700 });
              await chown(path, 65534, 65534);
            },
          ] as Plant,
        ]
      : []),
  ])("steps around %s planted under the per-user name", async (_name, plant) => {
    const base = await tempFolder();
    process.env.TMPDIR = base;
    const planted = join(base, `corvane-${userInfo().uid}`);
    await plant(planted);
    const temporary = await new NodeDirectories().temporary();
    expect(temporary.startsWith(`${planted}-`)).toBe(true);
    const info = await lstat(temporary);
    expect([info.isDirectory(), info.uid, info.mode & 0o777]).toEqual([true, process.getuid?.(), 0o700]);
  });

  const spoils: Spoil[] = [
    ["open to others' writing", (path) => chmod(path, 0o777), "others may write to"],
    ["open to its group's writing", (path) => chmod(path, 0o770), "others may write to"],
  ];
  if (process.getuid?.() === 0)
    spoils.push(["another user's", (path) => chown(path, 65534, 65534), "belongs to another user"]);
  it.runIf(posix).each<Spoil>(spoils)(
    "refuses a data folder %s, and changes nothing in it",
    async (_name, spoil, message) => {
      const dataDir = join(await tempFolder(), "data");
      await mkdir(dataDir, { mode: 0o700 });
      await spoil(dataDir);
      const before = await lstat(dataDir);
      await expect(new NodeDirectories({ dataDir }).documents()).rejects.toMatchObject({
        name: "FileSystemError",
        code: "denied",
        message: expect.stringContaining(message),
      });
      const after = await lstat(dataDir);
      expect([after.uid, after.mode]).toEqual([before.uid, before.mode]);
    },
  );

  it.runIf(posix)("takes a data folder of this user's that others may only read", async () => {
    const dataDir = join(await tempFolder(), "data");
    await mkdir(dataDir);
    await chmod(dataDir, 0o755);
    expect(await new NodeDirectories({ dataDir }).documents()).toBe(dataDir);
  });

  it("reports a folder that cannot be made, and tries again on the next call", async () => {
    const root = await tempFolder();
    await writeFile(join(root, "blocker"), "x");
    const directories = new NodeDirectories({ dataDir: join(root, "blocker", "data") });
    await expect(directories.documents()).rejects.toMatchObject({ name: "FileSystemError" });
    await rm(join(root, "blocker"));
    expect(await directories.documents()).toBe(join(root, "blocker", "data"));
  });
});
