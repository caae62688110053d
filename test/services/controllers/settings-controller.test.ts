/*
 * Drives the settings controller through loading, saving and each kind of change, with a recording
 * storage, a scripted device and a recording shell in place of the real ones. Every test gets a
 * fresh registry, platform and logger, then makes its controller, changes a setting and compares
 * the value, the log, the shell's calls and the writes. Writes can be held back, which lets a test
 * look at the moment between a change and the end of its save. One test uses the real store on
 * disk to show that settings survive a restart.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { log } from "../../../src/app/app-services";
import { platform, setPlatform } from "../../../src/platform/current";
import { createNodePlatform } from "../../../src/platform/node";
import type { AuthenticationRequest, DeviceAuthentication } from "../../../src/platform/platform";
import { LoggerController, type LogRecord } from "../../../src/services/controllers/logger-controller";
import { SETTING_NAMES } from "../../../src/services/controllers/setting-words";
import { SettingsController } from "../../../src/services/controllers/settings-controller";
import { type SettingsMap, settingKeys } from "../../../src/services/controllers/settings-schema";
import { StorageController } from "../../../src/services/controllers/storage-controller";
import { LocalAuthController } from "../../../src/services/local-auth-controller";
import { currentLocale, setCurrentLocale } from "../../../src/services/messages";
import { registry } from "../../../src/services/registry";
import { type Dialog, setShell } from "../../../src/services/shell";
import { base64UrlEncode } from "../../../src/storage/base64";
import { BoxStore } from "../../../src/storage/box-store";
import { settingsParts } from "../../support/core-parts";
import { RecordingShell } from "../../support/recording-shell";

/** Stands in for the stores: records every settings write; writes can be held back or failed. */
class RecordingStorage {
  /**
   * One entry per key over all calls, in the order written; batches holds the same entries grouped
   * by call.
   */
  readonly writes: [string, unknown][] = [];
  /**
   * Looked at when a write begins. Clearing it later does not free a write already held; that
   * takes releaseOne.
   */
  hold = false;
  /**
   * Wins over hold. The entries are recorded before the rejection, so a failed write still shows
   * up in writes.
   */
  fail: Error | undefined;
  private readonly held: (() => void)[] = [];
  /**
   * Waiters stay in the list after they are resolved; resolving a promise again has no effect.
   */
  private readonly waiters: { count: number; resolve: () => void }[] = [];

  /** The entries of each call, as one batch. */
  readonly batches: [string, unknown][][] = [];

  saveSettings(key: string, value: unknown): Promise<void> {
    return this.saveAllSettings([[key, value]]);
  }

  /**
   * Records the entries and wakes the waiters first, then decides how the write ends. A test can
   * therefore wait for a write to begin and find it still unfinished.
   */
  saveAllSettings(entries: readonly (readonly [string, unknown])[]): Promise<void> {
    // Copies each pair, so the record does not depend on the array the caller passed in.
    this.batches.push(entries.map(([key, value]) => [key, value]));
    for (const [key, value] of entries) this.writes.push([key, value]);
    for (const waiter of this.waiters.filter((w) => this.writes.length >= w.count)) waiter.resolve();
    if (this.fail !== undefined) return Promise.reject(this.fail);
    if (!this.hold) return Promise.resolve();
    return new Promise((resolve) => this.held.push(resolve));
  }

  /** Lets the oldest held write finish. */
  releaseOne(): void {
    // Does nothing when no write is held.
    this.held.shift()?.();
  }

  /** Resolves once `count` writes have been made in all. */
  waitForWrites(count: number): Promise<void> {
    // Counts entries, not calls: a full save of the settings adds settingKeys.length at once.
    if (this.writes.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  keys(): string[] {
    return this.writes.map(([key]) => key);
  }
}

/** A device that confirms, refuses or fails as scripted. */
class ScriptedDevice implements DeviceAuthentication {
  /**
   * One switch for both questions, so a test cannot make them disagree.
   */
  supported = true;
  prompts = 0;
  /**
   * Replaced by tests to refuse or to throw; the default confirms.
   */
  answer: () => Promise<boolean> = async () => true;
  onPrompt: (request: AuthenticationRequest) => void = () => {};
  async canCheckBiometrics(): Promise<boolean> {
    return this.supported;
  }
  async isDeviceSupported(): Promise<boolean> {
    return this.supported;
  }
  authenticate(request: AuthenticationRequest): Promise<boolean> {
    this.prompts++;
    // Runs before the answer is given, so a test can look at the state of the screens at the
    // moment of the prompt.
    this.onPrompt(request);
    return this.answer();
  }
}

/**
 * The keys include the space after the mark, so that cutting off the mark leaves the bare message.
 */
const MARKS: Record<string, string> = {
  "\u{1F41B} ": "debug",
  "\u{1F4A1} ": "info",
  "\u26A0\uFE0F ": "warning",
  "\u26D4 ": "error",
};

/** Each record as "level: message", without colour codes. */
function records(logger: LoggerController): string[] {
  return logger.logs.map((record: LogRecord) => {
    // biome-ignore lint/suspicious/noControlCharactersInRegex: colour sequences begin with ESC
    const line = (record.lines.at(-1) ?? "").replace(/\u001b\[[\d;]*m/g, "");
    // With no known mark this falls back to the empty text, whose lookup gives undefined, so the
    // record reads "?: " and the full line.
    const mark = Object.keys(MARKS).find((m) => line.startsWith(m)) ?? "";
    return `${MARKS[mark] ?? "?"}: ${line.slice(mark.length)}`;
  });
}

let dir: string;
let device: ScriptedDevice;
let shell: RecordingShell;
let storage: RecordingStorage;
let logger: LoggerController;
/**
 * The platform reads this through a function, so a test can change it after the platform has been
 * set.
 */
let systemDark = false;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "corvane-settings-"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The platform comes first because the logger and the authentication controller are built from it.
// The controller under test is left to each test, which may want to change something before making
// it.
beforeEach(() => {
  registry.reset();
  device = new ScriptedDevice();
  setPlatform(
    createNodePlatform({
      dataDir: join(dir, "data"),
      tempDir: join(dir, "tmp"),
      configDir: join(dir, "config"),
      deviceAuthentication: device,
      prefersDarkMode: () => systemDark,
    }),
  );
  logger = registry.put(new LoggerController(platform()));
  shell = new RecordingShell();
  setShell(shell);
  storage = new RecordingStorage();
  // Registered under the class of the real controller, so a lookup by that class finds the
  // recorder. The cast is needed because it has just the methods used here.
  registry.put(storage as unknown as StorageController, { as: StorageController });
  registry.put(new LocalAuthController(platform().deviceAuthentication));
});

afterEach(() => {
  systemDark = false;
  registry.reset();
  setShell(new RecordingShell());
  // The locale is module state outside the registry, so it would otherwise carry over into the
  // next test.
  setCurrentLocale(undefined);
});

/** Answers a dialog as its confirm button would: the confirm action closes it with a result. */
function confirm(dialog: Dialog): unknown {
  dialog.onConfirm?.();
  const last = shell.calls.at(-1);
  return last?.kind === "back" ? last.result : undefined;
}

/** Answers a dialog as its cancel button would: the cancel action, then back without a result. */
function cancel(dialog: Dialog): unknown {
  dialog.onCancel?.();
  shell.back();
  return undefined;
}

function settings(): SettingsController {
  return registry.put(new SettingsController(settingsParts()));
}

describe("loading", () => {
  it.each([true, false])(
    "an empty store gives the first-start values, dark mode %s as the platform",
    (dark) => {
      // Set before the controller is made, so the value is there whether the platform is asked
      // then or at the load.
      systemDark = dark;
      const s = settings();
      s.fromJson({});
      expect(s.toJson()).toEqual({
        isDarkMode: dark,
        isAuthEnabled: false,
        allowAutoSignedCerts: false,
        autoRefresh: true,
        refreshInterval: 5,
        sortOption: "SortOptions.stack",
        paranoidMode: false,
        locale: "en_US",
        listView: false,
        overviewFirst: true,
      });
      // Missing keys are the normal state of a first start and must not cause warnings.
      expect(records(logger)).toEqual([]);
    },
  );

  it("holds the same values before its first load as after loading an empty store", () => {
    systemDark = false;
    // Read before any load: these are the values the controller was made with.
    const before = settings().toJson();
    const loaded = settings();
    loaded.fromJson({});
    expect(before).toEqual(loaded.toJson());
  });

  it("takes every stored value, and null as absent", () => {
    const s = settings();
    const stored: SettingsMap = {
      isDarkMode: true,
      isAuthEnabled: true,
      allowAutoSignedCerts: true,
      autoRefresh: false,
      refreshInterval: 30,
      sortOption: "SortOptions.created",
      paranoidMode: true,
      locale: "sl",
      listView: true,
      overviewFirst: false,
    };
    s.fromJson(stored);
    expect(s.toJson()).toEqual(stored);
    // toEqual ignores the order of an object's keys, so the order is compared separately as an
    // array.
    expect(Object.keys(s.toJson())).toEqual(settingKeys);
    // All five were loaded with other values just before. Four go back to their defaults, while
    // the locale stays at Slovenian because it has no default to fall back on here.
    s.fromJson({
      autoRefresh: null,
      refreshInterval: null,
      listView: null,
      locale: null,
      overviewFirst: null,
    });
    expect(s.overviewFirst.value).toBe(true);
    expect(s.autoRefresh.value).toBe(true);
    expect(s.refreshInterval.value).toBe(5);
    expect(s.listView.value).toBe(false);
    expect(s.locale.value).toEqual({ languageCode: "sl" });
  });

  // One part is a language, two are a language and a country. With three parts just the language
  // is kept, so de_AT_x is written back as de.
  it.each([
    ["sl", { languageCode: "sl" }, "sl"],
    ["en_US", { languageCode: "en", countryCode: "US" }, "en_US"],
    ["de_AT_x", { languageCode: "de" }, "de"],
  ])("a stored locale %s loads as %j and is written back as %s", (text, locale, written) => {
    const s = settings();
    s.fromJson({ locale: text });
    expect(s.locale.value).toEqual(locale);
    expect(s.toJson().locale).toBe(written);
  });

  it("leaves the locale as it was when the key is absent, and does not switch the interface", () => {
    const s = settings();
    s.fromJson({ locale: "sl" });
    // The second load has no locale key, and the one from the first load must remain.
    s.fromJson({});
    expect(s.locale.value).toEqual({ languageCode: "sl" });
    expect(shell.count("language")).toBe(0);
    expect(currentLocale()).toBeUndefined();
  });

  // Each row gives a key, a stored value of the wrong type and the value used instead. Numbers in
  // text and fractions are refused too: "10" and 2.5 both give 5 seconds.
  it.each<[string, unknown, unknown]>([
    ["isDarkMode", "true", false],
    ["isAuthEnabled", 1, false],
    ["allowAutoSignedCerts", "yes", false],
    ["autoRefresh", 0, true],
    ["refreshInterval", "10", 5],
    ["refreshInterval", 2.5, 5],
    ["sortOption", 3, "SortOptions.stack"],
    ["paranoidMode", [], false],
    ["listView", { on: true }, false],
  ])("a stored %s of the wrong type (%j) takes the default %j, with a warning", (key, value, expected) => {
    const s = settings();
    // Adds a valid second key beside the bad one. It is false because the default is true, so a
    // load that gave up early would show. When autoRefresh is itself the bad key, its bad value is
    // simply repeated.
    s.fromJson({ [key]: value, autoRefresh: key === "autoRefresh" ? value : false });
    expect(s.toJson()[key as keyof SettingsMap]).toEqual(expected);
    // The other keys still load.
    if (key !== "autoRefresh") expect(s.autoRefresh.value).toBe(false);
    const warnings = records(logger).filter((r) => r.startsWith("warning:"));
    expect(warnings).toHaveLength(1);
    // In words, never the stored key.
    expect(warnings[0]).toContain(`The stored setting for ${SETTING_NAMES[key]} should be`);
    expect(warnings[0]).not.toContain(key);
  });

  // Values outside the range move to the nearest end: 0 and -5 become 1, while 86_401 and the
  // largest exact integer become 86_400, which is one day in seconds.
  it.each([
    [0, 1],
    [-5, 1],
    [86_401, 86_400],
    [9_007_199_254_740_991, 86_400],
  ])("a stored interval of %i s is taken as %i s, with a warning", (stored, used) => {
    const s = settings();
    s.fromJson({ refreshInterval: stored });
    expect(s.refreshInterval.value).toBe(used);
    expect(records(logger)).toEqual([
      expect.stringMatching(
        /^warning: The stored refresh interval of .* is outside 1 second to 1 day; using \d+ seconds?\.$/,
      ),
    ]);
  });

  // Both ends of the range, 1 and 86_400, are themselves allowed.
  it.each([1, 5, 86_400])("a stored interval of %i s is used as it is, without a warning", (stored) => {
    const s = settings();
    s.fromJson({ refreshInterval: stored });
    expect(s.refreshInterval.value).toBe(stored);
    expect(records(logger)).toEqual([]);
  });

  it("keeps the locale when the stored one is not text, with a warning", () => {
    const s = settings();
    s.fromJson({ locale: "sl" });
    // Unlike the other settings, a locale of the wrong type does not fall back to a default; the
    // language already in use stays.
    s.fromJson({ locale: 7 });
    expect(s.locale.value).toEqual({ languageCode: "sl" });
    expect(records(logger)).toEqual([
      "warning: The stored setting for language should be text but is a whole number; keeping the language.",
    ]);
  });
});

describe("saving", () => {
  it("writes the nine keys in order, in one write", async () => {
    const s = settings();
    s.fromJson({ locale: "sl", refreshInterval: 15 });
    // Holds the write open so that the batches can be counted while the save is still under way.
    storage.hold = true;
    const saved = s.save();
    // Resolves once the entries are recorded, although the write has not finished.
    await storage.waitForWrites(settingKeys.length);
    expect(storage.batches).toHaveLength(1);
    storage.releaseOne();
    await saved;
    // Object.entries keeps the order of the object, so this compares keys, values and order in one
    // go.
    expect(storage.writes).toEqual(Object.entries(s.toJson()));
    expect(storage.keys()).toEqual(settingKeys);
  });

  it("writes the values as they were when the save began", async () => {
    const s = settings();
    storage.hold = true;
    const saved = s.save();
    await storage.waitForWrites(settingKeys.length);
    // Changed while the write is under way: the write keeps what it took; the next save has these.
    s.isDarkMode.value = true;
    s.listView.value = true;
    // Affects the later save; the first one is already held and needs the release below.
    storage.hold = false;
    storage.releaseOne();
    await saved;
    expect(storage.writes[0]).toEqual(["isDarkMode", false]);
    expect(storage.writes).toContainEqual(["listView", false]);
    await s.save();
    expect(storage.batches).toHaveLength(2);
    // The last settingKeys.length entries are the second save, so the earlier false for listView
    // is not among them.
    expect(storage.writes.slice(-settingKeys.length)).toContainEqual(["listView", true]);
  });

  it("survives a restart through the real settings store", async () => {
    const docs = join(dir, "docs");
    // One key text for both openings, as the second store has to read what the first wrote.
    const keyText = base64UrlEncode(new BoxStore().makeKey());
    async function openStorage(): Promise<{ boxes: BoxStore; storage: StorageController }> {
      const boxes = new BoxStore();
      boxes.setDirectory(docs);
      const storage = new StorageController(boxes, log());
      await storage.init(keyText);
      return { boxes, storage };
    }
    // Drops the recording storage so that the controller is built on the real one. The logger goes
    // with it and has to be put back first.
    registry.reset();
    registry.put(new LoggerController(platform()));
    const first = await openStorage();
    registry.put(first.storage);
    const s = settings();
    s.fromJson(first.storage.settings.toMap());
    // The spy still calls the real method, so the files are written while the calls are counted.
    const saves = vi.spyOn(first.storage, "saveAllSettings");
    s.setLocale({ languageCode: "sl" });
    s.toggleListView();
    s.setRefreshInterval(15);
    // Three saves, one write each.
    await expect.poll(() => saves.mock.results.length).toBe(3);
    // The setters do not wait for their writes, so the test has to wait before it closes the
    // store.
    await Promise.all(saves.mock.results.map((result) => result.value));
    // Closed before it is opened again, so the second store reads from disk and shares nothing
    // with the first but the folder and the key.
    await first.boxes.closeAll();

    const second = await openStorage();
    const stored = second.storage.settings.toMap();
    expect(stored).toEqual({ ...s.toJson() });
    // Made directly, without registering it: it serves just to read the stored map back.
    const reloaded = new SettingsController(settingsParts());
    reloaded.fromJson(stored);
    expect(reloaded.toJson()).toEqual(s.toJson());
    expect(reloaded.locale.value).toEqual({ languageCode: "sl" });
    await second.boxes.closeAll();
  });

  it("passes a failed write to the caller of save", async () => {
    const s = settings();
    storage.fail = new Error("disk full");
    // save rejects to its caller, whereas the toggles have no one waiting and log a failed write
    // instead.
    await expect(s.save()).rejects.toThrow("disk full");
  });
});

describe("the stored form", () => {
  // Stores written by earlier versions and backups name these nine keys, in this order; the
  // schema may gain a key, but never rename, drop or reorder one of these.
  it("names the nine settings as stores and backups hold them", () => {
    // Cut to the first nine so that keys added at the end do not break the test.
    expect(settingKeys.slice(0, 9)).toEqual([
      "isDarkMode",
      "isAuthEnabled",
      "allowAutoSignedCerts",
      "autoRefresh",
      "refreshInterval",
      "sortOption",
      "paranoidMode",
      "locale",
      "listView",
    ]);
  });
});

describe("the plain toggles", () => {
  // Each row gives a label, the change, its log text, the key and the new value. An undefined text
  // means that the change logs nothing, as with the list view. The values differ from the
  // first-start ones, so a change without effect would fail.
  it.each<[string, (s: SettingsController) => void, string | undefined, keyof SettingsMap, unknown]>([
    ["toggleDarkMode", (s) => s.toggleDarkMode(), "Dark mode switched on.", "isDarkMode", true],
    [
      "toggleAutoRefresh",
      (s) => s.toggleAutoRefresh(),
      "Automatic refresh switched off.",
      "autoRefresh",
      false,
    ],
    [
      "toggleParanoidMode",
      (s) => s.toggleParanoidMode(),
      "Paranoid mode switched on: server addresses are hidden in the server list.",
      "paranoidMode",
      true,
    ],
    ["toggleListView", (s) => s.toggleListView(), undefined, "listView", true],
    [
      "toggleOverviewFirst",
      (s) => s.toggleOverviewFirst(),
      "Opening on the overview switched off.",
      "overviewFirst",
      false,
    ],
    [
      "setRefreshInterval",
      (s) => s.setRefreshInterval(10),
      "Refresh interval set to 10 seconds.",
      "refreshInterval",
      10,
    ],
    [
      "setSortOption",
      (s) => s.setSortOption("SortOptions.name"),
      "Containers are now sorted by name.",
      "sortOption",
      "SortOptions.name",
    ],
    [
      "setLocale en_US",
      (s) => s.setLocale({ languageCode: "en", countryCode: "US" }),
      "Language set to English (US).",
      "locale",
      "en_US",
    ],
    [
      "setLocale sl",
      (s) => s.setLocale({ languageCode: "sl" }),
      "Language set to Slovenian.",
      "locale",
      "sl",
    ],
  ])(
    "%s logs its text, sets the value and writes all nine keys without waiting",
    async (_, change, text, key, value) => {
      const s = settings();
      // With the write held, the checks that follow prove that neither the value nor the log waits
      // for the storage.
      storage.hold = true;
      change(s);
      // The change is made at once; the one write has only begun.
      expect(s.toJson()[key]).toEqual(value);
      expect(storage.batches).toHaveLength(1);
      expect(records(logger)).toEqual(text === undefined ? [] : [`debug: ${text}`]);
      storage.hold = false;
      storage.releaseOne();
      // Resolves at once, since the entries were recorded when the held write began.
      await storage.waitForWrites(settingKeys.length);
      expect(storage.keys()).toEqual(settingKeys);
      expect(Object.fromEntries(storage.writes)[key]).toEqual(value);
    },
  );

  it("dark mode redraws the whole app; nothing else does", () => {
    const s = settings();
    s.toggleAutoRefresh();
    s.toggleListView();
    expect(shell.count("redraw")).toBe(0);
    s.toggleDarkMode();
    // Switched twice to see the text for each direction, and one redraw for each change.
    s.toggleDarkMode();
    expect(shell.count("redraw")).toBe(2);
    expect(records(logger)).toEqual([
      "debug: Automatic refresh switched off.",
      "debug: Dark mode switched on.",
      "debug: Dark mode switched off.",
    ]);
  });

  it("setLocale switches the running interface to the new language", () => {
    const s = settings();
    s.setLocale({ languageCode: "sl" });
    // The shell is given the locale as text, while currentLocale returns it as an object.
    expect(shell.calls.filter((c) => c.kind === "language")).toEqual([{ kind: "language", locale: "sl" }]);
    expect(currentLocale()).toEqual({ languageCode: "sl" });
  });

  it.each<[string, (s: SettingsController) => void, "redraw" | "setLanguage", string, string]>([
    ["toggleDarkMode", (s) => s.toggleDarkMode(), "redraw", "true", "Dark mode switched on."],
    [
      "setLocale",
      (s) => s.setLocale({ languageCode: "sl" }),
      "setLanguage",
      "sl",
      "Language set to Slovenian.",
    ],
  ])(
    "%s asks the screens only after logging and setting the new value, and before its write",
    (_, change, request, value, text) => {
      const s = settings();
      const seen: { value: string; records: string[]; writes: number }[] = [];
      // Replaces the shell's method with a probe that notes the value, the log and the writes at
      // the moment of the call. The shell is new for each test, so nothing has to be put back.
      shell[request] = () => {
        seen.push({
          value: String(request === "redraw" ? s.isDarkMode.value : s.toJson().locale),
          records: records(logger),
          writes: storage.writes.length,
        });
      };
      change(s);
      // The recorder notes a write as soon as it begins, so 0 means that the save had not even
      // started. Screens that redraw at this point already see the new value.
      expect(seen).toEqual([{ value, records: [`debug: ${text}`], writes: 0 }]);
    },
  );

  it("a failed write behind a toggle is logged as an error, not left unhandled", async () => {
    const s = settings();
    storage.fail = new Error("disk full");
    s.toggleParanoidMode();
    // Polled because the toggle returns before its write has failed.
    await expect.poll(() => records(logger).at(-1)).toMatch(/^error: .*disk full/);
    // The new value stays in use for this run although it was not stored.
    expect(s.paranoidMode.value).toBe(true);
  });
});

describe("toggleAuthEnabled", () => {
  it("switches the gate off at once, without a dialog or a prompt", async () => {
    const s = settings();
    // Loading the value is a way to start with the gate on without going through the dialog.
    s.fromJson({ isAuthEnabled: true });
    await s.toggleAuthEnabled();
    expect(s.isAuthEnabled.value).toBe(false);
    expect(shell.count("dialog")).toBe(0);
    expect(device.prompts).toBe(0);
    expect(records(logger)).toEqual(["debug: Authentication at start switched off."]);
    await storage.waitForWrites(settingKeys.length);
    expect(storage.keys()).toEqual(settingKeys);
  });

  it("asks with the fixed English buttons", async () => {
    const s = settings();
    await s.toggleAuthEnabled();
    const [dialog] = shell.dialogs();
    expect(dialog).toMatchObject({
      title: { key: "dialog_settings_security_biometrics_title" },
      text: { key: "dialog_settings_security_biometrics_content" },
      cancelText: { key: "dialog_cancel" },
      confirmText: { key: "dialog_continue" },
    });
  });

  // Both ways out give undefined as the dialog's result, but the second also runs the cancel
  // action and a back call.
  it.each([
    ["tapped outside", () => undefined],
    ["cancelled", cancel],
  ])("a dialog %s changes nothing: no prompt, no record, no write", async (_, answer) => {
    const s = settings();
    shell.answerDialog = answer;
    await s.toggleAuthEnabled();
    expect(s.isAuthEnabled.value).toBe(false);
    expect(device.prompts).toBe(0);
    expect(records(logger)).toEqual([]);
    // Checks the writes as well as the value: saving unchanged settings would go unnoticed
    // otherwise.
    expect(storage.writes).toEqual([]);
    expect(shell.notices()).toEqual([]);
  });

  it("on confirm, closes the dialog, then authenticates; a confirmed owner switches the gate on", async () => {
    const s = settings();
    shell.answerDialog = confirm;
    // One back call at the time of the prompt means that the dialog has closed before the device
    // asks.
    device.onPrompt = () => expect(shell.count("back")).toBe(1);
    await s.toggleAuthEnabled();
    expect(device.prompts).toBe(1);
    expect(s.isAuthEnabled.value).toBe(true);
    expect(records(logger)).toEqual(["debug: Authentication at start switched on."]);
    await storage.waitForWrites(settingKeys.length);
    expect(Object.fromEntries(storage.writes).isAuthEnabled).toBe(true);
  });

  // Each row changes the scripted device in its own way. Refusing and being unable to prompt give
  // the same warning; a device that throws adds an error record before it.
  it.each<[string, (d: ScriptedDevice) => void, string[]]>([
    [
      "refuses",
      (d) => (d.answer = async () => false),
      ["warning: Authentication at start stays off: the device did not confirm your identity."],
    ],
    [
      "cannot prompt at all",
      (d) => (d.supported = false),
      ["warning: Authentication at start stays off: the device did not confirm your identity."],
    ],
    [
      "fails in its own service",
      (d) =>
        (d.answer = async () => {
          throw new Error("no authenticator");
        }),
      [
        "error: The device could not check your identity: no authenticator",
        "warning: Authentication at start stays off: the device did not confirm your identity.",
      ],
    ],
  ])(
    "a device that %s leaves the gate off and shows the error notice at the bottom",
    async (_, script, expected) => {
      const s = settings();
      shell.answerDialog = confirm;
      script(device);
      await s.toggleAuthEnabled();
      expect(s.isAuthEnabled.value).toBe(false);
      expect(records(logger)).toEqual(expected);
      // The same notice in all three cases; the cause of a failure is told in the log alone.
      expect(shell.notices()).toEqual([
        {
          title: { key: "snackbar_settings_no_auth_title" },
          text: { key: "snackbar_settings_no_auth_content" },
          position: "bottom",
          tone: "error",
          margin: { left: 10, top: 10, right: 10, bottom: 10 },
        },
      ]);
      // The gate was off before and stays off, so there is nothing to save.
      expect(storage.writes).toEqual([]);
    },
  );
});

describe("toggleAutoCert", () => {
  it("disallowing needs no confirmation and logs it in words", async () => {
    const s = settings();
    // Starts from the allowed state, as the first-start value is false and the toggle would ask
    // for confirmation.
    s.fromJson({ allowAutoSignedCerts: true });
    await s.toggleAutoCert();
    expect(s.allowAutoSignedCerts.value).toBe(false);
    expect(shell.count("dialog")).toBe(0);
    expect(records(logger)).toEqual([
      "debug: Self-signed certificates are no longer allowed (from the next start).",
    ]);
    // The toggle does not promise a finished write, so this waits until one full set of settings
    // has been recorded.
    await storage.waitForWrites(settingKeys.length);
  });

  it("allowing asks with translated buttons, then logs it in words", async () => {
    const s = settings();
    shell.answerDialog = confirm;
    await s.toggleAutoCert();
    expect(shell.dialogs()[0]).toMatchObject({
      title: { key: "dialog_settings_ssl_verification_title" },
      text: { key: "dialog_settings_ssl_verification_content" },
      cancelText: { key: "dialog_cancel" },
      confirmText: { key: "dialog_ok" },
    });
    // A single back call: confirming closes the dialog once, and the toggle does not close
    // anything more.
    expect(shell.count("back")).toBe(1);
    expect(s.allowAutoSignedCerts.value).toBe(true);
    expect(records(logger)).toEqual([
      "debug: Self-signed certificates are allowed for every server (from the next start).",
    ]);
    await storage.waitForWrites(settingKeys.length);
    expect(Object.fromEntries(storage.writes).allowAutoSignedCerts).toBe(true);
  });

  it.each([
    ["tapped outside", () => undefined],
    ["cancelled", cancel],
  ])("a dialog %s changes nothing", async (_, answer) => {
    const s = settings();
    shell.answerDialog = answer;
    await s.toggleAutoCert();
    expect(s.allowAutoSignedCerts.value).toBe(false);
    expect(records(logger)).toEqual([]);
    expect(storage.writes).toEqual([]);
  });
});
