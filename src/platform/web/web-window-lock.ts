// The served window's side of the host's passkey gate: the assertion for this window's own
// challenge, the key that lets its socket come back unlocked (kept in memory only, so that a
// reload or a copy of the tab starts locked), and the person's choice of when to lock again.
import type { PublicKeyCredentialRequestOptionsJSON } from "@simplewebauthn/browser";
import type { DeviceAuthentication, UnlockFailure, WindowLock } from "../platform";
import { type BridgeClient, plainErrors } from "./bridge-client";
import type { BridgeHello } from "./bridge-protocol";
import { unlockProtocolPrefix } from "./bridge-protocol";
import { signInUnlockKey } from "./bridge-session";

const lockAfterKey = "corvane.lockAfter";
/** Whether a stored choice is a time the window can keep: whole minutes up to a day; 0 is never. */
function isLockAfter(minutes: number): boolean {
  return Number.isInteger(minutes) && minutes >= 0 && minutes <= 1440;
}

/** Takes the sign-in's key out of the tab's storage: it is good for this page only. */
export function takeSignInUnlock(): string | undefined {
  try {
    const key = window.sessionStorage.getItem(signInUnlockKey) ?? undefined;
    window.sessionStorage.removeItem(signInUnlockKey);
    return key;
  } catch {
    return undefined;
  }
}

function isRefusal(error: unknown): boolean {
  return error instanceof Error && error.message.includes("refused the call");
}

export class WebWindowLock implements WindowLock {
  private key: string | undefined;
  /** A passkey unlocked this page since the host greeted it locked. */
  private unlockedHere = false;

  constructor(
    private readonly bridge: BridgeClient,
    private readonly hello: () => BridgeHello | undefined,
    given: string | undefined,
  ) {
    this.key = given;
  }

  /** What each new socket offers besides the session: the key of this window's unlock. */
  offers(): string[] {
    return this.key === undefined ? [] : [`${unlockProtocolPrefix}${this.key}`];
  }

  get locked(): boolean {
    return this.hello()?.locked === true && !this.unlockedHere;
  }

  async unlock(): Promise<UnlockFailure | undefined> {
    let options: PublicKeyCredentialRequestOptionsJSON;
    try {
      const answer = await this.bridge.call("window/unlock-options", {}, plainErrors);
      options = answer.value as unknown as PublicKeyCredentialRequestOptionsJSON;
    } catch (error) {
      return isRefusal(error) ? "refused" : "unreachable";
    }
    let response: unknown;
    try {
      const { startAuthentication } = await import("@simplewebauthn/browser");
      response = await startAuthentication({ optionsJSON: options });
    } catch {
      // Cancelled, timed out, or no passkey of this device here.
      return "cancelled";
    }
    try {
      const answer = await this.bridge.call("window/unlock", { response }, plainErrors);
      this.key = answer.value.key;
      this.unlockedHere = true;
      return undefined;
    } catch (error) {
      return isRefusal(error) ? "refused" : "unreachable";
    }
  }

  async relock(): Promise<void> {
    this.key = undefined;
    this.unlockedHere = false;
    // The new page is locked whatever the host heard: it has no key, and the page leaving says so.
    await this.bridge.call("window/lock", {}, plainErrors).catch(() => undefined);
    window.location.reload();
  }

  /** The choice when local storage cannot keep it: for this page only. */
  private lockAfterHere = 0;

  readonly lockAfter = {
    read: (): number => {
      let stored: string | null;
      try {
        stored = window.localStorage.getItem(lockAfterKey);
      } catch {
        return this.lockAfterHere;
      }
      const minutes = Number(stored);
      return stored !== null && isLockAfter(minutes) ? minutes : 0;
    },
    write: (minutes: number): void => {
      if (!isLockAfter(minutes)) return;
      this.lockAfterHere = minutes;
      try {
        window.localStorage.setItem(lockAfterKey, String(minutes));
      } catch {
        // Kept for this page only.
      }
    },
    onChange: (listener: (minutes: number) => void): void => {
      window.addEventListener("storage", (event) => {
        if (event.key === lockAfterKey) listener(this.lockAfter.read());
      });
    },
  };
}

/**
 * Device authentication where the app is served: the device's passkey, checked by the host for
 * this window, so that switching the gate on proves the passkey works here first.
 */
export class ServedDeviceAuthentication implements DeviceAuthentication {
  constructor(private readonly lock: WindowLock) {}

  async canCheckBiometrics(): Promise<boolean> {
    return typeof PublicKeyCredential !== "undefined";
  }

  async isDeviceSupported(): Promise<boolean> {
    return typeof PublicKeyCredential !== "undefined";
  }

  async authenticate(): Promise<boolean> {
    return (await this.lock.unlock()) === undefined;
  }
}
