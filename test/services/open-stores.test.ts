/*
 * Runs the opening of the app's two stores against real files in a temporary folder, with the
 * secret store and file removal wrapped so that a test can watch and disturb them. `events` holds
 * removals and key writes in order, `secretCalls` the calls to the secret store, and flags make
 * its answers fail or wait. `base` is the unwrapped platform, used to check the key and clean up
 * without adding to those lists. A new start of the app is played by closing the stores, resetting
 * the registry, adding a logger again and making a new BoxStore.
 */
import { randomUUID } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { platform, setPlatform } from "../../src/platform/current";
import { createNodePlatform } from "../../src/platform/node";
import type { Platform } from "../../src/platform/platform";
import { LoggerController } from "../../src/services/controllers/logger-controller";
import { StorageController } from "../../src/services/controllers/storage-controller";
import { registry } from "../../src/services/registry";
import { base64Decode } from "../../src/storage/base64";
import { BoxStore } from "../../src/storage/box-store";
import { openRegisteredStores } from "../support/open-registered-stores";

let root: string;
let dataDir: string;
let base: Platform;
let boxes: BoxStore;
/** File removals and key writes, in the order they happened. */
let events: string[];
/**
 * How many of the next key reads throw; each failing read counts it down.
 */
let failKeyReads: number;
/** Every call to the secret store, in order. */
let secretCalls: string[];
/** The secret store answers nothing at all while set. */
let secretsDown: boolean;
let out: string[];
/** The stores whose files were opened, in order, and the secret-store answers given before each. */
let filesOpened: string[];
/** While set, the secret store's read waits for it. */
let readGate: Promise<void> | undefined;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "corvane-init-storage-"));
  dataDir = join(root, "documents");
  events = [];
  failKeyReads = 0;
  secretCalls = [];
  secretsDown = false;
  out = [];
  filesOpened = [];
  readGate = undefined;
  await mkdir(join(root, "app"), { recursive: true });
  await writeFile(
    join(root, "app", "package.json"),
    JSON.stringify({ name: "corvane", version: "1.0.0", corvane: { buildNumber: "1" } }),
  );
  // The OS secret store under a service name of this test alone (a key file where there is none).
  base = createNodePlatform({
    dataDir,
    tempDir: join(root, "tmp"),
    configDir: join(root, "config"),
    appRoot: join(root, "app"),
    secretService: `corvane-test-${randomUUID()}`,
    onWarning: () => {},
  });
  const files = base.files;
  const secrets = base.secrets;
  // The files wrapper inherits from `files`, so steps not overridden here still work. A spread
  // would copy own properties only and lose any method that sits on a prototype.
  setPlatform({
    ...base,
    stdout: { writeLine: (line: string) => void out.push(line) },
    files: Object.assign(Object.create(files) as typeof files, {
      remove: async (path: string) => {
        // The path is cut to its part below `dataDir`, and noted before the removal, so an attempt
        // that fails is listed too.
        events.push(`remove ${path.slice(dataDir.length + 1)}`);
        await files.remove(path);
      },
      // Called on this object, as the platform's own steps are, so that its removals are seen.
      openBox(this: typeof files, paths: Parameters<typeof files.openBox>[0]) {
        filesOpened.push(paths.box.slice(dataDir.length + 1));
        return files.openBox.call(this, paths);
      },
    }),
    secrets: {
      containsKey: async (key) => {
        secretCalls.push("containsKey");
        if (secretsDown) throw new Error("The secret service is not running.");
        return secrets.containsKey(key);
      },
      read: async (key) => {
        // Noted ahead of the gate, so a test can see that the read has begun while its answer is
        // held back. With no gate, awaiting undefined just goes on.
        secretCalls.push("read");
        await readGate;
        if (secretsDown) throw new Error("The secret service is not running.");
        if (failKeyReads > 0) {
          failKeyReads--;
          throw new Error("The keyring refused to give the item.");
        }
        return secrets.read(key);
      },
      write: async (key, value) => {
        secretCalls.push("write");
        if (secretsDown) throw new Error("The secret service is not running.");
        // Comes after the check above, so `events` lists no write that was refused for a store
        // that is down, while `secretCalls` does.
        events.push(`write ${key}`);
        await secrets.write(key, value);
      },
      delete: (key) => secrets.delete(key),
    },
  });
  registry.reset();
  registry.put(new LoggerController(platform()));
  boxes = new BoxStore();
});

afterEach(async () => {
  // Stores are closed before their folder goes. The key is deleted separately because the OS
  // secret store outlives the folder, and a failure there is ignored so that the rest still runs.
  await boxes.closeAll();
  await base.secrets.delete("encryptionKey").catch(() => {});
  registry.reset();
  await rm(root, { recursive: true, force: true });
});

async function storedKey(): Promise<string | null> {
  return base.secrets.read("encryptionKey");
}

describe("openStores", () => {
  it("on a first start writes a 44-character base64url key and opens both stores empty", async () => {
    await openRegisteredStores(boxes);
    const key = await storedKey();
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters, and one = pads them
    // to 44.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(base64Decode(key as string)).toHaveLength(32);
    const storage = registry.find(StorageController);
    expect(storage.toJson()).toEqual({ userData: {}, settings: {} });
    expect(await readFile(join(dataDir, "userdata.box"))).toHaveLength(0);
    expect(await readFile(join(dataDir, "settings.box"))).toHaveLength(0);
    expect(events).toEqual(["write encryptionKey"]);
    expect(registry.find(LoggerController).logs).toHaveLength(0);
  });

  it("with a readable key deletes nothing, rewrites nothing and opens the stores with it", async () => {
    await openRegisteredStores(boxes);
    const key = await storedKey();
    await registry.find(StorageController).saveSettings("locale", "sl");
    await boxes.closeAll();
    registry.reset();
    registry.put(new LoggerController(platform()));
    events = [];

    boxes = new BoxStore();
    await openRegisteredStores(boxes);
    expect(events).toEqual([]);
    expect(await storedKey()).toBe(key);
    expect(registry.find(StorageController).settings.get("locale")).toBe("sl");
  });

  it("with a key that cannot be read deletes userData, then settings, then writes a new key", async () => {
    await openRegisteredStores(boxes);
    const oldKey = await storedKey();
    await registry.find(StorageController).saveUserData("serverList", [{ name: "a" }]);
    await registry.find(StorageController).saveSettings("locale", "sl");
    // Planted so that its removal shows: settings then lists a `.boxc` file, while userData, which
    // has none, does not.
    await writeFile(join(dataDir, "settings.boxc"), "left over");
    events = [];

    // The key is still there, but its one read fails. The stores are then deleted rather than kept
    // aside, so no message about an unreadable box is printed.
    failKeyReads = 1;
    await openRegisteredStores(boxes);
    // Each store's files go while its lock is held; the lock file goes last.
    expect(events).toEqual([
      "remove userdata.box",
      "remove userdata.lock",
      "remove settings.box",
      "remove settings.boxc",
      "remove settings.lock",
      "write encryptionKey",
    ]);
    expect(await storedKey()).not.toBe(oldKey);
    const storage = registry.find(StorageController);
    expect(storage.toJson()).toEqual({ userData: {}, settings: {} });
    expect(out).toEqual([]);
  });

  it("on a first start keeps existing store files aside whole; their old frames fail the new key's check", async () => {
    await openRegisteredStores(boxes);
    await registry.find(StorageController).saveSettings("locale", "sl");
    await boxes.closeAll();
    // Now the key is missing, which is not the same as a failed read: the start writes a new one
    // and removes no store file. Only settings holds a frame under the old key, userData being
    // empty, so one repair is reported.
    await base.secrets.delete("encryptionKey");
    registry.reset();
    registry.put(new LoggerController(platform()));
    events = [];

    boxes = new BoxStore();
    await openRegisteredStores(boxes);
    expect(events).toEqual(["write encryptionKey"]);
    expect(registry.find(StorageController).settings.length).toBe(0);
    // The repair is on standard output and a warning of the app's log.
    const record = registry.find(LoggerController).logs.map((r) => r.lines.join("\n"));
    expect(record).toHaveLength(1);
    expect(record[0]).toContain(
      "The stored settings could not be opened with this key (they may have been saved under another one); the file was kept whole as",
    );
    expect(out).toEqual(["Keeping unreadable box aside."]);
  });

  it("asks the secret store once on a usual start, and reads nothing back after a first start's write", async () => {
    await openRegisteredStores(boxes);
    expect(secretCalls).toEqual(["read", "write"]);
    await boxes.closeAll();
    registry.reset();
    registry.put(new LoggerController(platform()));
    secretCalls = [];
    boxes = new BoxStore();
    await openRegisteredStores(boxes);
    // No containsKey and no second read: a single call tells both whether there is a key and what
    // it is.
    expect(secretCalls).toEqual(["read"]);
  });

  it("opens the stores' files while the key is still being read", async () => {
    let answer = () => {};
    // The promise's function runs at once, so `answer` holds the resolver before the start begins.
    readGate = new Promise((resolve) => {
      answer = resolve;
    });
    const starting = openRegisteredStores(boxes);
    // Both files must open with the read still held. If opening them waited for the key, this poll
    // would run out of time.
    await expect.poll(() => filesOpened.length).toBe(2);
    expect(secretCalls).toEqual(["read"]);
    answer();
    await starting;
    expect(filesOpened.sort()).toEqual(["settings.box", "userdata.box"]);
    expect(registry.find(StorageController).settings.length).toBe(0);
  });

  it("with a secret store that does not answer stops the start and leaves the stores alone", async () => {
    await openRegisteredStores(boxes);
    await registry.find(StorageController).saveSettings("locale", "sl");
    await boxes.closeAll();
    registry.reset();
    registry.put(new LoggerController(platform()));
    events = [];
    secretsDown = true;
    boxes = new BoxStore();
    // Every call throws here, where the earlier test failed a single read. The start must pass the
    // error on instead of deleting the stores, whose key may still be there once the secret store
    // answers again.
    await expect(openRegisteredStores(boxes)).rejects.toThrow("not running");
    // The files opened meanwhile are closed as any store closes (its lock file goes); nothing
    // the stores hold is removed, and no key is written.
    expect(events.filter((event) => !event.endsWith(".lock"))).toEqual([]);
    expect((await readFile(join(dataDir, "settings.box"))).length).toBeGreaterThan(0);
    // The files opened while the key was asked for are let go: the next start can open them.
    const next = new BoxStore();
    // `boxes` has not been closed by the test, so this delete relies on the failed start having
    // given the files back. The folder is set by hand because no start ran for this BoxStore.
    next.setDirectory(dataDir);
    await next.deleteBoxFromDisk("userData");
    await next.closeAll();
  });

  it("on a second run keeps the registered controller and its open stores", async () => {
    await openRegisteredStores(boxes);
    const first = registry.find(StorageController);
    await first.saveSettings("locale", "sl");
    // The registry is not reset this time. The save after this run shows that the stores are still
    // open and usable, beyond the controller being the same object.
    await openRegisteredStores(boxes);
    expect(registry.find(StorageController)).toBe(first);
    expect(first.settings.get("locale")).toBe("sl");
    await first.saveSettings("locale", "en_US");
    expect(first.settings.get("locale")).toBe("en_US");
  });
});
