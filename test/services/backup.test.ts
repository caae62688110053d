import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServerData } from "../../src/models/server-data";
import { setPlatform } from "../../src/platform/current";
import { createNodePlatform } from "../../src/platform/node";
import type { PickedFile, Platform, ShareStatus } from "../../src/platform/platform";
import { Backup, formatBackupTime } from "../../src/services/backup";
import { LoggerController } from "../../src/services/controllers/logger-controller";
import { SettingsController } from "../../src/services/controllers/settings-controller";
import { StorageController } from "../../src/services/controllers/storage-controller";
import { UserDataController } from "../../src/services/controllers/userdata-controller";
import { ViewOptionsController } from "../../src/services/controllers/view-options-controller";
import { registry } from "../../src/services/registry";
import { setShell } from "../../src/services/shell";
import { startUp } from "../../src/services/start-up";
import { BoxStore } from "../../src/storage/box-store";
import { UnavailableBox } from "../../src/storage/unavailable-box";
import { RecordingShell } from "../support/recording-shell";

const COLOUR = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, "g");
const ERROR_MARK = "\u26D4 ";
const INFO_MARK = "\u{1F4A1} ";
const MOMENT = new Date(2024, 2, 7, 9, 5, 2);

interface Shared {
  path: string;
  text: string;
  mode: number;
}

let root: string;
let tempDir: string;
let boxes: BoxStore;
let shell: RecordingShell;
let storage: StorageController;
let shared: Shared[];
let shareAnswer: () => Promise<ShareStatus>;
let picked: PickedFile | null;
let pickFailure: Error | undefined;

function messagesMarked(mark: string): string[] {
  return registry.find(LoggerController).logs.flatMap((record) =>
    record.lines
      .map((line) => line.replace(COLOUR, ""))
      .filter((line) => line.startsWith(mark))
      .map((line) => line.slice(mark.length)),
  );
}

const errors = () => messagesMarked(ERROR_MARK);
const infos = () => messagesMarked(INFO_MARK);

function pick(content: string | Uint8Array): void {
  picked = {
    name: "backup.json",
    bytes: typeof content === "string" ? new TextEncoder().encode(content) : content,
  };
}

async function storeSizes(): Promise<number[]> {
  return Promise.all(
    ["userData", "settings"].map(async (name) => (await stat(boxes.pathsOf(name).box)).size),
  );
}

/** What the person sees and what the stores hold. */
function state(): unknown {
  const userData = registry.find(UserDataController);
  return {
    stores: storage.toJson(),
    servers: userData.serverList.map((s) => s.toJson()),
    current: userData.currentServer?.toJson() ?? null,
    endpoints: userData.currentServerEndpoints.map((e) => e.toJson()),
    settings: registry.find(SettingsController).toJson(),
  };
}

async function exported(): Promise<string> {
  await registry.find(Backup).exportData();
  const last = shared.at(-1);
  if (last === undefined) throw new Error("nothing was shared");
  return last.text;
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "corvane-backup-"));
  tempDir = join(root, "tmp");
  shared = [];
  shareAnswer = async () => "success";
  picked = null;
  pickFailure = undefined;
  const base = createNodePlatform({
    dataDir: join(root, "data"),
    tempDir,
    configDir: join(root, "config"),
    secretBackend: "file",
    // The share sheet and the file picker belong to the device; these stand in for the person.
    sharing: {
      async shareFile(path) {
        const text = await readFile(path, "utf8");
        shared.push({ path, text, mode: (await stat(path)).mode & 0o777 });
        return shareAnswer();
      },
    },
    filePicker: {
      pickFile: async () => {
        if (pickFailure !== undefined) throw pickFailure;
        return picked;
      },
    },
  });
  const platform: Platform = { ...base, clock: { ...base.clock, now: () => new Date(MOMENT) } };
  setPlatform(platform);
  registry.reset();
  boxes = new BoxStore();
  shell = new RecordingShell();
  // The person says yes to the restore's question unless a test says otherwise.
  shell.answerDialog = () => "confirmed";
  setShell(shell);
  await startUp.startServices({ boxes });
  storage = registry.find(StorageController);
});

afterEach(async () => {
  await boxes.closeAll();
  registry.reset();
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

async function seedServers(): Promise<void> {
  const userData = registry.find(UserDataController);
  const server = new ServerData({
    baseUrl: "http://127.0.0.1:9",
    endpoint: "2",
    token: "ptr_secret",
    name: "Strežnik čšž 日本",
  });
  await storage.saveUserData("currentServerEndpoints", [{ Name: "local", Id: 2 }]);
  userData.onInit();
  userData.serverList.push(server);
  userData.currentServer = server;
  await userData.save();
  const settings = registry.find(SettingsController);
  settings.refreshInterval.value = 30;
  settings.locale.value = { languageCode: "sl" };
  await settings.save();
}

describe("exportData", () => {
  it("right after a first start shares the document with two empty objects, and says where it went", async () => {
    expect(await exported()).toBe('{"userData":{},"settings":{}}');
    expect(shared[0]?.path).toBe(join(tempDir, "corvane_backup_2024-3-7_9-5-2.json"));
    expect(errors()).toEqual([]);
    expect(shell.notices()).toEqual([
      {
        title: { key: "backup_saved_title" },
        text: { key: "backup_saved_content", params: { name: "corvane_backup_2024-3-7_9-5-2.json" } },
        position: "bottom",
        durationMs: 6000,
      },
    ]);
  });

  it("writes the stores in their key order, compact, with the values as stored", async () => {
    await seedServers();
    const text = await exported();
    const server =
      '{"baseUrl":"http://127.0.0.1:9","endpoint":"2","token":"ptr_secret","name":"Strežnik čšž 日本","localUrl":""}';
    expect(text).toBe(
      `{"userData":{"currentServer":${server},"currentServerEndpoints":[{"Name":"local","Id":2}],"serverList":[${server}]},` +
        '"settings":{"allowAutoSignedCerts":false,"autoRefresh":true,"isAuthEnabled":false,"isDarkMode":false,' +
        '"listView":false,"locale":"sl","overviewFirst":true,"paranoidMode":false,"refreshInterval":30,"sortOption":"SortOptions.stack"}}',
    );
  });

  it.each([
    { answer: "success", logged: [] as string[], notice: "backup_saved_content" },
    { answer: "dismissed", logged: [], notice: undefined },
    { answer: "unavailable", logged: [], notice: "backup_save_unavailable" },
    {
      answer: "throws",
      logged: ["The backup could not be saved: The share sheet crashed."],
      notice: "backup_save_failed",
    },
  ])(
    "the file is owner-only while shared and deleted afterwards: $answer",
    async ({ answer, logged, notice }) => {
      shareAnswer = async () => {
        if (answer === "throws") throw new Error("The share sheet crashed.");
        return answer as ShareStatus;
      };
      await registry.find(Backup).exportData();
      expect(shared[0]?.mode).toBe(0o600);
      expect(await readdir(tempDir)).toEqual([]);
      expect(errors()).toEqual(logged);
      // Closing the share sheet is the person's own choice; anything else is told.
      expect(shell.notices().map((n) => (typeof n.text === "object" ? n.text.key : n.text))).toEqual(
        notice === undefined ? [] : [notice],
      );
      if (notice !== undefined && notice !== "backup_saved_content")
        expect(shell.notices()[0]).toMatchObject({
          title: { key: "backup_save_failed_title" },
          tone: "error",
        });
    },
  );

  it("replaces a file of the same name left readable by others with an owner-only one", async () => {
    const path = join(tempDir, "corvane_backup_2024-3-7_9-5-2.json");
    await mkdir(tempDir, { recursive: true });
    await writeFile(path, "old", { mode: 0o644 });
    await registry.find(Backup).exportData();
    expect(shared[0]).toMatchObject({ text: '{"userData":{},"settings":{}}', mode: 0o600 });
    expect(await readdir(tempDir)).toEqual([]);
  });

  it.each([
    [new Date(2024, 2, 7, 9, 5, 2), "2024-3-7_9-5-2"],
    [new Date(2025, 11, 31, 23, 59, 59), "2025-12-31_23-59-59"],
    [new Date(2026, 0, 1, 0, 0, 0), "2026-1-1_0-0-0"],
  ])("formatBackupTime(%s) is %s", (date, text) => {
    expect(formatBackupTime(date)).toBe(text);
  });
});

describe("servers with the later keys", () => {
  const older = {
    baseUrl: "https://a.example.invalid",
    endpoint: "1",
    token: "ptr_a",
    name: "A",
    localUrl: "",
  };
  const newer = {
    baseUrl: "https://b.example.invalid",
    endpoint: "2",
    token: "ptr_b",
    name: "B",
    localUrl: "https://192.168.1.5:9443",
    instanceId: "8a2f4c1e-3b5d-4e6f-9a0b-1c2d3e4f5a6b",
    localFingerprint: "AB:CD",
    trustedFingerprint: "01:23",
    headers: [{ name: "CF-Access-Client-Secret", value: "s3cret" }],
  };

  it("survive a backup and a restore, beside a server without them", async () => {
    await storage.saveUserData("serverList", [older, newer]);
    await storage.saveUserData("currentServer", newer);
    registry.find(UserDataController).onInit();
    const document = JSON.parse(await exported()) as { userData: { serverList: unknown[] } };
    expect(document.userData.serverList).toEqual([older, newer]);

    await storage.saveUserData("serverList", []);
    registry.find(UserDataController).onInit();
    pick(JSON.stringify(document));
    await registry.find(Backup).importData();
    const userData = registry.find(UserDataController);
    expect(userData.serverList.map((s) => s.toJson())).toEqual([older, newer]);
    expect(userData.currentServer?.toJson()).toEqual(newer);
  });

  it("a backup made before they existed restores as before", async () => {
    pick(
      JSON.stringify({ version: 3, userData: { serverList: [older], currentServer: older }, settings: {} }),
    );
    await registry.find(Backup).importData();
    const userData = registry.find(UserDataController);
    expect(userData.serverList.map((s) => JSON.stringify(s.toJson()))).toEqual([JSON.stringify(older)]);
    expect(JSON.stringify(storage.userData.get("serverList"))).toBe(JSON.stringify([older]));
  });
});

describe("importData", () => {
  it("an exported document imported on the same stores leaves stores and state unchanged", async () => {
    await seedServers();
    const before = state();
    pick(await exported());
    shell.calls.length = 0;
    await registry.find(Backup).importData();
    expect(state()).toEqual(before);
    expect(registry.find(UserDataController).currentServer?.name).toBe("Strežnik čšž 日本");
    expect(shell.notices()).toEqual([
      {
        title: { key: "snackbar_success_title" },
        text: { key: "snackbar_success_content" },
        position: "top",
        margin: { left: 10, top: 10, right: 10, bottom: 10 },
        durationMs: 3000,
      },
    ]);
    expect(shell.count("redraw")).toBe(1);
    expect(errors()).toEqual([]);
  });

  it("merges: an extra top-level member is ignored, unmentioned entries stay, extra members are stored", async () => {
    await seedServers();
    const other = {
      baseUrl: "https://b.example.invalid",
      endpoint: "1",
      token: "ptr_b",
      name: "B",
      localUrl: "",
    };
    pick(
      JSON.stringify({
        version: 3,
        userData: { serverList: [other], currentServer: null, note: "kept" },
        settings: { refreshInterval: 10 },
      }),
    );
    await registry.find(Backup).importData();
    const userData = registry.find(UserDataController);
    expect(userData.serverList.map((s) => s.name)).toEqual(["B"]);
    expect(userData.currentServer).toBeNull();
    expect(userData.currentServerEndpoints.map((e) => e.name)).toEqual(["local"]);
    expect(storage.userData.get("note")).toBe("kept");
    expect(registry.find(SettingsController).refreshInterval.value).toBe(10);
    expect(registry.find(SettingsController).locale.value).toEqual({ languageCode: "sl" });
  });

  it("leaves the services as a start from the restored stores would, odd values read the same way", async () => {
    const server = {
      baseUrl: "https://b.example.invalid",
      endpoint: "3",
      token: "ptr_b",
      name: "B",
      localUrl: "",
    };
    pick(
      JSON.stringify({
        userData: { serverList: [server, { name: 7 }], currentServer: server, currentServerEndpoints: [] },
        settings: {
          refreshInterval: 0,
          sortOption: "SortOptions.name",
          isDarkMode: "yes",
          listView: true,
          logTail: 500,
          logWrap: true,
          stateFilter: "running",
        },
      }),
    );
    await registry.find(Backup).importData();
    const state = () => ({
      servers: registry.find(UserDataController).serverList.map((s) => s.name),
      current: registry.find(UserDataController).currentServer?.name,
      settings: registry.find(SettingsController).toJson(),
      viewOptions: registry.find(ViewOptionsController).toJson(),
    });
    const restored = state();
    expect(restored).toMatchObject({
      servers: ["B"],
      current: "B",
      settings: { refreshInterval: 1, sortOption: "SortOptions.name", listView: true },
      viewOptions: { logTail: 500, logWrap: true, stateFilter: "running" },
    });
    await boxes.closeAll();
    registry.reset();
    boxes = new BoxStore();
    await startUp.startServices({ boxes });
    expect(state()).toEqual(restored);
    // The start asks the current server for its environments; its answer (a name that is never
    // found) lands in this test, not in the next one's notices.
    await vi.waitFor(() =>
      expect(
        shell
          .notices()
          .some((notice) => JSON.stringify(notice.text).includes("snackbar_api_error_endpoints")),
      ).toBe(true),
    );
  });

  it("an empty settings object changes no setting", async () => {
    await seedServers();
    const before = registry.find(SettingsController).toJson();
    pick('{"userData":{},"settings":{}}');
    await registry.find(Backup).importData();
    expect(registry.find(SettingsController).toJson()).toEqual(before);
    expect(shell.count("redraw")).toBe(1);
  });

  it.each([
    {
      case: "settings missing",
      content: '{"userData":{}}',
      reason: "backup_invalid_data",
      logged: 'The file is not a backup: it needs "userData" and "settings" as objects, and holds userData.',
    },
    {
      case: "settings not an object",
      content: '{"userData":{"serverList":[]},"settings":[1]}',
      reason: "backup_invalid_data",
      logged:
        'The file is not a backup: it needs "userData" and "settings" as objects, and holds userData, settings.',
    },
    {
      case: "userData null",
      content: '{"userData":null,"settings":{"refreshInterval":1}}',
      reason: "backup_invalid_data",
      logged:
        'The file is not a backup: it needs "userData" and "settings" as objects, and holds userData, settings.',
    },
    {
      case: "a top-level array",
      content: "[1,2]",
      reason: "backup_invalid_data",
      logged: "The backup could not be restored: Invalid data.",
    },
    // The parser's own words quote the text, so the log says only where the fault is.
    {
      case: "not JSON, cut short",
      content: '{"userData":',
      reason: "backup_not_json",
      logged: "The backup could not be restored: The file is not valid JSON: it ends too early.",
    },
    {
      case: "not JSON, with a token next to the fault",
      content: '{"userData":{"serverList":[{"token":"ptr_SECRETTOKENVALUE12345" x}]},"settings":{}}',
      reason: "backup_not_json",
      logged: "The backup could not be restored: The file is not valid JSON (at character 65).",
    },
    {
      case: "a token as an unknown top-level name",
      content: '{"userData":{},"ptr_SECRETTOKENVALUE12345":1}',
      reason: "backup_invalid_data",
      logged:
        'The file is not a backup: it needs "userData" and "settings" as objects, and holds userData, 1 other.',
    },
    {
      case: "not UTF-8",
      content: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]),
      reason: "backup_not_utf8",
      logged: "The backup could not be restored: The file is not UTF-8 text.",
    },
  ])("$case: nothing changes, and the restore-error notice says why", async ({ content, reason, logged }) => {
    await seedServers();
    const before = state();
    const sizes = await storeSizes();
    pick(content);
    await registry.find(Backup).importData();
    expect(state()).toEqual(before);
    expect(await storeSizes()).toEqual(sizes);
    const notices = shell.notices();
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject({
      title: { key: "snackbar_settings_restore_backup_error_title" },
      text: { key: "snackbar_settings_restore_backup_error_content" },
      position: "bottom",
      tone: "error",
    });
    // Without language tables a text shows as its key: the notice names the reason's text.
    const text = notices[0]?.text;
    const error = typeof text === "object" ? (text.params?.error ?? "") : "";
    expect(error).toBe(reason);
    expect(errors()).toEqual([logged]);
    expect(JSON.stringify([notices, errors()])).not.toContain("SECRETTOKEN");
    expect(shell.count("redraw")).toBe(0);
  });

  it("a picked file that cannot be read: nothing changes, and the restore-error notice says why", async () => {
    await seedServers();
    const before = state();
    pickFailure = new Error("The file could not be read.");
    await registry.find(Backup).importData();
    expect(state()).toEqual(before);
    expect(errors()).toEqual(["The backup file could not be read: The file could not be read."]);
    expect(shell.notices().map((n) => n.text)).toEqual([
      {
        key: "snackbar_settings_restore_backup_error_content",
        params: { error: "backup_unreadable" },
      },
    ]);
  });

  it("no file picked: nothing but a line in the log", async () => {
    await registry.find(Backup).importData();
    expect(errors()).toEqual([]);
    expect(infos().at(-1)).toBe("No backup file was picked; nothing was restored.");
    expect(shell.calls).toEqual([]);
  });

  it("a settings write that fails puts the replaced userData entries back", async () => {
    await seedServers();
    const before = state();
    vi.spyOn(storage.settings, "putAll").mockRejectedValueOnce(new Error("No space left on device"));
    pick(
      JSON.stringify({ userData: { serverList: [], currentServer: null }, settings: { refreshInterval: 1 } }),
    );
    await registry.find(Backup).importData();
    expect(state()).toEqual(before);
    expect(errors()).toEqual(["The backup could not be restored: No space left on device"]);
    expect(shell.notices()[0]?.text).toEqual({
      key: "snackbar_settings_restore_backup_error_content",
      params: { error: "backup_not_saved" },
    });
  });

  it("a settings store that could not be opened refuses the import before anything is written", async () => {
    await seedServers();
    const before = storage.userData.toMap();
    const sizes = await storeSizes();
    vi.spyOn(storage, "settings", "get").mockReturnValue(
      new UnavailableBox("settings", "locked by another process"),
    );
    pick('{"userData":{"serverList":[]},"settings":{}}');
    await registry.find(Backup).importData();
    expect(storage.userData.toMap()).toEqual(before);
    expect(await storeSizes()).toEqual(sizes);
    expect(errors()).toEqual(["The backup could not be restored: locked by another process"]);
  });

  it("asks first, saying what the backup holds and what it replaces; Cancel changes nothing", async () => {
    await seedServers();
    const before = state();
    const sizes = await storeSizes();
    shell.answerDialog = () => undefined;
    const other = {
      baseUrl: "https://b.example.invalid",
      endpoint: "1",
      token: "ptr_b",
      name: "B",
      localUrl: "",
    };
    picked = {
      name: "corvane_backup_2024-3-7_9-5-2 (1).json",
      bytes: new TextEncoder().encode(
        JSON.stringify({ userData: { serverList: [other, other] }, settings: { refreshInterval: 10 } }),
      ),
    };
    await registry.find(Backup).importData();
    expect(shell.dialogs()).toEqual([
      expect.objectContaining({
        title: { key: "backup_restore_title" },
        cancelText: { key: "dialog_cancel" },
        confirmText: { key: "backup_restore_replace" },
      }),
    ]);
    expect(state()).toEqual(before);
    expect(await storeSizes()).toEqual(sizes);
    expect(shell.notices()).toEqual([]);
    expect(shell.count("redraw")).toBe(0);
    expect(infos().at(-1)).toBe("The restore was cancelled; nothing was changed.");
  });

  it("a store that takes no writes is refused before the person is asked", async () => {
    vi.spyOn(storage, "settings", "get").mockReturnValue(new UnavailableBox("settings", "locked"));
    pick('{"userData":{},"settings":{}}');
    await registry.find(Backup).importData();
    expect(shell.dialogs()).toEqual([]);
    expect(shell.notices()).toHaveLength(1);
  });
});
