import { randomBytes } from "node:crypto";
import { errorMessage } from "../../services/error-message";
import type { SecureStore } from "../platform";
import { FileSecretStore } from "./node-file-secret-store";
import { noReply, OsSecretStore } from "./node-os-secret-store";

export type SecretBackend = "auto" | "os" | "file";

interface SecureStoreOptions {
  service: string;
  backend: SecretBackend;
  configDir: string;
  onWarning: (message: string) => void;
  /** How long the first call waits for the OS store to answer its probe (tests set a shorter one). */
  probeLimitMs?: number;
}

const probeKey = "corvane-probe";
// A store that waits for an unlock prompt nobody answers must not hold up the start for ever.
const probeLimitMs = 10_000;
// An OS store that is there but did not answer in time (busy, or waiting on an unlock prompt) is
// not swapped for the file: the file holds no key, so the start would make a new one, and the
// stores written with the key in the OS store would read as empty. The call fails instead, with
// the reason, and the next call asks the OS store again.
const probeRanOut = /no answer within/;

function withLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Writes, reads back and deletes a throw-away entry; the failure's reason, or null when it works. */
async function probe(store: OsSecretStore, limitMs: number): Promise<string | null> {
  const value = randomBytes(12).toString("hex");
  // An entry of its own: the calls of a probe that ran out of time may still be answered (the OS
  // store asks a busy service again), and must not meet the next probe's entry.
  const key = `${probeKey}-${value.slice(0, 8)}`;
  try {
    await withLimit(
      (async () => {
        await store.write(key, value);
        const back = await store.read(key);
        await store.delete(key);
        if (back !== value) throw new Error("a value written could not be read back");
      })(),
      limitMs,
    );
    return null;
  } catch (error) {
    return errorMessage(error);
  }
}

/**
 * The secret store of the chosen backend. "auto" asks the OS store once, at the first call, and
 * falls back to a private file with one warning when the OS store does not work; one that did
 * not answer in time is asked again at the next call. Secrets once kept in the file stay there,
 * also when the OS store works again: the stores are encrypted with the key the file holds.
 */
export class NodeSecureStore implements SecureStore {
  private chosen: Promise<SecureStore> | undefined;

  constructor(private readonly options: SecureStoreOptions) {}

  async containsKey(key: string): Promise<boolean> {
    return (await this.store()).containsKey(key);
  }

  async read(key: string): Promise<string | null> {
    return (await this.store()).read(key);
  }

  async write(key: string, value: string): Promise<void> {
    return (await this.store()).write(key, value);
  }

  async delete(key: string): Promise<void> {
    return (await this.store()).delete(key);
  }

  private store(): Promise<SecureStore> {
    if (this.chosen === undefined) {
      const choosing = this.choose();
      this.chosen = choosing;
      choosing.catch(() => {
        if (this.chosen === choosing) this.chosen = undefined;
      });
    }
    return this.chosen;
  }

  private async choose(): Promise<SecureStore> {
    const { backend, service, configDir, onWarning } = this.options;
    if (backend === "os") return new OsSecretStore(service);
    const file = new FileSecretStore(configDir);
    if (backend === "file") return file;
    if (await file.hasEntries()) {
      onWarning(
        `Secrets are kept in ${file.path}, where they were written while the OS secret store was unavailable.`,
      );
      return file;
    }
    const os = new OsSecretStore(service);
    const failure = await probe(os, this.options.probeLimitMs ?? probeLimitMs);
    if (failure === null) return os;
    if (probeRanOut.test(failure) || noReply.test(failure)) {
      throw new Error(
        `The OS secret store did not answer in time (${failure}); unlock it or wait until it is less busy, then try again.`,
      );
    }
    onWarning(
      `The OS secret store is unavailable (${failure}); secrets are kept instead in ${file.path}, readable only by you.`,
    );
    return file;
  }
}
