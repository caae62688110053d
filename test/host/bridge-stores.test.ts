import { appendFile, mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runBridgeCall } from "../../host/bridge-calls";
import { BridgeBadRequest, BridgeRefusal } from "../../host/bridge-errors";
import { HostStores } from "../../host/bridge-stores";
import { HttpRelay } from "../../host/http-relay";
import { LockTable } from "../../host/lock-table";
import { DeviceStore } from "../../host/serve/device-store";
import { createNodePlatform } from "../../src/platform/node";
import { FileSecretStore } from "../../src/platform/node/node-file-secret-store";
import type { Platform, StoreChange } from "../../src/platform/platform";
import { runBoxTool } from "../../tools/box/box-tool";

let root: string;
let platform: Platform;
let documents: string;
let stores: HostStores;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "corvane-host-stores-"));
  platform = createNodePlatform({
    dataDir: join(root, "data"),
    tempDir: join(root, "tmp"),
    configDir: join(root, "config"),
    secretBackend: "file",
  });
  documents = await platform.directories.documents();
  stores = new HostStores(platform, documents);
});

afterEach(async () => {
  await stores.close();
  await rm(root, { recursive: true, force: true });
});

/** The store file as the support tool reads it, with the key from the host's secret store. */
async function dump(name: string): Promise<Record<string, unknown>> {
  let out = "";
  let err = "";
  const code = await runBoxTool(["dump", join(documents, `${name}.box`)], {
    readStdin: async () => "",
    out: (text) => {
      out += text;
    },
    err: (text) => {
      err += text;
    },
    env: { CORVANE_BOX_KEY: (await platform.secrets.read("encryptionKey")) ?? "" },
  });
  expect(err).toBe("");
  expect(code).toBe(0);
  const parsed = JSON.parse(out) as { entries: { key: string; value: unknown }[] };
  return Object.fromEntries(parsed.entries.map(({ key, value }) => [key, value]));
}

describe("the host's stores", () => {
  it("makes the key on a first start, hands out both stores, and reads back what it wrote after a restart", async () => {
    const first = await stores.open();
    expect(first.stores).toEqual([
      { name: "userData", entries: [] },
      { name: "settings", entries: [] },
    ]);
    await stores.putAll(
      "settings",
      [
        ["autoRefresh", false],
        ["refreshInterval", 30],
      ],
      "window-a",
    );
    await stores.close();
    stores = new HostStores(platform, documents);
    const again = await stores.open();
    expect(again.stores[1]).toEqual({
      name: "settings",
      entries: [
        ["autoRefresh", false],
        ["refreshInterval", 30],
      ],
    });
  });

  it("cuts a damaged end away as it opens, and tells the windows of the repair", async () => {
    await stores.putAll("settings", [["listView", true]], "window");
    await stores.close();
    const file = join(documents, "settings.box");
    const whole = (await stat(file)).size;
    await appendFile(file, new Uint8Array([9, 9, 9]));
    stores = new HostStores(platform, documents);
    const opened = await stores.open();
    expect(opened.recoveries).toEqual([{ box: "settings", kind: "cut", keptBytes: whole }]);
    expect(opened.stores[1]?.entries).toEqual([["listView", true]]);
    expect((await stat(file)).size).toBe(whole);
  });

  it("takes 5 windows writing 100 changes each at once: every change lands, in one order heard by all", async () => {
    const heard: { change: StoreChange; from: string }[] = [];
    stores.subscribe((change, from) => heard.push({ change, from }));
    await stores.open();
    const windows = ["a", "b", "c", "d", "e"];
    await Promise.all(
      windows.flatMap((window) =>
        Array.from({ length: 100 }, (_, i) =>
          stores.putAll(
            "userData",
            [
              [`${window}-${i}`, { window, i }],
              ["last", `${window}-${i}`],
            ],
            window,
          ),
        ),
      ),
    );
    expect(heard).toHaveLength(500);
    // The shared key holds the change written last, which is the last one every window heard.
    const lastHeard = heard.at(-1)?.change.entries.find(([key]) => key === "last")?.[1];
    const file = await dump("userdata");
    expect(file.last).toBe(lastHeard);
    for (const window of windows) {
      for (let i = 0; i < 100; i++) expect(file[`${window}-${i}`]).toEqual({ window, i });
      // Each window's own changes were written in the order it made them.
      const own = heard.filter(({ from }) => from === window).map(({ change }) => change.entries[0]?.[0]);
      expect(own).toEqual(Array.from({ length: 100 }, (_, i) => `${window}-${i}`));
    }
    // What a window opening now gets is what the file holds.
    const opened = await stores.open();
    expect(Object.fromEntries(opened.stores[0]?.entries ?? [])).toEqual(file);
  });

  it.each([
    ["a store the app does not have", "other", [["key", 1]]],
    ["entries that are not a list", "settings", { key: 1 }],
    ["an entry without its value", "settings", [["key"]]],
    ["an empty key", "settings", [["", 1]]],
    ["a key that is not a whole number or text", "settings", [[1.5, 1]]],
  ])("refuses %s before anything is written", async (_case, name, entries) => {
    expect(() => stores.putAll(name, entries, "window")).toThrow(BridgeBadRequest);
    const opened = await stores.open();
    expect(opened.stores.every((store) => store.entries.length === 0)).toBe(true);
  });
});

describe("writes that hold only while what they were based on holds", () => {
  const list = (...names: string[]) => names.map((name) => ({ name }));

  it.each([
    {
      case: "based on what the file holds, it is written",
      basedOn: [{ key: "serverList", value: list("a") }],
      written: true,
    },
    {
      case: "based on a list another window replaced, nothing is written",
      basedOn: [{ key: "serverList", value: list() }],
      written: false,
    },
    {
      case: "based on a key being absent that is there, nothing is written",
      basedOn: [{ key: "serverList" }],
      written: false,
    },
    {
      case: "based on a key being absent that is, it is written",
      basedOn: [{ key: "other" }],
      written: true,
    },
  ])("$case", async ({ basedOn, written }) => {
    await stores.putAll("userData", [["serverList", list("a")]], "window-a");
    const heard: StoreChange[] = [];
    stores.subscribe((change) => heard.push(change));
    const answer = await stores.putAll("userData", [["serverList", list("a", "b")]], {
      from: "window-b",
      unlessChanged: basedOn,
    });
    expect(answer).toBe(written);
    expect((await dump("userdata")).serverList).toEqual(written ? list("a", "b") : list("a"));
    expect(heard).toHaveLength(written ? 1 : 0);
  });

  it("keeps both of two windows' lists written at once on the same list: the later one is refused and made again", async () => {
    await stores.putAll("userData", [["serverList", list("home")]], "a");
    const based = [{ key: "serverList", value: list("home") }];
    const [first, second] = await Promise.all([
      stores.putAll("userData", [["serverList", list("home", "a")]], { from: "a", unlessChanged: based }),
      stores.putAll("userData", [["serverList", list("home", "b")]], { from: "b", unlessChanged: based }),
    ]);
    expect([first, second]).toEqual([true, false]);
    await stores.putAll("userData", [["serverList", list("home", "a", "b")]], {
      from: "b",
      unlessChanged: [{ key: "serverList", value: list("home", "a") }],
    });
    expect((await dump("userdata")).serverList).toEqual(list("home", "a", "b"));
  });

  it.each([
    ["conditions that are not a list", { key: "serverList" }],
    ["a condition without a key", [{ value: 1 }]],
  ])("refuses %s before anything is written", async (_case, unlessChanged) => {
    expect(() => stores.putAll("userData", [["serverList", []]], { from: "w", unlessChanged })).toThrow(
      BridgeBadRequest,
    );
    expect((await stores.open()).stores[0]?.entries).toEqual([]);
  });
});

describe("each signed-in device's own look", () => {
  let devices: DeviceStore;
  let devicesPath: string;
  let secrets: FileSecretStore;
  const passkey = { credentialId: "c", publicKey: "cA", counter: 0, transports: [] };

  beforeEach(async () => {
    await stores.close();
    secrets = new FileSecretStore(join(root, "serve-key"));
    devicesPath = join(root, "serve", "devices.box");
    devices = await DeviceStore.open(devicesPath, secrets);
    stores = new HostStores(platform, documents, devices);
  });

  const settingsOf = async (device?: string) =>
    Object.fromEntries(
      (await stores.open(device)).stores.find((store) => store.name === "settings")?.entries ?? [],
    );

  it("starts with the shared look, then keeps its own, while the other settings stay shared", async () => {
    // The settings as the app kept them before this host served several devices.
    await stores.putAll(
      "settings",
      [
        ["isDarkMode", true],
        ["locale", "sl"],
        ["foldedStacks", { "https://a|1": ["web"] }],
        ["refreshInterval", 30],
      ],
      "before",
    );
    const phone = await devices.addDevice({ ...passkey, name: "Phone" }, 1);
    const tablet = await devices.addDevice({ ...passkey, name: "Tablet" }, 1);
    const heard: { change: StoreChange; device?: string }[] = [];
    stores.subscribe((change, _from, device) =>
      heard.push({ change, ...(device === undefined ? {} : { device }) }),
    );

    expect(await settingsOf(phone.id)).toEqual({
      isDarkMode: true,
      locale: "sl",
      foldedStacks: { "https://a|1": ["web"] },
      refreshInterval: 30,
    });
    await stores.putAll(
      "settings",
      [
        ["isDarkMode", false],
        ["refreshInterval", 10],
      ],
      { from: "phone-window", device: phone.id },
    );
    expect(heard).toEqual([
      { change: { name: "settings", entries: [["refreshInterval", 10]] } },
      { change: { name: "settings", entries: [["isDarkMode", false]] }, device: phone.id },
    ]);
    // The tablet's first start comes after the phone's change: it takes the shared look, as it was.
    expect(await settingsOf(tablet.id)).toMatchObject({
      isDarkMode: true,
      locale: "sl",
      refreshInterval: 10,
    });
    expect(await settingsOf(phone.id)).toMatchObject({
      isDarkMode: false,
      locale: "sl",
      refreshInterval: 10,
    });
    // The shared store keeps the look that a device's first start takes.
    expect(await dump("settings")).toMatchObject({ isDarkMode: true, refreshInterval: 10 });

    // Kept with the device, encrypted, across a restart; removing the device removes its look.
    await stores.close();
    expect((await readFile(devicesPath)).includes("isDarkMode")).toBe(false);
    devices = await DeviceStore.open(devicesPath, secrets);
    stores = new HostStores(platform, documents, devices);
    expect(await settingsOf(phone.id)).toMatchObject({ isDarkMode: false });
    await devices.removeDevice(phone.id);
    expect(devices.lookOf(phone.id)).toBeUndefined();
    devices = await DeviceStore.open(devicesPath, secrets);
    expect(devices.lookOf(phone.id)).toBeUndefined();
    expect(devices.lookOf(tablet.id)).toMatchObject({ isDarkMode: true });
  });

  it("checks a write's base against the device's own look", async () => {
    const phone = await devices.addDevice({ ...passkey, name: "Phone" }, 1);
    await stores.putAll("settings", [["listView", true]], { from: "w", device: phone.id });
    const write = (value: boolean) =>
      stores.putAll("settings", [["listView", !value]], {
        from: "w",
        device: phone.id,
        unlessChanged: [{ key: "listView", value }],
      });
    await expect(write(false)).resolves.toBe(false);
    await expect(write(true)).resolves.toBe(true);
    expect(devices.lookOf(phone.id)).toEqual({ listView: false });
  });

  it("refuses a look too large to keep with the device, before anything of the write lands", async () => {
    const phone = await devices.addDevice({ ...passkey, name: "Phone" }, 1);
    const folded = Object.fromEntries(
      Array.from({ length: 40_000 }, (_, i) => [`https://host-${i}|1`, ["web"]]),
    );
    await expect(
      stores.putAll(
        "settings",
        [
          ["refreshInterval", 9],
          ["foldedStacks", folded],
        ],
        { from: "w", device: phone.id },
      ),
    ).rejects.toBeInstanceOf(BridgeBadRequest);
    expect(await settingsOf(phone.id)).toEqual({});
  });

  it("refuses a look written for a device that is gone", async () => {
    const phone = await devices.addDevice({ ...passkey, name: "Phone" }, 1);
    await stores.open(phone.id);
    await devices.removeDevice(phone.id);
    await expect(
      stores.putAll("settings", [["isDarkMode", true]], { from: "w", device: phone.id }),
    ).rejects.toThrow(/no longer/);
    expect(await settingsOf()).toEqual({});
  });
});

describe("what a page may do to the host's stores", () => {
  async function call(name: Parameters<typeof runBridgeCall>[1], args: Record<string, unknown>) {
    const locks = new LockTable();
    await locks.connected("window");
    const dirs = { separator: "/", documents, temporary: await platform.directories.temporary() };
    const context = {
      platform,
      dirs,
      locks,
      relay: new HttpRelay(platform.http),
      stores,
      requestExit: () => {},
      openUrl: async () => false,
    };
    return runBridgeCall(context, name, args, new Uint8Array([1, 2, 3]), "window");
  }

  it.each([
    ["read the store key", "secrets/read", () => ({ key: "encryptionKey" })],
    ["replace the store key", "secrets/write", () => ({ key: "encryptionKey", value: "x" })],
    ["delete the store key", "secrets/delete", () => ({ key: "encryptionKey" })],
    ["append to a store's file", "files/append", () => ({ path: join(documents, "settings.box") })],
    [
      "write a store's compaction file",
      "files/write-all",
      () => ({ path: join(documents, "userdata.boxc") }),
    ],
    ["remove a store's lock file", "files/remove", () => ({ path: join(documents, "userdata.lock") })],
    ["lock a store's lock file", "files/lock", () => ({ path: join(documents, "settings.lock") })],
    [
      "rename a file over a store",
      "files/rename",
      () => ({ from: join(documents, "other.box"), to: join(documents, "settings.box") }),
    ],
  ] as const)("cannot %s", async (_case, name, args) => {
    await stores.open();
    await expect(call(name, args())).rejects.toBeInstanceOf(BridgeRefusal);
  });

  it("reads and writes the stores through the host's own calls, and still reaches its other secrets", async () => {
    await call("stores/put-all", { name: "userData", entries: [["currentServer", null]] });
    const opened = (await call("stores/open", {})).value as Awaited<ReturnType<HostStores["open"]>>;
    expect(opened.stores[0]?.entries).toEqual([["currentServer", null]]);
    await call("secrets/write", { key: "deviceAuth", value: "on" });
    expect((await call("secrets/read", { key: "deviceAuth" })).value).toBe("on");
  });
});
