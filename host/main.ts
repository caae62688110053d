// The corvane command: serves the built app and the bridge on localhost, opens the window and
// ends when the window closes or the app asks it to.
import type { ChildProcess } from "node:child_process";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { findAppRoot } from "../src/platform/node/node-app-root";
import { closeToOthers, defaultConfigDir } from "../src/platform/node/node-directories";
import { nodeUrlLauncher } from "../src/platform/node/node-url-launcher";
import type { BridgeHello } from "../src/platform/web/bridge-protocol";
import { errorMessage } from "../src/services/error-message";
import { BridgeSockets } from "./bridge-socket";
import { HostStores } from "./bridge-stores";
import { HostTerminals } from "./bridge-terminals";
import {
  findChromium,
  keepHistoryOff,
  needsNoSandbox,
  openInDefaultBrowser,
  startChromium,
} from "./browser-launcher";
import { CliError, helpText, parseCliOptions } from "./cli-options";
import { type HostFolders, type HostPlatform, hostPlatform } from "./host-platform";
import { hostHandler, listenOnLoopback, PortInUseError, upgradeHandler } from "./host-server";
import { HttpRelay } from "./http-relay";
import { type LaunchPage, writeLaunchPage } from "./launch-page";
import { LockTable, lockGraceOf } from "./lock-table";
import { runServe } from "./serve/serve-main";
import { Session, sessionIdleOf } from "./session";
import { StaticCache } from "./static-files";

const windowGraceMs = 5000;

/** Why the window did not open, in words, for a browser that ended before it could. */
function windowFailure(path: string, code: number | null, signal: NodeJS.Signals | null): string {
  const how = signal !== null ? `was stopped (${signal})` : `ended at once with code ${code}`;
  const noDisplay =
    process.platform === "linux" && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY
      ? " There is no display here (neither DISPLAY nor WAYLAND_DISPLAY is set), so no window can open."
      : "";
  return `Corvane could not open its window: the browser ${path} ${how}.${noDisplay}`;
}

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

async function main(): Promise<void> {
  if (process.argv[2] === "serve") return runServe(process.argv.slice(3));
  let options: ReturnType<typeof parseCliOptions>;
  try {
    options = parseCliOptions(process.argv.slice(2));
  } catch (error) {
    if (error instanceof CliError) fail(error.message);
    throw error;
  }
  if (options.help) {
    process.stdout.write(helpText);
    return;
  }
  // Everything the host and the window it starts create is their user's alone: the window's own
  // Chromium writes a downloaded backup, which holds the API tokens in clear, with this mask too.
  if (process.platform !== "win32") process.umask(0o077);

  const appRoot = findAppRoot();
  let platform: HostPlatform;
  let dirs: HostFolders;
  try {
    ({ platform, dirs } = await hostPlatform(appRoot, options.dataDir));
  } catch (error) {
    fail(`Corvane cannot prepare its folders: ${errorMessage(error)}`);
  }

  let locks: LockTable;
  let sessionIdle: number;
  try {
    locks = new LockTable(lockGraceOf(process.env));
    sessionIdle = sessionIdleOf(process.env);
  } catch (error) {
    fail(`Corvane cannot start: ${errorMessage(error)}`);
  }
  let session: Session | undefined;
  let port = 0;
  let chromium: ChildProcess | undefined;
  let ending = false;
  // In the default browser the host cannot see the tab close; it ends when no window has held its
  // bridge socket for a while (long enough for a reload).
  let endsWithoutWindow = false;
  let noWindowTimer: NodeJS.Timeout | undefined;
  const onPresence = (windows: number) => {
    session?.windowsChanged(windows);
    clearTimeout(noWindowTimer);
    if (windows === 0 && endsWithoutWindow) noWindowTimer = setTimeout(() => void end(0), windowGraceMs);
  };
  let server: Awaited<ReturnType<typeof listenOnLoopback>>;

  let launchPage: LaunchPage | undefined;
  // Set once the browser Corvane started has ended without ever opening the window.
  let windowFailed = false;
  let windowOpened = false;
  const end = async (code: number) => {
    if (ending) return;
    // A host whose window never opened ends as a failure, however it is stopped.
    if (windowFailed && !windowOpened) code = code === 0 ? 1 : code;
    ending = true;
    if (chromium !== undefined && chromium.exitCode === null) chromium.kill("SIGTERM");
    sockets.closeAll();
    await launchPage?.remove().catch(() => undefined);
    await locks.releaseAll();
    await stores.close().catch(() => undefined);
    await server?.close();
    process.exit(code);
  };

  // What every page gets as soon as its socket is open, so that start-up needs no call for it.
  let hello: Promise<BridgeHello> | undefined;
  // Set when the host's own Chromium runs without its sandbox: outside pages must not open there.
  let openLinksThroughHost = false;
  // Read while the host starts, since the window's first message waits for it; the greeting
  // itself is made when the first window asks, once it is known how outside links open.
  let packageInfoRead: ReturnType<typeof platform.packageInfo> | undefined = platform.packageInfo();
  packageInfoRead.catch(() => {});
  const greeting = (): Promise<BridgeHello> => {
    if (hello === undefined) {
      const reading = packageInfoRead ?? platform.packageInfo();
      packageInfoRead = undefined;
      const made = reading.then((packageInfo) => ({ session: dirs, packageInfo, openLinksThroughHost }));
      made.catch(() => {
        if (hello === made) hello = undefined;
      });
      hello = made;
    }
    return hello;
  };
  // The host alone opens and writes the app's stores; it opens them now, so that the first window
  // gets their content without waiting for the files.
  const stores = new HostStores(platform, dirs.documents);
  stores.warm();
  const sockets = new BridgeSockets({
    onWindows: onPresence,
    hello: greeting,
    context: {
      platform,
      dirs,
      locks,
      stores,
      terminals: new HostTerminals(platform.terminals),
      relay: new HttpRelay(platform.http),
      requestExit: () => void end(0),
      openUrl: (url) => nodeUrlLauncher.openUrl(url),
    },
  });
  const roots = { appDir: join(appRoot, "dist", "app"), assetsDir: join(appRoot, "assets") };
  const staticCache = new StaticCache(roots.appDir);
  // The window's first load waits for these: they are read while the host starts listening and
  // the browser starts, not when the window asks.
  void staticCache.warm();
  const handlerOptions = {
    port: () => port,
    session: () => session as Session,
    roots,
    staticCache,
    sockets,
    sourceMaps: options.sourceMaps,
  };
  try {
    server = await listenOnLoopback(
      { request: hostHandler(handlerOptions), upgrade: upgradeHandler(handlerOptions) },
      options.port,
    );
  } catch (error) {
    if (error instanceof PortInUseError)
      fail(
        `Port ${options.port} on localhost is already in use: Corvane may already be running. ` +
          "Close it, or start this one with --port N.",
      );
    fail(`Corvane cannot listen on localhost:${options.port}: ${errorMessage(error)}`);
  }
  port = server.port;
  const origin = `http://localhost:${port}`;
  session = new Session(
    port,
    () => {
      void launchPage?.remove().catch(() => undefined);
      windowOpened = true;
      // Said once the window is really there: a browser that cannot show one ends without it.
      if (chromium !== undefined)
        process.stdout.write(`Corvane is running on ${origin}; it ends when its window closes.\n`);
    },
    Date.now,
    sessionIdle,
  );
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.once(signal, () => void end(0));

  const launchUrl = `${origin}/?launch=${session.launchCode}`;
  const printAddress = (lead: string) =>
    process.stdout.write(
      `${lead}\nOpen this address in a browser (it works once, for one window):\n  ${launchUrl}\n`,
    );

  if (!options.open) {
    printAddress(`Corvane is serving on ${origin}.`);
    return;
  }
  // Another user may read every process's command line: the browser gets the address of a page
  // in this user's own folder, which sends it on to the launch address.
  const configDir = defaultConfigDir();
  try {
    await mkdir(configDir, { recursive: true, mode: 0o700 });
    await closeToOthers(configDir);
    launchPage = await writeLaunchPage(join(configDir, "launch"), launchUrl);
  } catch (error) {
    printAddress(
      `Corvane cannot prepare its window (${errorMessage(error)}). Corvane is serving on ${origin}.`,
    );
    return;
  }
  const chromiumPath = findChromium();
  if (chromiumPath !== undefined) {
    openLinksThroughHost = needsNoSandbox();
    const profileDir = join(configDir, "chromium-profile");
    // A window whose history cannot be kept off still opens: the page takes the secret out of
    // its address at once either way.
    await keepHistoryOff(profileDir).catch(() => undefined);
    chromium = await startChromium(chromiumPath, launchPage.address, profileDir);
    if (chromium !== undefined) {
      const page = launchPage;
      chromium.once("exit", (code, signal) => {
        // A browser that ended well or after the window took its code closed the window: Corvane ends.
        if (windowOpened || code === 0) {
          void end(0);
          return;
        }
        chromium = undefined;
        windowFailed = true;
        // Nobody is going to open the page now; the address goes to this user's terminal instead.
        void page.remove().catch(() => undefined);
        process.stderr.write(`${windowFailure(chromiumPath, code, signal)}\n`);
        printAddress(`Corvane keeps serving on ${origin} until you stop it with Ctrl+C.`);
        process.stdout.write(
          "To start Corvane without trying to open a window, use --no-open: it prints the address to open.\n",
        );
      });
      return;
    }
    openLinksThroughHost = false;
  }
  if (await openInDefaultBrowser(launchPage.address)) {
    endsWithoutWindow = true;
    process.stdout.write(
      `Corvane opened in the default browser on ${origin}. It ends when its tab is closed.\n`,
    );
    return;
  }
  printAddress(`No browser was found to open Corvane. Corvane is serving on ${origin}.`);
  process.stdout.write("To start Corvane without looking for a browser, use --no-open.\n");
}

main().catch((error: unknown) => fail(`Corvane stopped: ${errorMessage(error)}`));
