import { AsyncEntry, type EntryOptions } from "@napi-rs/keyring";
import { errorMessage } from "../../services/error-message";
import type { SecureStore } from "../platform";

// On Linux the keyring library would otherwise fall back to the kernel keyring, which forgets
// everything at reboot; a store key kept there would make the stores unreadable after a restart.
const entryOptions: EntryOptions = process.platform === "linux" ? { linux: { store: "secret-service" } } : {};

// The keyring library gives each call to the Secret Service 2 s and then gives up with D-Bus's
// "no reply". A service that is busy (a loaded machine, a keyring with many entries) answers
// later, so such a call is asked again until this much time has passed since the first try.
export const noReply = /Did not receive a reply/;
const osAnswerLimitMs = 10_000;
// Making an entry waits for the service on this thread; the pause between tries lets the
// process's other work run.
const retryPauseMs = 100;

async function untilAnswered<T>(call: () => Promise<T>, limitMs: number): Promise<T> {
  const giveUpAt = Date.now() + limitMs;
  for (;;) {
    try {
      return await call();
    } catch (error) {
      if (!noReply.test(errorMessage(error)) || Date.now() >= giveUpAt) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, retryPauseMs));
  }
}

/** The OS secret store (Keychain, Credential Manager, Secret Service), one entry per key. */
export class OsSecretStore implements SecureStore {
  // Making an entry talks to the service on this thread (on Linux 10-15 ms, and up to the 2 s
  // limit when it is busy), so each key's entry is made once and kept; one whose call failed is
  // made afresh the next time, in case the service went away and came back.
  private readonly entries = new Map<string, AsyncEntry>();

  constructor(
    private readonly service: string,
    private readonly answerLimitMs = osAnswerLimitMs,
  ) {}

  async containsKey(key: string): Promise<boolean> {
    return (await this.read(key)) !== null;
  }

  async read(key: string): Promise<string | null> {
    try {
      return await this.withEntry(key, (entry) => entry.getPassword());
    } catch (error) {
      throw new Error(`The OS secret store could not read "${key}": ${errorMessage(error)}`);
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      // Asking again after a late answer writes the same value once more.
      await this.withEntry(key, (entry) => entry.setPassword(value));
    } catch (error) {
      throw new Error(`The OS secret store could not write "${key}": ${errorMessage(error)}`);
    }
  }

  async delete(key: string): Promise<void> {
    try {
      // An entry already gone counts as deleted, so a delete asked again after a late answer is fine.
      await this.withEntry(key, (entry) => entry.deletePassword());
    } catch (error) {
      throw new Error(`The OS secret store could not delete "${key}": ${errorMessage(error)}`);
    }
  }

  private withEntry<T>(key: string, use: (entry: AsyncEntry) => Promise<T>): Promise<T> {
    return untilAnswered(async () => {
      let entry = this.entries.get(key);
      if (entry === undefined) {
        entry = new AsyncEntry(this.service, key, entryOptions);
        this.entries.set(key, entry);
      }
      try {
        return await use(entry);
      } catch (error) {
        if (this.entries.get(key) === entry) this.entries.delete(key);
        throw error;
      }
    }, this.answerLimitMs);
  }
}
