// The passkey gate of served windows. With device authentication at start on, a window opens
// locked and stays so until it proves a fresh passkey assertion of its own device, made on a
// challenge issued for that window alone; a sign-in counts once, for the first window after it.
// The host forgets a window's unlock when the page leaves or asks to be locked again.
import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { AuthenticationResponseJSON } from "@simplewebauthn/server";
import { unlockProtocolPrefix } from "../../src/platform/web/bridge-protocol";
import type { WindowLockCalls } from "../bridge-calls";
import { BridgeRefusal } from "../bridge-errors";
import type { SocketGate } from "../bridge-socket";
import type { HostStores } from "../bridge-stores";
import type { DeviceStore } from "./device-store";
import { hashOf } from "./device-store";
import { sameText } from "./one-time-codes";
import { CeremonyError, challengeLifeMs, type PasskeyCeremonies } from "./passkey-ceremonies";
import type { DoorLog } from "./serve-log";

interface WindowState {
  device: string;
  unlocked: boolean;
  /** What the page offers to come back unlocked after its socket dropped. */
  key?: string;
  /** The one challenge this window may answer now. */
  attempt?: string;
  sockets: number;
  /** Where its latest socket came from, for the log. */
  address: string;
  /** When its last socket closed without the page leaving. */
  droppedAt?: number;
}

/** How long the host remembers a window whose socket dropped and did not come back. */
const droppedWindowLifeMs = 12 * 60 * 60_000;
const mostWindows = 2000;

export interface WindowUnlockOptions {
  store: DeviceStore;
  ceremonies: PasskeyCeremonies;
  /** Whether device authentication at start is on; an answer that fails counts as on. */
  authAtStart(): Promise<boolean>;
  log: DoorLog;
  /** The address a record names for a socket's request. */
  addressOf(request: IncomingMessage): string;
  now?: () => number;
}

export class WindowUnlocks implements SocketGate, WindowLockCalls {
  private readonly windows = new Map<string, WindowState>();
  /** Sign-ins not yet taken by a window, by the hash of their key. */
  private readonly grants = new Map<string, { device: string; until: number }>();
  private readonly now: () => number;

  constructor(private readonly options: WindowUnlockOptions) {
    this.now = options.now ?? Date.now;
  }

  /** A key that unlocks the first window of `device` that offers it in the next two minutes. */
  grantAfterSignIn(device: string): string {
    this.prune();
    const key = randomBytes(32).toString("base64url");
    this.grants.set(hashOf(key), { device, until: this.now() + challengeLifeMs });
    return key;
  }

  /** The device is signed out: none of its windows or sign-ins unlock anything any more. */
  forgetDevice(device: string): void {
    for (const [window, state] of this.windows) if (state.device === device) this.windows.delete(window);
    for (const [hash, grant] of this.grants) if (grant.device === device) this.grants.delete(hash);
  }

  async opened(window: string, owner: string | undefined, request: IncomingMessage): Promise<boolean> {
    this.prune();
    const protocols = (request.headers["sec-websocket-protocol"] ?? "").split(",").map((part) => part.trim());
    const offered = protocols.find((part) => part.startsWith(unlockProtocolPrefix));
    const key = offered?.slice(unlockProtocolPrefix.length);
    const known = this.windows.get(window);
    const device = owner ?? "";
    const proved =
      known !== undefined &&
      known.device === device &&
      known.unlocked &&
      key !== undefined &&
      known.key !== undefined &&
      sameText(key, known.key);
    const kept = proved ? known?.key : key !== undefined && this.takeGrant(key, device) ? key : undefined;
    // Locked from the first moment unless proved: nothing reaches the socket while the stores are asked.
    const state: WindowState = {
      device,
      unlocked: kept !== undefined,
      ...(kept === undefined ? {} : { key: kept }),
      sockets: (known?.device === device ? known.sockets : 0) + 1,
      address: this.options.addressOf(request),
    };
    this.windows.set(window, state);
    if (kept === undefined) {
      const gateOn = await this.options.authAtStart().catch(() => true);
      // A window that left or opened again meanwhile is not let in by this answer.
      if (!gateOn && this.windows.get(window) === state) state.unlocked = true;
    }
    return !state.unlocked;
  }

  isLocked(window: string): boolean {
    return this.windows.get(window)?.unlocked !== true;
  }

  closed(window: string, leaving: boolean): void {
    const state = this.windows.get(window);
    if (state === undefined) return;
    state.sockets = Math.max(0, state.sockets - 1);
    if (state.sockets > 0) return;
    if (leaving) this.windows.delete(window);
    else state.droppedAt = this.now();
  }

  async unlockOptions(window: string): Promise<Record<string, unknown>> {
    const state = this.windows.get(window);
    const device = state === undefined ? undefined : this.options.store.device(state.device);
    if (state === undefined || device === undefined) throw new BridgeRefusal();
    const { attempt, options } = await this.options.ceremonies.unlockOptions(window, device);
    // A newer challenge replaces the one before: only the latest is good.
    state.attempt = attempt;
    return { ...options };
  }

  async unlock(window: string, response: unknown): Promise<{ key: string }> {
    const state = this.windows.get(window);
    if (state === undefined) throw new BridgeRefusal();
    const attempt = state.attempt;
    state.attempt = undefined;
    const { ceremonies, store, log } = this.options;
    let result: Awaited<ReturnType<PasskeyCeremonies["verifyUnlock"]>>;
    try {
      result = await ceremonies.verifyUnlock(
        attempt,
        response as AuthenticationResponseJSON,
        window,
        state.device,
      );
    } catch (error) {
      const reason = error instanceof CeremonyError ? error.message : "not verified";
      const name = store.device(state.device)?.name;
      log({
        event: reason.includes("counter") ? "counter-went-back" : "unlock-failed",
        address: state.address,
        ...(name === undefined ? {} : { device: name }),
        reason,
      });
      throw new BridgeRefusal("The passkey did not unlock this window");
    }
    await store.used(result.device.id, result.counter, this.now());
    // The window may have left while the passkey was checked.
    if (this.windows.get(window) !== state) throw new BridgeRefusal();
    state.unlocked = true;
    state.key = randomBytes(32).toString("base64url");
    log({ event: "window-unlocked", address: state.address, device: result.device.name });
    return { key: state.key };
  }

  lock(window: string): void {
    const state = this.windows.get(window);
    if (state === undefined) return;
    state.unlocked = false;
    state.attempt = undefined;
    delete state.key;
  }

  private takeGrant(key: string, device: string): boolean {
    if (key.length > 100) return false;
    const hash = hashOf(key);
    const grant = this.grants.get(hash);
    if (grant === undefined) return false;
    // Taken whatever the outcome: a sign-in unlocks one window, once.
    this.grants.delete(hash);
    return grant.device === device && grant.until > this.now();
  }

  private prune(): void {
    const now = this.now();
    for (const [hash, grant] of this.grants) if (grant.until <= now) this.grants.delete(hash);
    for (const [window, state] of this.windows)
      if (state.sockets === 0 && state.droppedAt !== undefined && now - state.droppedAt > droppedWindowLifeMs)
        this.windows.delete(window);
    // A flood of windows that never left pushes out the oldest ones that have no socket.
    if (this.windows.size > mostWindows)
      for (const [window, state] of this.windows) {
        if (this.windows.size <= mostWindows) break;
        if (state.sockets === 0) this.windows.delete(window);
      }
    if (this.grants.size > mostWindows) {
      const oldest = this.grants.keys().next().value;
      if (oldest !== undefined) this.grants.delete(oldest);
    }
  }
}

/** Whether the shared settings ask for device authentication at start; a store that cannot be read counts as yes. */
export async function authAtStart(stores: Pick<HostStores, "open">): Promise<boolean> {
  const settings = (await stores.open()).stores.find((store) => store.name === "settings");
  if (settings === undefined || settings.failure !== undefined) return true;
  return settings.entries.some(([key, value]) => key === "isAuthEnabled" && value === true);
}
