// The program's start: the services brought up in their fixed order (the stores opened first),
// held behind device authentication when the person asked for it, then the interface.
import { platform } from "../platform/current";
import type { WindowLock } from "../platform/platform";
import { type BoxStore, boxStore } from "../storage/box-store";
import { PortainerApiProvider } from "./api/portainer-api-provider";
import { Backup } from "./backup";
import { DevicesController } from "./controllers/devices-controller";
import { CorvaneDrawerController } from "./controllers/drawer-controller";
import { LanguageController } from "./controllers/language-controller";
import { LoggerController, type LogWriter } from "./controllers/logger-controller";
import { OverviewController } from "./controllers/overview-controller";
import { PackageInfoController } from "./controllers/package-info-controller";
import { SettingsController } from "./controllers/settings-controller";
import { StorageController } from "./controllers/storage-controller";
import { UserDataController } from "./controllers/userdata-controller";
import { ViewOptionsController } from "./controllers/view-options-controller";
import { WindowLockController } from "./controllers/window-lock-controller";
import { errorMessage } from "./error-message";
import { authenticationReason, LocalAuthController } from "./local-auth-controller";
import { openStores } from "./open-stores";
import { followStores, readStores } from "./read-stores";
import { registry } from "./registry";
import { shell } from "./shell";

interface StartUpOptions {
  /** Where the stores live; the process's own box store unless a test brings its own. */
  boxes?: BoxStore;
  /**
   * The lock surface. After a refused or cancelled authentication prompt the start waits here
   * with the reason text, and resolves when the person asks to try again; only then does a fresh
   * run of the sequence prompt again. The browser edition shows a minimal surface with the text
   * and one button; tests answer it themselves. Without one the start stays locked.
   */
  waitForRetry?: (reason: string) => Promise<void>;
  /**
   * The lock surface of a served window that the host holds locked: resolves once a passkey has
   * unlocked it. Without one the start stays locked.
   */
  waitForUnlock?: (lock: WindowLock) => Promise<void>;
}

const stayLocked = (): Promise<void> => new Promise<void>(() => {});

/**
 * The start-up's sequence. A method rather than a plain function: a minified build keeps the names
 * of methods only, and the log's call sites name the step that wrote a record.
 */
export const startUp = {
  /**
   * Registers every long-lived service in its fixed order, and holds the start behind device
   * authentication when the person asked for it.
   */
  async startServices(options: StartUpOptions = {}): Promise<void> {
    // The one place the process's platform is read: every service below is handed what it uses.
    const host = platform();
    const logger = registry.put(new LoggerController(host)).logger;
    // The platform's connection is asked for first: the first log record is slow to make (its
    // call site is read from a stack), and the connection need not wait for it.
    const ready = host.ready();
    ready.catch(() => {});
    logger.info("Corvane is starting.");
    await ready;
    // A served window that the host holds locked asks for nothing of the stores before it is unlocked.
    const windowLock = host.windowLock;
    if (windowLock?.locked === true) await (options.waitForUnlock ?? stayLocked)(windowLock);
    // The stores' calls go out first, and the package information and the language tables load
    // while the host answers them; the services are registered in their fixed order all the same.
    // A start that runs again opens the controller it registered the first time anew.
    const earlier = registry.tryFind(StorageController);
    const storage = openStores(options.boxes ?? boxStore, { host, logger, storage: earlier });
    storage.catch(() => {});
    const packageInfo = new PackageInfoController(host, logger);
    const languages = new LanguageController(host.assets);
    const loads = Promise.all([packageInfo.load(), languages.loadLanguages()]);
    loads.catch(() => {});
    const opened = await storage;
    const stores = opened === earlier ? opened : registry.put(opened);
    await loads;
    registry.put(packageInfo);
    const { appearance, deviceAuthentication } = host;
    const madeLocalAuth = new LocalAuthController(deviceAuthentication);
    const settings = registry.put(
      new SettingsController({
        storage: stores,
        localAuth: madeLocalAuth,
        appearance,
        logger,
        served: windowLock !== undefined,
      }),
    );
    registry.put(languages);
    const viewOptions = registry.put(new ViewOptionsController({ storage: stores, logger }));
    readStores(stores, { settings, viewOptions });
    const localAuth = registry.put(madeLocalAuth);

    // Where the app is served, the host's passkey gate above stands for the device's prompt.
    if (settings.isAuthEnabled.value && windowLock === undefined) {
      // A device that cannot show a prompt at all would refuse every run without asking anyone:
      // the gate is switched off for it, and the next run starts without a prompt.
      const canPrompt =
        (await localAuth.deviceSupported()) === true && (await localAuth.hasBiometrics()) === true;
      if (!canPrompt) {
        logger.warning(
          "This device cannot ask for authentication, so authentication at start is switched off.",
        );
        settings.isAuthEnabled.value = false;
        await settings.save();
        shell().redraw();
      }
      if (!(await authenticate(localAuth, logger))) {
        logger.error("Authentication at start was refused or failed.");
        // Only a person can change the answer of a prompt, so the next prompt waits for them.
        if (canPrompt) await (options.waitForRetry ?? stayLocked)(authenticationReason);
        await startUp.startServices(options);
        return;
      }
    }

    const { http, clock } = host;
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
    followStores(stores, { settings, viewOptions, userData });
    registry.put(new CorvaneDrawerController());
    // Only a host that serves the app to signed-in devices lists them.
    if (host.devices !== undefined) registry.put(new DevicesController(host.devices, logger));
    if (windowLock !== undefined)
      registry.put(new WindowLockController(windowLock, () => settings.isAuthEnabled.value, logger));
    registry.put(api);
    registry.put(new OverviewController({ api, userData, settings, clock, logger }));
    registry.put(new Backup({ storage: stores, userData, settings, viewOptions, host, logger }));
    const current = userData.currentServer;
    if (current !== null) {
      // The home screen's listing goes out first, before the interface is built, and the
      // environments' refresh beside it.
      api.askListingAhead(current);
      userData.refreshEndpoints(current).catch((error: unknown) => logger.error(errorMessage(error)));
    }
    logger.info("Corvane has started.");
  },
};

/** An error of the device service counts as a refusal: the person can still try again. */
async function authenticate(localAuth: LocalAuthController, logger: LogWriter): Promise<boolean> {
  try {
    return (await localAuth.authenticate()) === true;
  } catch (error) {
    logger.error(errorMessage(error));
    return false;
  }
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
    await startUp.startServices(options);
  } catch (error) {
    registry.tryFind(LoggerController)?.logger.error(errorMessage(error));
    throw error;
  }
  await startInterface();
}
