/*
 * Runs the start sequence against real files in a temporary folder and checks what it leaves in
 * the registry, the stores, the log and the list of events. Calling start() again on the same
 * folder stands for the next program start, which is how seed() prepares earlier state. The
 * helpers share module variables that they read when called, so the device script, the platform
 * and the key failure flag have to be set before start() runs. Secret writes and box deletions
 * pass through wrappers that append to one list, so a case can check their order across both.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServerData } from "../../src/models/server-data";
import { setPlatform } from "../../src/platform/current";
import { createNodePlatform } from "../../src/platform/node";
import type {
  AuthenticationRequest,
  DeviceAuthentication,
  Platform,
  SecureStore,
  WindowLock,
} from "../../src/platform/platform";
import { PortainerApiProvider } from "../../src/services/api/portainer-api-provider";
import { CorvaneDrawerController } from "../../src/services/controllers/drawer-controller";
import { LoggerController } from "../../src/services/controllers/logger-controller";
import { SettingsController } from "../../src/services/controllers/settings-controller";
import { StorageController } from "../../src/services/controllers/storage-controller";
import { UserDataController } from "../../src/services/controllers/userdata-controller";
import { WindowLockController } from "../../src/services/controllers/window-lock-controller";
import { ENCRYPTION_KEY_ENTRY } from "../../src/services/encryption-key-entry";
import { LocalAuthController } from "../../src/services/local-auth-controller";
import { registry } from "../../src/services/registry";
import { setShell } from "../../src/services/shell";
import { runStartUp, startUp } from "../../src/services/start-up";
import { BoxStore } from "../../src/storage/box-store";
import { type PortainerDouble, startPortainerDouble } from "../../tools/portainer-double";
import { RecordingShell } from "../support/recording-shell";

// The colour sequences around each line of a record, and the level marks before each message line.
const COLOUR = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, "g");
/**
 * Kept in the same order as LEVELS, because messages() finds a mark's index here and looks up the
 * level name at that index.
 */
const MARKS = ["\u{1F41B} ", "\u{1F4A1} ", "\u26A0\uFE0F ", "\u26D4 "];

/** A device whose prompt answers are scripted: true, false, or an error of the service. */
class ScriptedDevice implements DeviceAuthentication {
  supported = true;
  biometrics = true;
  /**
   * Taken from the front, one for each prompt. An Error entry is thrown, so it plays a failing
   * service and not a refusal.
   */
  answers: (boolean | Error)[] = [];
  prompts = 0;

  async canCheckBiometrics(): Promise<boolean> {
    return this.biometrics;
  }
  async isDeviceSupported(): Promise<boolean> {
    return this.supported;
  }
  async authenticate(_request: AuthenticationRequest): Promise<boolean> {
    this.prompts++;
    // With the script used up, shift() gives undefined and the prompt counts as refused, so an
    // unexpected extra prompt can never let a start through.
    const answer = this.answers.shift() ?? false;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

let root: string;
let device: ScriptedDevice;
let boxes: BoxStore;
let shell: RecordingShell;
/** What happened to the secret entry and the store files, in order. */
let events: string[];
/**
 * One-shot: the first read of a secret clears it and throws, and later reads reach the real store
 * again.
 */
let failNextKeyRead: boolean;
let double: PortainerDouble | undefined;

/**
 * Passes every call on to the base store, but records writes and can fail one read. Deleting the
 * secret entry leaves no event, so "delete" events come from the box store alone.
 */
function recordingSecrets(base: SecureStore): SecureStore {
  return {
    containsKey: (key) => base.containsKey(key),
    async read(key) {
      if (failNextKeyRead) {
        failNextKeyRead = false;
        throw new Error("The keyring refused to hand out the entry.");
      }
      return base.read(key);
    },
    async write(key, value) {
      events.push(`write ${key}`);
      await base.write(key, value);
    },
    delete: (key) => base.delete(key),
  };
}

/**
 * Builds a platform from the current root and device and makes it the process's platform. Calling
 * it again on the same folders gives a new object that still finds the secrets stored earlier.
 */
function usePlatform(appRoot?: string): Platform {
  const base = createNodePlatform({
    dataDir: join(root, "data"),
    tempDir: join(root, "tmp"),
    configDir: join(root, "config"),
    secretBackend: "file",
    deviceAuthentication: device,
    ...(appRoot === undefined ? {} : { appRoot }),
  });
  const platform: Platform = { ...base, secrets: recordingSecrets(base.secrets) };
  setPlatform(platform);
  return platform;
}

/** One program start on the same directories: a fresh registry, box store and shell. */
async function start(
  options: {
    waitForRetry?: (reason: string) => Promise<void>;
    waitForUnlock?: (lock: WindowLock) => Promise<void>;
  } = {},
): Promise<void> {
  // The previous start's boxes must be closed before a new store opens the same files. The
  // optional call covers the first start of the run, when no store has been assigned yet.
  await boxes?.closeAll();
  registry.reset();
  boxes = new BoxStore();
  // A regular function, so that `this` is the store. The original is reached through the prototype
  // because the instance's own method is now the spy, and calling that from here would recurse
  // without end.
  vi.spyOn(boxes, "deleteBoxFromDisk").mockImplementation(async function (this: BoxStore, name: string) {
    events.push(`delete ${name}`);
    return BoxStore.prototype.deleteBoxFromDisk.call(this, name);
  });
  shell = new RecordingShell();
  setShell(shell);
  await startUp.startServices({ boxes, ...options });
}

const LEVELS = ["debug", "info", "warning", "error"];

/** The message lines of the log, each as "level: text" when `withLevel`. */
function messages(withLevel = false): string[] {
  return registry.find(LoggerController).logs.flatMap((record) =>
    record.lines.flatMap((line) => {
      const plain = line.replace(COLOUR, "");
      const index = MARKS.findIndex((m) => plain.startsWith(m));
      const mark = MARKS[index];
      if (mark === undefined) return [];
      const text = plain.slice(mark.length);
      return [withLevel ? `${LEVELS[index]}: ${text}` : text];
    }),
  );
}

/**
 * Has two side effects: it replaces the current platform, and its read would use up
 * failNextKeyRead if that were set.
 */
async function storedKey(): Promise<string | null> {
  return usePlatform().secrets.read(ENCRYPTION_KEY_ENTRY);
}

/** A first start that leaves these settings and servers in the stores. */
async function seed(
  settings: Record<string, unknown>,
  userData: Record<string, unknown> = {},
): Promise<void> {
  // This start runs on whatever the stores held before, so in a new folder a seeded isAuthEnabled
  // is not yet in force and no prompt is used up while seeding.
  await start();
  const storage = registry.find(StorageController);
  for (const [key, value] of Object.entries(settings)) await storage.saveSettings(key, value);
  for (const [key, value] of Object.entries(userData)) await storage.saveUserData(key, value);
  // Drops the key write of the seeding start. The wrappers look the variable up on each call, so
  // later events land in the new array.
  events = [];
}

/**
 * Names ending in .invalid are reserved and never resolve, so this entry cannot lead to a real
 * server.
 */
const SERVER = new ServerData({
  baseUrl: "https://portainer.example.invalid",
  endpoint: "2",
  token: "ptr_x",
  name: "Home",
});

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "corvane-start-"));
  device = new ScriptedDevice();
  events = [];
  failNextKeyRead = false;
  double = undefined;
  // Comes last because the platform takes the root and the device as they are at this moment. A
  // device assigned later would not be the one that is prompted.
  usePlatform();
});

afterEach(async () => {
  // Closing the double first ends any request it still holds; the boxes are closed before their
  // folder is removed.
  await double?.close();
  await boxes?.closeAll();
  registry.reset();
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

describe("startServices", () => {
  it("first start: a new key, empty stores, the first-start settings and the two log lines", async () => {
    const put = vi.spyOn(registry, "put");
    await start();
    const key = await storedKey();
    // 43 characters and one "=" are the URL-safe base64 form of 32 bytes: 256 bits need 43
    // characters of 6 bits, and the padding fills the last group of four.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(events).toEqual([`write ${ENCRYPTION_KEY_ENTRY}`]);
    const storage = registry.find(StorageController);
    expect(storage.userData.toMap()).toEqual({});
    expect(storage.settings.toMap()).toEqual({});
    const settings = registry.find(SettingsController);
    expect(settings.listView.value).toBe(false);
    expect(settings.autoRefresh.value).toBe(true);
    expect(settings.isAuthEnabled.value).toBe(false);
    expect(registry.find(UserDataController).currentServer).toBeNull();
    expect(registry.find(CorvaneDrawerController).page.value).toBe("/");
    expect(registry.find(PortainerApiProvider).baseUrl.value).toBe("");
    expect(messages()).toEqual(["Corvane is starting.", "Corvane has started."]);
    // Counts a put only when it returned the same instance it was given. A call answered with some
    // other instance registered nothing new. Calls and results share their index.
    const registered = put.mock.calls.filter(([instance], n) => put.mock.results[n]?.value === instance);
    // The comparison includes the order, so moving a registration within the start sequence fails
    // here.
    expect(registered.map(([instance]) => instance.constructor.name)).toEqual([
      "LoggerController",
      "StorageController",
      "PackageInfoController",
      "SettingsController",
      "LanguageController",
      "ViewOptionsController",
      "LocalAuthController",
      "UserDataController",
      "CorvaneDrawerController",
      "PortainerApiProvider",
      "OverviewController",
      "Backup",
    ]);
  });

  it("a readable key: nothing deleted, the key not rewritten, the stores as they were", async () => {
    await seed({ refreshInterval: 30 }, { serverList: [SERVER.toJson()] });
    const key = await storedKey();
    await start();
    // A rewritten key would show up as a write event even if its value were unchanged.
    expect(events).toEqual([]);
    expect(await storedKey()).toBe(key);
    expect(registry.find(SettingsController).refreshInterval.value).toBe(30);
    expect(registry.find(UserDataController).serverList.map((s) => s.name)).toEqual(["Home"]);
  });

  it("an unreadable key: userData then settings deleted before the new key is written", async () => {
    await seed({ refreshInterval: 30 }, { serverList: [SERVER.toJson()] });
    const key = await storedKey();
    // Set only after storedKey(), whose own read would otherwise take the failure meant for the
    // start.
    failNextKeyRead = true;
    await start();
    expect(events).toEqual(["delete userData", "delete settings", `write ${ENCRYPTION_KEY_ENTRY}`]);
    expect(await storedKey()).not.toBe(key);
    // 5 and not the seeded 30 shows that the old settings are gone and the default applies.
    expect(registry.find(SettingsController).refreshInterval.value).toBe(5);
    expect(registry.find(UserDataController).serverList).toEqual([]);
  });

  it("a stored current server: its containers and its environments are asked for, and the start waits for neither", async () => {
    // The server would answer with environment 7, "fresh", while the store holds environment 1,
    // "stored". The name found after the start therefore tells which of the two the app is
    // showing.
    double = await startPortainerDouble({
      data: { environments: [{ id: 7, name: "fresh", type: 1, url: "", containers: [] }] },
    });
    const server = new ServerData({ baseUrl: double.baseUrl, endpoint: "1", token: double.token, name: "d" });
    await seed({}, { currentServer: server.toJson(), currentServerEndpoints: [{ Name: "stored", Id: 1 }] });
    // The answer is held back far longer than the start takes.
    double.setLatency(60_000);
    // The spy has no replacement, so the real request is still sent and its promise is kept in the
    // mock's results for awaiting later.
    const check = vi.spyOn(PortainerApiProvider.prototype, "checkEndpoints");
    await start();
    const userData = registry.find(UserDataController);
    expect(check).toHaveBeenCalledWith(double.token, double.baseUrl, { headers: [], trustedFingerprint: "" });
    const held = double;
    // Polled because the start does not wait for these requests and they may arrive after it
    // resolves. Sorted because their order of arrival is not fixed.
    await expect
      .poll(() => held.requests.map((r) => r.path).sort())
      .toEqual(["/api/endpoints/1/docker/containers/json?all=true", "/api/endpoints?excludeSnapshots=true"]);
    expect(userData.currentServerEndpoints.map((e) => e.name)).toEqual(["stored"]);
    expect(messages()).toEqual(["Corvane is starting.", "Corvane has started."]);
    // Closing the double ends the held request; its failure is the API client's own notice.
    await double.close();
    // Lets the interrupted check finish inside this case, before the boxes and the registry are
    // torn down.
    await check.mock.results[0]?.value;
    // Already closed here, so afterEach must not close it a second time.
    double = undefined;
  });

  it("no current server: neither containers nor environments asked for", async () => {
    const check = vi.spyOn(PortainerApiProvider.prototype, "checkEndpoints");
    const ahead = vi.spyOn(PortainerApiProvider.prototype, "askListingAhead");
    await start();
    expect(check).not.toHaveBeenCalled();
    expect(ahead).not.toHaveBeenCalled();
  });
});

describe("the authentication gate", () => {
  it.each([
    {
      case: "refused twice, then accepted",
      answers: [false, false, true],
      log: [
        "Corvane is starting.",
        "Authentication at start was refused or failed.",
        "Corvane is starting.",
        "Authentication at start was refused or failed.",
        "Corvane is starting.",
        "Corvane has started.",
      ],
    },
    {
      case: "a failing device service, then accepted",
      answers: [new Error("The authenticator went away."), true],
      log: [
        "Corvane is starting.",
        "The authenticator went away.",
        "Authentication at start was refused or failed.",
        "Corvane is starting.",
        "Corvane has started.",
      ],
    },
  ])(
    "$case: each prompt after a refusal waits for the person; every service registered once",
    async ({ answers, log }) => {
      await seed({ isAuthEnabled: true });
      // Copied because the device empties its list while answering, and the length of the table's
      // own array is needed below.
      device.answers = [...answers];
      const reasons: string[] = [];
      // Set after seeding, so the registrations of the seeding start are not counted.
      const put = vi.spyOn(registry, "put");
      await start({ waitForRetry: async (reason) => void reasons.push(reason) });
      expect(messages()).toEqual(log);
      expect(device.prompts).toBe(answers.length);
      // Every answer but the last is a refusal or a failure, and each of those waits once: three
      // answers give two waits, two answers give one.
      expect(reasons).toEqual(Array(answers.length - 1).fill("Authenticate to access Corvane"));
      const registered = put.mock.calls.filter(([instance], n) => put.mock.results[n]?.value === instance);
      const types = registered.map(([instance]) => instance.constructor.name);
      // The same number as in a first start. Going through the sequence again after a refusal must
      // reuse what is registered and not add a second instance.
      expect(types).toHaveLength(12);
      expect(new Set(types).size).toBe(12);
      expect(registry.find(SettingsController).isAuthEnabled.value).toBe(true);
    },
  );

  it("a refused prompt holds the start on the lock surface until the person asks again", async () => {
    await seed({ isAuthEnabled: true });
    device.answers = [false, true];
    let retry: () => void = () => {};
    const reasons: string[] = [];
    // Not awaited, since it stays pending until retry() resolves the promise handed out below.
    const started = start({
      waitForRetry: (reason) => {
        reasons.push(reason);
        return new Promise<void>((resolve) => {
          retry = resolve;
        });
      },
    });
    await vi.waitFor(() => expect(reasons).toHaveLength(1));
    expect(device.prompts).toBe(1);
    // The gate comes before the user data is set up, so a refused person has no server list loaded
    // behind the lock surface.
    expect(registry.isRegistered(UserDataController)).toBe(false);
    retry();
    await started;
    expect(device.prompts).toBe(2);
    expect(registry.isRegistered(UserDataController)).toBe(true);
  });

  it.each([
    { case: "a device without support", supported: false, biometrics: true },
    { case: "a device without a user-verifying check", supported: true, biometrics: false },
  ])(
    "$case: the gate is switched off and saved, and the start goes on",
    async ({ supported, biometrics }) => {
      await seed({ isAuthEnabled: true });
      device.supported = supported;
      device.biometrics = biometrics;
      const waitForRetry = vi.fn(async () => {});
      await start({ waitForRetry });
      expect(messages(true)).toEqual([
        "info: Corvane is starting.",
        "warning: This device cannot ask for authentication, so authentication at start is switched off.",
        "error: Authentication at start was refused or failed.",
        "info: Corvane is starting.",
        "info: Corvane has started.",
      ]);
      // Although the refusal is logged, nobody is asked to try again: with the setting off, the
      // second pass goes straight through.
      expect(waitForRetry).not.toHaveBeenCalled();
      expect(device.prompts).toBe(0);
      expect(shell.count("redraw")).toBe(1);
      // Read from the store and not from the controller, because the next start must find the gate
      // off too.
      expect(registry.find(StorageController).settings.get("isAuthEnabled")).toBe(false);
      expect(registry.isRegistered(LocalAuthController)).toBe(true);
    },
  );
});

describe("the passkey gate of a served window", () => {
  /** A platform whose host holds the window locked (or not) when it greets it. */
  function servedPlatform(locked: boolean): WindowLock {
    const lock: WindowLock = {
      locked,
      // Unlocking is played by the waitForUnlock option of each case, so these members only
      // complete the type.
      unlock: async () => undefined,
      relock: async () => {},
      lockAfter: { read: () => 0, write: () => {} },
    };
    // Replaces the platform that usePlatform() has just set. Calling storedKey() after this would
    // put an unlocked ordinary platform back.
    setPlatform({ ...usePlatform(), windowLock: lock });
    return lock;
  }

  it("a locked window opens nothing of the stores before it is unlocked, and asks no prompt of its own", async () => {
    // The device gate is switched on as well, so a prompt count of zero shows that the window lock
    // takes its place.
    await seed({ isAuthEnabled: true });
    const lock = servedPlatform(true);
    let unlock: () => void = () => {};
    const asked: WindowLock[] = [];
    const opened: string[] = [];
    const started = start({
      waitForUnlock: (given) => {
        asked.push(given);
        return new Promise<void>((resolve) => {
          unlock = resolve;
        });
      },
    });
    await vi.waitFor(() => expect(asked).toEqual([lock]));
    // The store is created inside start(), so it can be spied on only now. The missing
    // StorageController, checked next, covers the time before the spy.
    vi.spyOn(boxes, "openBox").mockImplementation(async function (this: BoxStore, ...args) {
      opened.push(args[0]);
      return BoxStore.prototype.openBox.apply(this, args);
    });
    expect(registry.isRegistered(StorageController)).toBe(false);
    unlock();
    await started;
    expect(opened.sort()).toEqual(["settings", "userData"]);
    expect(device.prompts).toBe(0);
    expect(registry.find(SettingsController).isAuthEnabled.value).toBe(true);
    expect(registry.isRegistered(WindowLockController)).toBe(true);
  });

  it("a window the host let in starts at once", async () => {
    await seed({ isAuthEnabled: true });
    servedPlatform(false);
    const waitForUnlock = vi.fn(async () => {});
    await start({ waitForUnlock });
    expect(waitForUnlock).not.toHaveBeenCalled();
    expect(device.prompts).toBe(0);
    expect(registry.isRegistered(UserDataController)).toBe(true);
  });
});

describe("runStartUp", () => {
  it("starts the interface after the sequence", async () => {
    // The check sits inside the callback so that it sees the log at the moment the interface
    // starts, not after everything has settled.
    const startInterface = vi.fn(() => {
      expect(messages().at(-1)).toBe("Corvane has started.");
    });
    // This case does not use start(), so it resets the registry itself. Assigning the shared
    // variable lets afterEach close the boxes.
    boxes = new BoxStore();
    registry.reset();
    await runStartUp(startInterface, { boxes });
    expect(startInterface).toHaveBeenCalledOnce();
  });

  it("a language table that cannot be loaded stops the start before the interface", async () => {
    const appRoot = join(root, "app");
    // The language folder exists but is empty, so there is no table to load. The package.json
    // written next gives the app folder a name and version to read.
    await mkdir(join(appRoot, "assets", "lang"), { recursive: true });
    await writeFile(join(appRoot, "package.json"), JSON.stringify({ name: "corvane", version: "1.0.0" }));
    usePlatform(appRoot);
    boxes = new BoxStore();
    registry.reset();
    const startInterface = vi.fn();
    await expect(runStartUp(startInterface, { boxes })).rejects.toThrow();
    expect(startInterface).not.toHaveBeenCalled();
    // In a normal start this controller is registered after the language one, so its absence shows
    // that the sequence stopped there.
    expect(registry.isRegistered(UserDataController)).toBe(false);
  });
});
