import { AsyncEntry, type EntryOptions } from "@napi-rs/keyring";
import { errorMessage } from "../../services/error-message";
import type { SecureStore } from "../platform";

// On Linux the keyring library would otherwise fall back to the kernel keyring, which forgets
// everything at reboot; a store key kept there would make the stores unreadable after a restart.
const entryOptions: EntryOptions = process.platform === "linux" ? { linux: { store: "secret-service" } } : {};

/** The OS secret store (Keychain, Credential Manager, Secret Service), one entry per key. */
export class OsSecretStore implements SecureStore {
  constructor(private readonly service: string) {}

  async containsKey(key: string): Promise<boolean> {
    return (await this.read(key)) !== null;
  }

  async read(key: string): Promise<string | null> {
    try {
      return await this.entry(key).getPassword();
    } catch (error) {
      throw new Error(`The OS secret store could not read "${key}": ${errorMessage(error)}`);
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      await this.entry(key).setPassword(value);
    } catch (error) {
      throw new Error(`The OS secret store could not write "${key}": ${errorMessage(error)}`);
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await this.entry(key).deletePassword();
    } catch (error) {
      throw new Error(`The OS secret store could not delete "${key}": ${errorMessage(error)}`);
    }
  }

  private entry(key: string): AsyncEntry {
    return new AsyncEntry(this.service, key, entryOptions);
  }
}
