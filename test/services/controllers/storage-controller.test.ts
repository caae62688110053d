/*
 * Runs StorageController on real box files in a fresh temporary directory, and at the end on
 * shared stores served by an in-memory host. The setup has an order: the platform comes first,
 * because the logger is built from it, and the boxes are pointed at the data directory before a
 * controller opens them. Controllers in one test share one BoxStore, so a restart is played by
 * closing all boxes and initialising a new controller. Failures are read back from the log
 * collector, and printed lines from the out array.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { platform as currentPlatform, setPlatform } from "../../../src/platform/current";
import { createNodePlatform } from "../../../src/platform/node";
import type {
  FileLock,
  Platform,
  SharedStores,
  StoreChange,
  StoreKey,
  StoresOpened,
} from "../../../src/platform/platform";
import { LoggerController } from "../../../src/services/controllers/logger-controller";
import { StorageController } from "../../../src/services/controllers/storage-controller";
import { registry } from "../../../src/services/registry";
import { base64UrlEncode } from "../../../src/storage/base64";
import { BoxStore } from "../../../src/storage/box-store";
import { refFrame, reseal } from "../../storage/box-test-kit";

/**
 * Bytes 0, 7, 14 and so on up to 31 * 7 = 217, which still fits a byte. The key is the same in
 * every run, so a store written by one controller can be opened by the next.
 */
const KEY = new Uint8Array(32).map((_, i) => i * 7);
const KEY_TEXT = base64UrlEncode(KEY);
/**
 * Has the right length too, so it is accepted as a key and simply fails to match what KEY wrote.
 */
const OTHER_KEY_TEXT = base64UrlEncode(new Uint8Array(32).fill(9));

let root: string;
let dataDir: string;
let appRoot: string;
let boxes: BoxStore;
let logs: LoggerController;
let out: string[];
let platform: Platform;

/**
 * Reads root and dataDir, so both must be set before the call.
 */
async function usePlatform(options: { packageJson?: boolean } = {}): Promise<void> {
  appRoot = join(root, "app");
  // The recursive option also creates appRoot itself, which the write of package.json below needs.
  await mkdir(join(appRoot, "assets", "lang"), { recursive: true });
  if (options.packageJson !== false) {
    await writeFile(
      join(appRoot, "package.json"),
      JSON.stringify({ name: "corvane", version: "1.2.3", corvane: { buildNumber: "42" } }),
    );
  }
  const base = createNodePlatform({
    dataDir,
    tempDir: join(root, "tmp"),
    configDir: join(root, "config"),
    appRoot,
    secretBackend: "file",
  });
  // The spread keeps the real Node platform and replaces just its output, so files and locks
  // behave as usual while printed lines land in out.
  platform = { ...base, stdout: { writeLine: (line: string) => void out.push(line) } };
  setPlatform(platform);
}

/**
 * The escape character is built from its code 27, which keeps a control character out of the
 * pattern. It matches sequences such as ESC[31m.
 */
const COLOUR = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, "g");

/** The message lines of the records in the registered collector, marks and colours removed. */
function errorMessages(): string[] {
  // The message is taken from the last line of a record. Colours go first, because the mark is
  // matched at the start of the line and a colour code before it would hide it. A warning keeps
  // its own mark, so it can be told from an error.
  return logs.logs
    .map((record) => record.lines[record.lines.length - 1] ?? "")
    .map((line) => line.replace(COLOUR, "").replace(/^\u26D4 /, ""));
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "corvane-storage-"));
  dataDir = join(root, "data");
  out = [];
  await usePlatform();
  // Has to come before the put below, or it would throw the new collector out again.
  registry.reset();
  logs = registry.put(new LoggerController(currentPlatform()));
  boxes = new BoxStore();
  boxes.setDirectory(dataDir);
});

afterEach(async () => {
  // Closing comes before the removal, so that no box still has its file open when the directory
  // goes.
  await boxes.closeAll();
  registry.reset();
  await rm(root, { recursive: true, force: true });
});

/**
 * Each call builds a new controller over the shared boxes. A test that wants the files read afresh
 * calls boxes.closeAll first.
 */
async function initialised(keyText = KEY_TEXT): Promise<StorageController> {
  const storage = new StorageController(boxes, logs.logger);
  await storage.init(keyText);
  return storage;
}

describe("init", () => {
  it("opens both stores with one key", async () => {
    const storage = await initialised();
    expect(storage.userData.length).toBe(0);
    expect(storage.settings.length).toBe(0);
    // Opening alone creates both files, and they stay without bytes until something is saved.
    expect(await readFile(join(dataDir, "userdata.box"))).toHaveLength(0);
    expect(await readFile(join(dataDir, "settings.box"))).toHaveLength(0);
    expect(logs.logs).toHaveLength(0);
  });

  it("accepts the key in the standard alphabet and without padding", async () => {
    // Swaps the two characters in which the URL-safe alphabet differs from the standard one.
    const standard = KEY_TEXT.replace(/-/g, "+").replace(/_/g, "/");
    expect((await initialised(standard)).settings.length).toBe(0);
    expect((await initialised(KEY_TEXT.replace(/=+$/, ""))).settings.length).toBe(0);
    expect(logs.logs).toHaveLength(0);
  });

  // The short key decodes well but gives 16 bytes instead of 32. The last one has 40 good
  // characters plus 4, the 44 of a padded 32 byte key, so its characters are at fault and not its
  // length.
  it.each<[string, string, string]>([
    ["an empty key", "", "The encryption key has to be a 32 byte (256 bit) array."],
    [
      "a short key",
      base64UrlEncode(new Uint8Array(16)),
      "The encryption key has to be a 32 byte (256 bit) array.",
    ],
    [
      "a key that is not base64",
      `${KEY_TEXT.slice(0, 40)}!!!=`,
      "The encryption key is not valid base64 text.",
    ],
  ])("with %s logs once, and both stores read empty and refuse writes", async (_name, keyText, message) => {
    // init does not reject on a bad key. The reason is logged once, not once per store, and comes
    // back in the error of a later write, so a save is never lost in silence.
    const storage = await initialised(keyText);
    expect(errorMessages()).toEqual([message]);
    expect(storage.toJson()).toEqual({ userData: {}, settings: {} });
    await expect(storage.saveSettings("locale", "sl")).rejects.toThrow(
      `The store "settings" could not be opened, so nothing is saved: ${message}`,
    );
    await expect(storage.saveUserData("serverList", [])).rejects.toThrow(
      'The store "userdata" could not be opened',
    );
    // The read fails because the refused write must not have left a settings file behind.
    await expect(readFile(join(dataDir, "settings.box"))).rejects.toThrow();
    // The same controller, initialised again with a good key (a second start-up run), opens them.
    await storage.init(KEY_TEXT);
    await storage.saveSettings("locale", "sl");
    expect(storage.settings.get("locale")).toBe("sl");
  });

  it("keeps the other store when one is locked by another holder, and says why", async () => {
    // The lock is taken before any box has been opened, so the directory may not exist yet.
    await mkdir(dataDir, { recursive: true });
    // Holding the lock file of one box plays the other process. The other box has its own lock and
    // must open as usual.
    const held: FileLock = await platform.files.lock(join(dataDir, "settings.lock"));
    try {
      const storage = await initialised();
      expect(errorMessages()).toEqual(['The box "settings" is already open in another process.']);
      await storage.saveUserData("currentServer", { name: "a" });
      expect(storage.userData.get("currentServer")).toEqual({ name: "a" });
      expect(storage.settings.toMap()).toEqual({});
      await expect(storage.saveSettings("locale", "sl")).rejects.toThrow("could not be opened");
    } finally {
      // Released even when a check fails, so the lock is not still held while afterEach removes
      // the directory.
      await held.release();
    }
  });

  it("logs a store file it cannot read and leaves that file as it was", async () => {
    const first = await initialised();
    await first.saveUserData("serverList", []);
    await boxes.closeAll();
    // A frame with a valid checksum whose value has an unknown type: written by a newer writer.
    const file = await readFile(join(dataDir, "userdata.box"));
    // The value is the single byte 40, read as a type id, and the same number returns in the
    // logged message.
    const strange = refFrame(KEY, "x", Buffer.from([40]));
    // The strange frame follows a good serverList record, so the file is readable up to its last
    // frame.
    const damaged = Buffer.concat([file, reseal(strange, KEY)]);
    await writeFile(join(dataDir, "userdata.box"), damaged);

    const storage = await initialised();
    expect(errorMessages()).toEqual([
      "Cannot read, unknown typeId: 40. Did you forget to register an adapter?",
    ]);
    // The good record before the strange frame is not offered either: a store that failed to open
    // reads as empty as a whole.
    expect(storage.userData.toMap()).toEqual({});
    expect(storage.settings.length).toBe(0);
    // Compares every byte. Unlike a store under another key, this file is neither moved aside nor
    // replaced.
    expect((await readFile(join(dataDir, "userdata.box"))).equals(damaged)).toBe(true);
  });

  it("keeps stores written under another key aside and starts them empty, with a warning in the log and no error", async () => {
    const first = await initialised(OTHER_KEY_TEXT);
    await first.saveSettings("locale", "sl");
    await boxes.closeAll();
    // Read after closeAll, so these are the final bytes to compare the kept copy with.
    const written = await readFile(join(dataDir, "settings.box"));
    const storage = await initialised();
    expect(storage.settings.length).toBe(0);
    expect(await readFile(join(dataDir, "settings.box"))).toHaveLength(0);
    // The rest of the name is not fixed here, so the copy is found by its prefix and its full name
    // is used in the expected message.
    const kept = (await readdir(dataDir)).filter((name) => name.startsWith("settings-kept-"));
    expect(kept).toHaveLength(1);
    expect((await readFile(join(dataDir, kept[0] as string))).equals(written)).toBe(true);
    expect(logs.logs.map((record) => record.lines.at(-1)?.replace(COLOUR, ""))).toEqual([
      `\u26A0\uFE0F The stored settings could not be opened with this key (they may have been saved under another one); the file was kept whole as ${join(dataDir, kept[0] as string)} and a new, empty one started.`,
    ]);
    // One line and not two: nothing was saved into userdata under the other key, so there is no
    // content of it to set aside.
    expect(out).toEqual(["Keeping unreadable box aside."]);
  });

  it("refuses to be read before init", () => {
    // Reading too early throws, whereas a store that failed to open reads as empty. A missing init
    // thus cannot pass for a store without data.
    const storage = new StorageController(boxes, logs.logger);
    expect(() => storage.userData).toThrow("StorageController.userData has not been set.");
    expect(() => storage.settings).toThrow("StorageController.settings has not been set.");
  });

  it("writes into the log it was given", async () => {
    const storage = await initialised("");
    expect(logs.logs).toHaveLength(1);
    // toBe asks for the very same logger object, not an equal one.
    expect(storage.logger).toBe(logs.logger);
  });
});

describe("saving and reading", () => {
  it("saves into each store, raises the update, and the values are there after a restart", async () => {
    const storage = await initialised();
    const server = { name: "Home", baseUrl: "https://home:9443", apiToken: "t", localUrl: null };
    await storage.saveUserData("serverList", [server]);
    await storage.saveUserData("currentServerEndpoints", []);
    await storage.saveUserData("currentServer", server);
    await storage.saveSettings("refreshInterval", 5);
    // Makes the next controller read from the files instead of from boxes still open in memory.
    await boxes.closeAll();
    const again = await initialised();
    const json = again.toJson();
    expect(Object.keys(json)).toEqual(["userData", "settings"]);
    // toEqual ignores the order of object keys, so the order is checked apart. The values were
    // saved as serverList, currentServerEndpoints, currentServer, yet the keys come out sorted by
    // name.
    expect(Object.keys(json.userData)).toEqual(["currentServer", "currentServerEndpoints", "serverList"]);
    expect(json).toEqual({
      userData: { currentServer: server, currentServerEndpoints: [], serverList: [server] },
      settings: { refreshInterval: 5 },
    });
  });

  it("passes a failed write on to the caller", async () => {
    const storage = await initialised();
    // The key is what breaks the limit: 300 characters of one byte each against 255. The caller
    // sees the rejection itself, not just a log entry.
    await expect(storage.saveSettings("x".repeat(300), 1)).rejects.toThrow(
      "A text key can be at most 255 bytes",
    );
  });
});

describe("stores that the host owns", () => {
  /** The host's side as a page sees it: what it opens with, and the changes it pushes. */
  function hostSide(opened: StoresOpened) {
    // Listeners are collected in a list, so a test can push a change to all of them however many
    // the controller registers.
    const pushes: ((change: StoreChange) => void)[] = [];
    const reconnects: (() => void)[] = [];
    const written: [string, [StoreKey, unknown][]][] = [];
    const stores: SharedStores = {
      open: async () => opened,
      putAll: async (name, entries) => {
        // A write is just noted. It neither changes what open returns nor pushes a change back, so
        // a value read after a save does not come from this host.
        written.push([name, entries]);
        return true;
      },
      onChange: (listener) => pushes.push(listener),
      onReconnect: (listener) => reconnects.push(listener),
    };
    return { stores, pushes, reconnects, written };
  }

  it("reads both stores, writes through the host, and hears another window's change", async () => {
    const host = hostSide({
      stores: [
        { name: "userData", entries: [["currentServer", null]] },
        { name: "settings", entries: [["listView", false]] },
      ],
      recoveries: [],
    });
    const storage = new StorageController(boxes, logs.logger);
    const heard: string[] = [];
    // Registered before initShared, so a notification raised by the opening itself would be heard
    // as well and break the check at the end.
    storage.onChange((store) => heard.push(store));
    await storage.initShared(host.stores);
    expect(storage.toJson()).toEqual({ userData: { currentServer: null }, settings: { listView: false } });
    await storage.saveAllSettings([
      ["listView", true],
      ["autoRefresh", true],
    ]);
    // Both settings must arrive in one putAll call, in the order given, rather than as two
    // separate writes.
    expect(host.written).toEqual([
      [
        "settings",
        [
          ["listView", true],
          ["autoRefresh", true],
        ],
      ],
    ]);
    for (const push of host.pushes) push({ name: "userData", entries: [["serverList", []]] });
    expect(storage.userData.get("serverList")).toEqual([]);
    // Just the pushed change is heard. The window's own save of the settings, made earlier, does
    // not notify its listeners.
    expect(heard).toEqual(["userData"]);
    expect(logs.logs).toHaveLength(0);
  });

  it("logs the host's repairs and a store it could not open, which then refuses writes", async () => {
    const host = hostSide({
      stores: [
        { name: "userData", entries: [], failure: "The box could not be read." },
        { name: "settings", entries: [] },
      ],
      recoveries: [{ box: "settings", kind: "cut", keptBytes: 40 }],
    });
    const storage = new StorageController(boxes, logs.logger);
    await storage.initShared(host.stores);
    // Repairs are logged before failures, and the 40 comes from keptBytes. The warning mark is
    // part of the expected text because errorMessages strips just the error mark.
    expect(errorMessages()).toEqual([
      "⚠️ The file of the stored settings had a damaged end; it was cut back to its last whole record (40 bytes kept).",
      "The box could not be read.",
    ]);
    await expect(storage.saveUserData("serverList", [])).rejects.toThrow();
    // The refusal comes before the host is asked, so nothing reaches putAll.
    expect(host.written).toEqual([]);
  });
});
