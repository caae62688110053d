// Brings the services up in their fixed order. initStorage settles the store key in the secure
// credential store and opens both stores with it; initServices registers every long-lived
// service and holds the start behind device authentication when the person asked for it.
import { platform } from "../platform/current";
import { base64UrlEncode } from "../storage/base64";
import { BoxStore, boxStore } from "../storage/box-store";
import { PortainerApiProvider } from "./api/portainer-api-provider";
import { DockerController } from "./controllers/docker-controller";
import { CorvaneDrawerController } from "./controllers/drawer-controller";
import { LanguageController } from "./controllers/language-controller";
import { LoggerController, log } from "./controllers/logger-controller";
import { PackageInfoController } from "./controllers/package-info-controller";
import { SettingsController } from "./controllers/settings-controller";
import { StorageController } from "./controllers/storage-controller";
import { UserDataController } from "./controllers/userdata-controller";
import { ViewOptionsController } from "./controllers/view-options-controller";
import { errorMessage } from "./error-message";
import { authenticationReason, LocalAuthController } from "./local-auth-controller";
import { registry } from "./registry";
import { shell } from "./shell";

export interface StartUpOptions {
  /** Where the stores live; the process's own box store unless a test brings its own. */
  boxes?: BoxStore;
  /**
   * The lock surface. After a refused or cancelled authentication prompt the start waits here
   * with the reason text, and resolves when the person asks to try again; only then does a fresh
   * run of the sequence prompt again. The browser edition shows a minimal surface with the text
   * and one button; tests answer it themselves. Without one the start stays locked.
   */
  waitForRetry?: (reason: string) => Promise<void>;
}

/** Lets the files read ahead go, then fails as the step it follows did. */
function dropAndThrow(boxes: BoxStore): (error: unknown) => Promise<never> {
  return async (error) => {
    await boxes.dropReadAhead();
    throw error;
  };
}

const stayLocked = (): Promise<void> => new Promise<void>(() => {});

export const ENCRYPTION_KEY_ENTRY = "encryptionKey";

export class ServiceController {
  private readonly boxes: BoxStore;
  private readonly waitForRetry: (reason: string) => Promise<void>;

  /** A box store alone stands for `{ boxes }`. */
  constructor(options: StartUpOptions | BoxStore = {}) {
    const given = options instanceof BoxStore ? { boxes: options } : options;
    this.boxes = given.boxes ?? boxStore;
    this.waitForRetry = given.waitForRetry ?? stayLocked;
  }

  async initServices(): Promise<void> {
    registry.put(new LoggerController());
    // The platform's connection is asked for first: the first log record is slow to make (its
    // call site is read from a stack), and the connection need not wait for it.
    const ready = platform().ready();
    ready.catch(() => {});
    log().info("Corvane is starting.");
    await ready;
    // The stores' calls go out first, and the package information and the language tables load
    // while the host answers them; the services are registered in their fixed order all the same.
    const storage = this.initStorage();
    storage.catch(() => {});
    const packageInfo = new PackageInfoController(platform(), log());
    const languages = new LanguageController(platform().assets);
    const loads = Promise.all([packageInfo.load(), languages.loadLanguages()]);
    loads.catch(() => {});
    await storage;
    await loads;
    registry.put(packageInfo);
    const { appearance, deviceAuthentication } = platform();
    const stores = registry.find(StorageController);
    const logger = log();
    const madeLocalAuth = new LocalAuthController(deviceAuthentication);
    const settings = registry.put(
      new SettingsController({ storage: stores, localAuth: madeLocalAuth, appearance, logger }),
    );
    registry.put(languages);
    settings.fromJson(stores.settings.toMap());
    registry.put(new ViewOptionsController({ storage: stores, logger })).fromJson(stores.settings.toMap());
    const localAuth = registry.put(madeLocalAuth);

    if (settings.isAuthEnabled.value) {
      // A device that cannot show a prompt at all would refuse every run without asking anyone:
      // the gate is switched off for it, and the next run starts without a prompt.
      const canPrompt =
        (await localAuth.deviceSupported()) === true && (await localAuth.hasBiometrics()) === true;
      if (!canPrompt) {
        log().warning(
          "This device cannot ask for authentication, so authentication at start is switched off.",
        );
        settings.isAuthEnabled.value = false;
        await settings.save();
        shell().redraw();
      }
      if (!(await this.authenticate(localAuth))) {
        log().error("Authentication at start was refused or failed.");
        // Only a person can change the answer of a prompt, so the next prompt waits for them.
        if (canPrompt) await this.waitForRetry(authenticationReason);
        await this.initServices();
        return;
      }
    }

    const { http, clock } = platform();
    // The API reports what a server learned to the server list, which it serves in turn.
    const learned: { to?: UserDataController } = {};
    const api = new PortainerApiProvider({
      http,
      clock,
      logger,
      allowAutoSignedCerts: () => settings.allowAutoSignedCerts.value,
      learned: (server) => learned.to?.learn(server),
    });
    const userData = registry.put(new UserDataController({ storage: stores, api, logger }));
    learned.to = userData;
    registry.put(new CorvaneDrawerController());
    registry.put(api);
    const current = userData.currentServer;
    if (current !== null) {
      userData.refreshEndpoints(current).catch((error: unknown) => log().error(errorMessage(error)));
    }
    log().info("Corvane has started.");
  }

  /** An error of the device service counts as a refusal: the person can still try again. */
  private async authenticate(localAuth: LocalAuthController): Promise<boolean> {
    try {
      return (await localAuth.authenticate()) === true;
    } catch (error) {
      log().error(errorMessage(error));
      return false;
    }
  }

  async initStorage(): Promise<void> {
    const { directories, secrets } = platform();
    const boxes = this.boxes;
    boxes.setDirectory(await directories.documents());
    // The stores' files are opened and read while the key is read: that needs no key, and the
    // start would otherwise wait for the two answers one after the other.
    void boxes.readAhead("userData");
    void boxes.readAhead("settings");
    // One call to the secret store on the usual start: each costs a round trip to the OS's
    // service, and the start waits for them one after another.
    let keyText: string | null;
    try {
      keyText = await secrets.read(ENCRYPTION_KEY_ENTRY);
    } catch (error) {
      // A secret store that cannot be reached at all stops the start with what the stores hold
      // untouched (the files read ahead are closed); a key that is there but cannot be read is
      // gone for good, and with it what the stores held.
      if (!(await secrets.containsKey(ENCRYPTION_KEY_ENTRY).catch(dropAndThrow(boxes)))) {
        await boxes.dropReadAhead();
        throw error;
      }
      await boxes.deleteBoxFromDisk("userData");
      await boxes.deleteBoxFromDisk("settings");
      keyText = null;
    }
    // A new key is stored while the stores open with it (opening puts nothing in them); the start
    // goes on only once the key is stored.
    let storing: Promise<void> = Promise.resolve();
    if (keyText === null) {
      keyText = base64UrlEncode(boxes.makeKey());
      storing = secrets.write(ENCRYPTION_KEY_ENTRY, keyText);
      storing.catch(() => {});
    }
    const storage = registry.put(new StorageController(boxes));
    await storage.init(keyText);
    // Files read ahead that no store took (a key that could not be used) are let go.
    await boxes.dropReadAhead();
    await storing;
  }
}

/** The container list of a home screen, made with the services the start registered. */
export function newDockerController(): DockerController {
  return new DockerController({
    api: registry.find(PortainerApiProvider),
    userData: registry.find(UserDataController),
    settings: registry.find(SettingsController),
    logger: log(),
  });
}

/**
 * The program's start: the whole sequence, then the interface. A failure that stops the sequence
 * is logged and passed on, and the interface is not started.
 */
export async function runStartUp(
  startInterface: () => void | Promise<void>,
  options: StartUpOptions = {},
): Promise<void> {
  try {
    await new ServiceController(options).initServices();
  } catch (error) {
    log().error(errorMessage(error));
    throw error;
  }
  await startInterface();
}
