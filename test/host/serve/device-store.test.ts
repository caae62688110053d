import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DeviceStore, deviceKeyName, hashOf, sessionLifeMs } from "../../../host/serve/device-store";
import { FileSecretStore } from "../../../src/platform/node/node-file-secret-store";

let dir: string | undefined;
afterEach(async () => {
  if (dir !== undefined) await rm(dir, { recursive: true, force: true });
  dir = undefined;
});

const passkey = { credentialId: "cred-1", publicKey: "cHVibGlj", counter: 0, transports: ["internal"] };

describe("the list of devices", () => {
  it("is kept encrypted with the key in the secret store, and read back after a restart", async () => {
    dir = await mkdtemp(join(tmpdir(), "corvane-devices-"));
    const secrets = new FileSecretStore(join(dir, "config"));
    const path = join(dir, "serve", "devices.box");
    const store = await DeviceStore.open(path, secrets);
    const device = await store.addDevice({ ...passkey, name: "Ana's phone" }, 1000);
    await store.addSession(
      { hash: hashOf("cookie"), device: device.id, expires: 5000, bridgeSecret: "bridge" },
      1000,
    );
    const bytes = await readFile(path);
    for (const clear of ["Ana", "cred-1", "bridge", hashOf("cookie")])
      expect(bytes.includes(clear)).toBe(false);
    const again = await DeviceStore.open(path, secrets);
    expect(again.devices().map((d) => d.name)).toEqual(["Ana's phone"]);
    expect(again.session(hashOf("cookie"), 2000)?.bridgeSecret).toBe("bridge");
    expect(again.session(hashOf("cookie"), 5000)).toBeUndefined();
    expect(again.userId).toBe(store.userId);
  });

  it("ends a removed device's sessions, and refuses a file whose key is gone instead of replacing it", async () => {
    dir = await mkdtemp(join(tmpdir(), "corvane-devices-"));
    const secrets = new FileSecretStore(join(dir, "config"));
    const path = join(dir, "devices.box");
    const store = await DeviceStore.open(path, secrets);
    const device = await store.addDevice({ ...passkey, name: "Tablet" }, 1000);
    await store.addSession({ hash: "h", device: device.id, expires: 9000, bridgeSecret: "s" }, 1000);
    await store.removeDevice(device.id);
    expect(store.session("h", 2000)).toBeUndefined();
    await secrets.delete(deviceKeyName);
    await expect(DeviceStore.open(path, secrets)).rejects.toThrow(/key/);
    expect((await readFile(path)).length).toBeGreaterThan(0);
  });

  it("keeps a session that is used 30 days on from its last use, and ends one left alone", async () => {
    dir = await mkdtemp(join(tmpdir(), "corvane-devices-"));
    const store = await DeviceStore.open(join(dir, "devices.box"), new FileSecretStore(join(dir, "config")));
    const device = await store.addDevice({ ...passkey, name: "Phone" }, 0);
    await store.addSession({ hash: "used", device: device.id, expires: sessionLifeMs, bridgeSecret: "a" }, 0);
    await store.addSession({ hash: "idle", device: device.id, expires: sessionLifeMs, bridgeSecret: "b" }, 0);
    const day = 24 * 3600_000;
    for (let at = 20 * day; at <= 60 * day; at += 20 * day) {
      const session = store.session("used", at);
      expect(session).toBeDefined();
      if (session !== undefined) await store.extend(session, at + sessionLifeMs);
    }
    expect(store.session("used", 85 * day)).toBeDefined();
    expect(store.session("idle", 31 * day)).toBeUndefined();
  });
});
