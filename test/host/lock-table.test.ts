// The host's table of the windows' store locks, on real lock files: what goes when a window's
// socket ends, and that no lock goes while its holder is changing the files behind it.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { LockTable, lockGraceMs, lockGraceOf, lostLockMessage } from "../../host/lock-table";
import { NodeFileSystem } from "../../src/platform/node/node-files";
import type { FileLock } from "../../src/platform/platform";
import { useTempFolders } from "../platform/node/temp-folders";

const files = new NodeFileSystem();
const tempFolder = useTempFolders();
const holderScript = fileURLToPath(new URL("../platform/node/lock-holder.ts", import.meta.url));
const children: ChildProcess[] = [];

afterEach(async () => {
  for (const child of children.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill();
      await once(child, "exit");
    }
  }
});

/** What another process gets when it tries the lock: "locked" (it holds it now) or "refused:locked". */
async function otherProcessTries(path: string): Promise<string> {
  const child = spawn(process.execPath, ["--import", "tsx", holderScript, path], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  children.push(child);
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const [line] = (await once(lines, "line")) as [string];
  lines.close();
  return line;
}

/** Whether the lock of `path` is free now: taken and given back at once. */
async function isFree(path: string): Promise<boolean> {
  try {
    await (await files.lock(path)).release();
    return true;
  } catch {
    return false;
  }
}

async function until(test: () => Promise<boolean>): Promise<void> {
  while (!(await test())) await new Promise((resolve) => setTimeout(resolve, 5));
}

function deferred(): { promise: Promise<void>; resolve(): void } {
  let resolve = () => {};
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

interface Held {
  table: LockTable;
  id: string;
  paths: { lock: string; box: string; compaction: string };
  /** What happened to the lock, in order: "released" when the host let it go. */
  events: string[];
}

/** A table with one store locked by window "w1", whose socket is open. */
async function heldStore(graceMs = 0): Promise<Held> {
  const dir = await tempFolder();
  const paths = { lock: join(dir, "a.lock"), box: join(dir, "a.box"), compaction: join(dir, "a.boxc") };
  const table = new LockTable(graceMs);
  await table.connected("w1");
  const events: string[] = [];
  const real = await files.lock(paths.lock);
  const lock: FileLock = {
    path: real.path,
    get held() {
      return real.held;
    },
    release: () => {
      if (real.held) events.push("released");
      return real.release();
    },
  };
  const id = await table.add(lock, "w1", [paths.lock, paths.box, paths.compaction]);
  return { table, id, paths, events };
}

describe("LockTable: a window's locks when its socket ends", () => {
  it.each([
    ["the page says it is leaving", true],
    ["the socket drops and the page does not come back within the grace", false],
  ])(
    "gives them back when %s, leaves the lock file to the next holder and refuses the page's changes",
    async (_case, gone) => {
      const { table, id, paths } = await heldStore();
      expect(await otherProcessTries(paths.lock)).toBe("refused:locked");
      await table.disconnected("w1", gone);
      await until(() => isFree(paths.lock));
      expect(await otherProcessTries(paths.lock)).toBe("locked");
      // The other process holds the file the host left there: nothing of the page may remove it now.
      expect(await files.exists(paths.lock)).toBe(true);
      for (const file of [paths.lock, paths.box]) {
        expect(() => table.checkChange("w1", file)).toThrow(lostLockMessage);
      }
      await expect(table.release(id)).rejects.toThrow(lostLockMessage);
    },
  );

  it("keeps the locks over a drop when the page comes back within the grace", async () => {
    const { table, paths } = await heldStore(40);
    await table.disconnected("w1", false);
    await table.connected("w1");
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(await isFree(paths.lock)).toBe(false);
    table.checkChange("w1", paths.box);
    await table.releaseAll();
    expect(await isFree(paths.lock)).toBe(true);
  });

  it("keeps a lock until a change of its holder's under way is done", async () => {
    const { table, paths, events } = await heldStore();
    const write = deferred();
    const change = table.change("w1", [paths.box], () =>
      write.promise.then(() => void events.push("written")),
    );
    const leaving = table.disconnected("w1", true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await isFree(paths.lock)).toBe(false);
    // Changes that come after the page's leave are refused, though the lock is still held.
    await expect(table.change("w1", [paths.box], async () => {})).rejects.toThrow(lostLockMessage);
    write.resolve();
    await Promise.all([change, leaving]);
    expect(events).toEqual(["written", "released"]);
    expect(await isFree(paths.lock)).toBe(true);
  });

  it("removes the lock file of a closing store before the lock goes, also when the page leaves meanwhile", async () => {
    const { table, id, paths, events } = await heldStore();
    const removing = deferred();
    const closing = table.release(id, ({ path }) =>
      table.change("w1", [path], async () => {
        await removing.promise;
        await files.remove(path);
        events.push("removed");
      }),
    );
    const leaving = table.disconnected("w1", true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    removing.resolve();
    await Promise.all([closing, leaving]);
    expect(events).toEqual(["removed", "released"]);
    expect(await files.exists(paths.lock)).toBe(false);
  });
});

describe("LockTable: who may change a store's files", () => {
  it.each<[string, (held: Held) => Promise<string>, string, string | undefined]>([
    ["the holder, its lock file", async () => "w1", "lock", undefined],
    ["the holder, its box file", async () => "w1", "box", undefined],
    [
      "another window, the lock file",
      async ({ table }) => {
        await table.connected("w2");
        return "w2";
      },
      "lock",
      "Another Corvane window holds the lock",
    ],
    [
      "the page that released the lock on its own, the lock file",
      async ({ table, id }) => {
        await table.release(id);
        return "w1";
      },
      "lock",
      "does not hold the lock of this lock file",
    ],
    [
      "the page that released the lock on its own, the box file",
      async ({ table, id }) => {
        await table.release(id);
        return "w1";
      },
      "box",
      undefined,
    ],
  ])("%s", async (_case, prepare, file, refusal) => {
    const held = await heldStore();
    const window = await prepare(held);
    const path = file === "lock" ? held.paths.lock : held.paths.box;
    const check = () => held.table.checkChange(window, path);
    if (refusal === undefined) expect(check).not.toThrow();
    else expect(check).toThrow(refusal);
    await held.table.releaseAll();
  });
});

describe("lockGraceOf", () => {
  it.each<[string | undefined, number | string]>([
    [undefined, lockGraceMs],
    ["", lockGraceMs],
    ["0", 0],
    ["600000", 600_000],
    ["86400000", 86_400_000],
    ["86400001", "whole number of milliseconds"],
    ["-1", "whole number of milliseconds"],
    ["1.5", "whole number of milliseconds"],
    ["1e3", "whole number of milliseconds"],
    ["soon", "whole number of milliseconds"],
  ])("takes CORVANE_LOCK_GRACE_MS=%s", (value, expected) => {
    const read = () => lockGraceOf({ CORVANE_LOCK_GRACE_MS: value });
    if (typeof expected === "number") expect(read()).toBe(expected);
    else expect(read).toThrow(expected);
  });
});
