// The devices that may sign in, and their sessions, in a file encrypted with a key that the OS
// secret store keeps (as the app's stores are), so that a copy of the file alone tells nothing.
import { createCipheriv, createDecipheriv, createHash, randomBytes, randomUUID } from "node:crypto";
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import type { SecureStore } from "../../src/platform/platform";
import type { DeviceLook, DeviceLooks } from "../device-looks";

export interface DeviceRecord {
  id: string;
  name: string;
  added: number;
  lastUsed: number;
  credentialId: string;
  /** The passkey's public key, base64url. */
  publicKey: string;
  counter: number;
  transports: string[];
  /** How the app looks on this device (its own settings, see device-look.ts), from its first start on. */
  look?: DeviceLook;
}

export interface SessionRecord {
  /** SHA-256 of the cookie's value: the file never holds a value that signs in. */
  hash: string;
  device: string;
  expires: number;
  /** What the window shows when it opens its bridge socket. */
  bridgeSecret: string;
}

interface Contents {
  version: 1;
  userId: string;
  devices: DeviceRecord[];
  sessions: SessionRecord[];
}

export const deviceKeyName = "corvane-serve-devices-key";
const magic = Buffer.from("CVDEV1");

export function hashOf(value: string): string {
  return createHash("sha256").update(value).digest("base64url");
}

/** The file's bytes for `contents`: magic, nonce, tag, then the sealed JSON. */
function seal(contents: Contents, key: Buffer): Buffer {
  const nonce = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, nonce);
  cipher.setAAD(magic);
  const sealed = Buffer.concat([cipher.update(JSON.stringify(contents), "utf8"), cipher.final()]);
  return Buffer.concat([magic, nonce, cipher.getAuthTag(), sealed]);
}

function open(bytes: Buffer, key: Buffer): Contents {
  if (bytes.length < magic.length + 28 || !bytes.subarray(0, magic.length).equals(magic))
    throw new Error("the devices file is not one of Corvane's");
  const nonce = bytes.subarray(magic.length, magic.length + 12);
  const tag = bytes.subarray(magic.length + 12, magic.length + 28);
  const decipher = createDecipheriv("aes-256-gcm", key, nonce);
  decipher.setAAD(magic);
  decipher.setAuthTag(tag);
  const plain = Buffer.concat([decipher.update(bytes.subarray(magic.length + 28)), decipher.final()]);
  const contents = JSON.parse(plain.toString("utf8")) as Contents;
  if (contents.version !== 1 || !Array.isArray(contents.devices) || !Array.isArray(contents.sessions))
    throw new Error("the devices file has an unknown shape");
  return contents;
}

export class DeviceStore implements DeviceLooks {
  private contents: Contents = {
    version: 1,
    userId: randomBytes(16).toString("base64url"),
    devices: [],
    sessions: [],
  };
  private key: Buffer = Buffer.alloc(0);
  private writing: Promise<void> = Promise.resolve();

  private constructor(private readonly path: string) {}

  /** Opens the file at `path` (made on first use) with the key kept in `secrets`. */
  static async open(path: string, secrets: SecureStore): Promise<DeviceStore> {
    const store = new DeviceStore(path);
    let keyText = await secrets.read(deviceKeyName);
    let bytes: Buffer | undefined;
    try {
      bytes = await readFile(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    if (keyText === null) {
      // A file without its key cannot be read; it is not overwritten either.
      if (bytes !== undefined) throw new Error(`the key of ${path} is missing from the secret store`);
      keyText = randomBytes(32).toString("base64");
      await secrets.write(deviceKeyName, keyText);
    }
    store.key = Buffer.from(keyText, "base64");
    if (bytes !== undefined) store.contents = open(bytes, store.key);
    else await store.save();
    return store;
  }

  get userId(): string {
    return this.contents.userId;
  }

  devices(): readonly DeviceRecord[] {
    return this.contents.devices;
  }

  device(id: string): DeviceRecord | undefined {
    return this.contents.devices.find((device) => device.id === id);
  }

  byCredential(credentialId: string): DeviceRecord | undefined {
    return this.contents.devices.find((device) => device.credentialId === credentialId);
  }

  async addDevice(
    fields: Omit<DeviceRecord, "id" | "added" | "lastUsed">,
    now: number,
  ): Promise<DeviceRecord> {
    const device: DeviceRecord = { ...fields, id: randomUUID(), added: now, lastUsed: now };
    this.contents.devices.push(device);
    await this.save();
    return device;
  }

  async removeDevice(id: string): Promise<DeviceRecord | undefined> {
    const device = this.device(id);
    if (device === undefined) return undefined;
    this.contents.devices = this.contents.devices.filter((d) => d.id !== id);
    this.contents.sessions = this.contents.sessions.filter((s) => s.device !== id);
    await this.save();
    return device;
  }

  lookOf(id: string): DeviceLook | undefined {
    const look = this.device(id)?.look;
    // A look that is not a map (a file changed by hand) counts as none: the device starts afresh.
    return typeof look === "object" && look !== null && !Array.isArray(look) ? look : undefined;
  }

  /** Keeps the device's look with it, so that it goes when the device is removed. */
  async setLook(id: string, look: DeviceLook): Promise<void> {
    const device = this.device(id);
    if (device === undefined) throw new Error("This device is no longer one that may sign in");
    device.look = look;
    await this.save();
  }

  async used(id: string, counter: number, now: number): Promise<void> {
    const device = this.device(id);
    if (device === undefined) return;
    device.counter = counter;
    device.lastUsed = now;
    await this.save();
  }

  session(hash: string, now: number): SessionRecord | undefined {
    const session = this.contents.sessions.find((s) => s.hash === hash);
    if (session === undefined || session.expires <= now || this.device(session.device) === undefined)
      return undefined;
    return session;
  }

  async addSession(session: SessionRecord, now: number): Promise<void> {
    this.contents.sessions = this.contents.sessions.filter((s) => s.expires > now);
    this.contents.sessions.push(session);
    await this.save();
  }

  /** Moves a session's end on; written to the file at most once an hour per session. */
  async extend(session: SessionRecord, expires: number): Promise<void> {
    const due = expires - session.expires > 3600_000;
    session.expires = expires;
    const device = this.device(session.device);
    if (device !== undefined) device.lastUsed = Math.max(device.lastUsed, expires - sessionLifeMs);
    if (due) await this.save();
  }

  async removeSession(hash: string): Promise<void> {
    this.contents.sessions = this.contents.sessions.filter((s) => s.hash !== hash);
    await this.save();
  }

  private save(): Promise<void> {
    const next = this.writing.then(async () => {
      await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
      const temporary = `${this.path}.new`;
      await writeFile(temporary, seal(this.contents, this.key), { mode: 0o600 });
      await rename(temporary, this.path);
    });
    this.writing = next.catch(() => undefined);
    return next;
  }
}

export const sessionLifeMs = 30 * 24 * 3600_000;
