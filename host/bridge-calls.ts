import { FileSystemError, type Platform } from "../src/platform/platform";
import type { BridgeCallName } from "../src/platform/web/bridge-protocol";
import { ENCRYPTION_KEY_ENTRY } from "../src/services/encryption-key-entry";
import { asArgs, count, relayRequest, text } from "./bridge-args";
import { BridgeBadRequest, BridgeRefusal } from "./bridge-errors";
import type { HostStores } from "./bridge-stores";
import type { HostTerminals } from "./bridge-terminals";
import { terminalRequest } from "./bridge-terminals";
import { type AppDirectories, confinedPath } from "./confined-paths";
import type { HttpRelay } from "./http-relay";
import type { LockTable } from "./lock-table";

interface CallResult {
  value: unknown;
  bytes?: Uint8Array;
}

export interface BridgeContext {
  platform: Platform;
  dirs: AppDirectories;
  locks: LockTable;
  relay: HttpRelay;
  /** The app's stores, which the host alone writes. */
  stores: HostStores;
  /** The pages' consoles; without it none opens. */
  terminals?: HostTerminals;
  /** Ends the host; called once the answer to the exit call has gone out. */
  requestExit(): void;
  /** Opens an http or https page in the person's default browser; false when it could not. */
  openUrl(url: string): Promise<boolean>;
  /** The passkey gate of the windows, where the host serves devices that sign in. */
  windowLock?: WindowLockCalls;
}

/** What a window asks of the gate that holds it locked. */
export interface WindowLockCalls {
  unlockOptions(window: string): Promise<Record<string, unknown>>;
  unlock(window: string, response: unknown): Promise<{ key: string }>;
  lock(window: string): void;
}

function windowLockOf(context: BridgeContext): WindowLockCalls {
  if (context.windowLock === undefined) throw new BridgeRefusal();
  return context.windowLock;
}

type Handler = (
  context: BridgeContext,
  args: Record<string, unknown>,
  bytes: Uint8Array,
  window: string,
  /** The signed-in device the window belongs to, in the served edition. */
  device: string | undefined,
) => Promise<CallResult>;

/**
 * Changes a path of the app's that this page may change: none whose lock another page holds, or
 * it lost. The page's lock of the file is kept until the change is done.
 */
function changePath(
  context: BridgeContext,
  window: string,
  value: unknown,
  act: (path: string) => Promise<void>,
): Promise<void> {
  const path = storesLeftAlone(context, confinedPath(value, context.dirs));
  return context.locks.change(window, [path], () => act(path));
}

/** The host alone writes the app's stores: a page may read their files, never change or lock them. */
function storesLeftAlone(context: BridgeContext, path: string): string {
  if (context.stores.filesOf().includes(path)) throw new BridgeRefusal();
  return path;
}

/** The store key stays with the host: a page can neither read it nor change it. */
function secretKey(args: Record<string, unknown>): string {
  const key = text(args, "key");
  if (key === ENCRYPTION_KEY_ENTRY) throw new BridgeRefusal();
  return key;
}

const done = { value: null } as const;

const handlers: Record<BridgeCallName, Handler> = {
  ping: async () => done,
  "files/exists": async ({ platform, dirs }, args) => ({
    value: await platform.files.exists(confinedPath(args.path, dirs, true)),
  }),
  "files/size": async ({ platform, dirs }, args) => ({
    value: await platform.files.size(confinedPath(args.path, dirs)),
  }),
  "files/read-all": async ({ platform, dirs }, args) => ({
    value: null,
    bytes: await platform.files.readAll(confinedPath(args.path, dirs)),
  }),
  "files/read-range": async ({ platform, dirs }, args) => {
    const path = confinedPath(args.path, dirs);
    return {
      value: null,
      bytes: await platform.files.readRange(path, count(args, "offset"), count(args, "length")),
    };
  },
  "files/write-all": async (context, args, bytes, window) => {
    // No mode is taken from the page: the host makes every file for its user alone.
    await changePath(context, window, args.path, (path) => context.platform.files.writeAll(path, bytes));
    return done;
  },
  "files/append": async (context, args, bytes, window) => {
    await changePath(context, window, args.path, (path) => context.platform.files.append(path, bytes));
    return done;
  },
  "files/truncate": async (context, args, _bytes, window) => {
    const length = count(args, "length");
    await changePath(context, window, args.path, (path) => context.platform.files.truncate(path, length));
    return done;
  },
  "files/sync": async ({ platform, dirs }, args) => {
    await platform.files.sync(confinedPath(args.path, dirs));
    return done;
  },
  "files/rename": async (context, args, _bytes, window) => {
    const from = confinedPath(args.from, context.dirs);
    const to = storesLeftAlone(context, confinedPath(args.to, context.dirs));
    storesLeftAlone(context, from);
    await context.locks.change(window, [from, to], () => context.platform.files.rename(from, to));
    return done;
  },
  "files/remove": async (context, args, _bytes, window) => {
    await changePath(context, window, args.path, (path) => context.platform.files.remove(path));
    return done;
  },
  "files/make-directory": async ({ platform, dirs }, args) => {
    await platform.files.makeDirectory(confinedPath(args.path, dirs, true));
    return done;
  },
  "files/lock": async (context, args, _bytes, window) => {
    const { platform, dirs, locks } = context;
    const path = storesLeftAlone(context, confinedPath(args.path, dirs));
    return { value: { id: await locks.add(await platform.files.lock(path), window, [path]) } };
  },
  "files/open-box": async (context, args, _bytes, window) => {
    const { platform, dirs, locks } = context;
    const directory = confinedPath(args.directory, dirs, true);
    if (directory !== dirs.documents && directory !== dirs.temporary)
      throw new BridgeBadRequest("directory is not a folder of the app");
    const paths = {
      directory,
      box: confinedPath(args.box, dirs),
      compaction: confinedPath(args.compaction, dirs),
      lock: storesLeftAlone(context, confinedPath(args.lock, dirs)),
    };
    storesLeftAlone(context, paths.box);
    const opened = await platform.files.openBox(paths);
    return {
      value: {
        id: await locks.add(opened.lock, window, [paths.lock, paths.box, paths.compaction]),
        restored: opened.restored,
      },
      bytes: opened.bytes,
    };
  },
  "files/release": async ({ locks }, args) => {
    await locks.release(text(args, "id"));
    return done;
  },
  "files/close-box": async (context, args, _bytes, window) => {
    // The lock file goes as the page's own remove call would take it, with the same checks, and
    // while the lock is still held, as in closeBoxFiles.
    await context.locks.release(text(args, "id"), async ({ path }) => {
      await changePath(context, window, path, (lockFile) => context.platform.files.remove(lockFile)).catch(
        (error: unknown) => {
          if (!(error instanceof FileSystemError && error.code === "not-found")) throw error;
        },
      );
    });
    return done;
  },
  "stores/open": async ({ stores }, _args, _bytes, _window, device) => ({ value: await stores.open(device) }),
  "stores/put-all": async ({ stores }, args, _bytes, window, device) => ({
    value: await stores.putAll(args.name, args.entries, {
      from: window,
      ...(device === undefined ? {} : { device }),
      ...(args.unlessChanged === undefined ? {} : { unlessChanged: args.unlessChanged }),
    }),
  }),
  "secrets/contains-key": async ({ platform }, args) => ({
    value: await platform.secrets.containsKey(secretKey(args)),
  }),
  "secrets/read": async ({ platform }, args) => ({ value: await platform.secrets.read(secretKey(args)) }),
  "secrets/write": async ({ platform }, args) => {
    await platform.secrets.write(secretKey(args), text(args, "value"));
    return done;
  },
  "secrets/delete": async ({ platform }, args) => {
    await platform.secrets.delete(secretKey(args));
    return done;
  },
  "http/request": async ({ relay }, args, bytes, window) => {
    const request = relayRequest(args);
    const response = await relay.send(request, request.hasBody ? bytes : undefined, window);
    return {
      value: {
        status: response.status,
        reason: response.reason,
        headers: response.headers,
        ...(response.peerFingerprint === undefined ? {} : { peerFingerprint: response.peerFingerprint }),
        ...(response.bodyDigest === undefined ? {} : { bodyDigest: response.bodyDigest }),
        ...(response.unchanged === true ? { unchanged: true } : {}),
        ...(response.connectionId === undefined ? {} : { connectionId: response.connectionId }),
      },
      bytes: response.body,
    };
  },
  "http/abort": async ({ relay }, args, _bytes, window) => {
    relay.abort(window, text(args, "requestId"));
    return done;
  },
  "url/open": async ({ openUrl }, args) => ({ value: await openUrl(text(args, "url")) }),
  "terminal/open": async ({ terminals }, args, _bytes, window) => {
    if (terminals === undefined) throw new BridgeRefusal("This host opens no consoles");
    return { value: await terminals.open(window, terminalRequest(args)) };
  },
  "terminal/input": async ({ terminals }, args, bytes, window) => {
    if (terminals === undefined) throw new BridgeRefusal();
    terminals.input(window, text(args, "id"), bytes);
    return done;
  },
  "terminal/close": async ({ terminals }, args, _bytes, window) => {
    terminals?.close(window, text(args, "id"));
    return done;
  },
  // The host ends once this answer has been sent (see the socket).
  exit: async () => done,
  "window/unlock-options": async (context, _args, _bytes, window) => ({
    value: await windowLockOf(context).unlockOptions(window),
  }),
  "window/unlock": async (context, args, _bytes, window) => ({
    value: await windowLockOf(context).unlock(window, args.response),
  }),
  "window/lock": async (context, _args, _bytes, window) => {
    windowLockOf(context).lock(window);
    return done;
  },
};

export function isBridgeCallName(name: string): name is BridgeCallName {
  return Object.hasOwn(handlers, name);
}

/** Runs one call of the page `window` (of `device`, when served); its failures are thrown as they are (the server turns them into answers). */
export function runBridgeCall(
  context: BridgeContext,
  name: BridgeCallName,
  meta: unknown,
  bytes: Uint8Array,
  window: string,
  device?: string,
): Promise<CallResult> {
  const handler = handlers[name];
  if (handler === undefined) throw new BridgeBadRequest("No such call");
  return handler(context, asArgs(meta), bytes, window, device);
}
