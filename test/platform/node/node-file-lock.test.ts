import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { closeBoxFiles } from "../../../src/platform/box-files";
import { NodeFileSystem } from "../../../src/platform/node/node-files";
import { useTempFolders } from "./temp-folders";

const files = new NodeFileSystem();
const tempFolder = useTempFolders();
const holderScript = fileURLToPath(new URL("./lock-holder.ts", import.meta.url));
const churnScript = fileURLToPath(new URL("./lock-churner.ts", import.meta.url));
const children: ChildProcess[] = [];

afterEach(async () => {
  for (const child of children.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill();
      await once(child, "exit");
    }
  }
});

/** Starts a process that tries to take the lock; resolves with its first line and the process. */
async function holder(path: string): Promise<{ line: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ["--import", "tsx", holderScript, path], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  children.push(child);
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const [line] = (await once(lines, "line")) as [string];
  lines.close();
  return { line, child };
}

describe("NodeFileSystem.lock", () => {
  it("lets one holder at a time in this process, and again after release", async () => {
    const path = join(await tempFolder(), "box.lock");
    const first = await files.lock(path);
    expect(first.path).toBe(path);
    await expect(files.lock(path)).rejects.toMatchObject({ name: "FileSystemError", code: "locked" });
    await first.release();
    await first.release();
    const second = await files.lock(path);
    await second.release();
  });

  it("leaves an existing lock file's content alone, and makes a new one for its owner alone", async () => {
    const dir = await tempFolder();
    const path = join(dir, "box.lock");
    await files.writeAll(path, new Uint8Array([1, 2, 3]));
    const lock = await files.lock(path);
    expect(await files.size(path)).toBe(3);
    await lock.release();
    const fresh = await files.lock(join(dir, "new.lock"));
    if (process.platform !== "win32") expect((await stat(join(dir, "new.lock"))).mode & 0o777).toBe(0o600);
    await fresh.release();
  });

  it("is refused while another process holds it, and free once that process ends", async () => {
    const path = join(await tempFolder(), "box.lock");
    const other = await holder(path);
    expect(other.line).toBe("locked");
    await expect(files.lock(path)).rejects.toMatchObject({ code: "locked" });
    other.child.stdin?.end();
    await once(other.child, "exit");
    const mine = await files.lock(path);
    const refused = await holder(path);
    expect(refused.line).toBe("refused:locked");
    await mine.release();
  });

  it("leaves the lock file alone when a store's files close after their lock was released on its own", async () => {
    const dir = await tempFolder();
    const paths = {
      directory: dir,
      box: join(dir, "a.box"),
      compaction: join(dir, "a.boxc"),
      lock: join(dir, "a.lock"),
    };
    const opened = await files.openBox(paths);
    expect(opened.lock.held).toBe(true);
    await opened.lock.release();
    expect(opened.lock.held).toBe(false);
    const next = await files.lock(paths.lock);
    await opened.close();
    // The file is still the one the next holder locked, so a third is kept out.
    await expect(files.lock(paths.lock)).rejects.toMatchObject({ code: "locked" });
    await closeBoxFiles(files, next);
    expect(await files.exists(paths.lock)).toBe(false);
  });

  it("reports a lock file in a missing folder as not found", async () => {
    const path = join(await tempFolder(), "missing", "box.lock");
    await expect(files.lock(path)).rejects.toMatchObject({ code: "not-found" });
  });
});

describe("NodeFileSystem.lock against a lock file that is removed on close", () => {
  it("never has two holders while several processes open and close the same store", async () => {
    const path = join(await tempFolder(), "box.lock");
    const runs = Array.from({ length: 4 }, () => {
      const child = spawn(process.execPath, ["--import", "tsx", churnScript, path, "1500"], {
        stdio: ["ignore", "pipe", "inherit"],
      });
      children.push(child);
      const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
      return once(lines, "line").then(([line]) => String(line));
    });
    const results = (await Promise.all(runs)).map((line) => line.split(" "));
    const held = results.reduce((sum, words) => sum + Number(words[1]), 0);
    const overlaps = results.reduce((sum, words) => sum + Number(words[3]), 0);
    expect(held).toBeGreaterThan(20);
    expect(overlaps).toBe(0);
  }, 20_000);
});
