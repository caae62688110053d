import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { lstat, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createNodePlatform } from "../../../src/platform/node";
import { FileSecretStore } from "../../../src/platform/node/node-file-secret-store";
import { OsSecretStore } from "../../../src/platform/node/node-os-secret-store";
import { NodeSecureStore } from "../../../src/platform/node/node-secure-store";
import type { SecureStore } from "../../../src/platform/platform";
import { useTempFolders } from "./temp-folders";

const tempFolder = useTempFolders();
const posix = process.platform !== "win32";
const service = `corvane-test-${randomBytes(4).toString("hex")}`;

async function osStoreWorks(): Promise<boolean> {
  try {
    const store = new OsSecretStore(service);
    await store.write("availability", "yes");
    const back = await store.read("availability");
    await store.delete("availability");
    return back === "yes";
  } catch {
    return false;
  }
}
// Runs with a Secret Service (npm test starts one); elsewhere the OS cases are skipped.
const haveOsStore = await osStoreWorks();

async function roundTrip(store: SecureStore): Promise<void> {
  expect(await store.containsKey("encryptionKey")).toBe(false);
  expect(await store.read("encryptionKey")).toBeNull();
  await store.write("encryptionKey", "c2VjcmV0LWtleQ");
  await store.write("other", "two");
  expect(await store.containsKey("encryptionKey")).toBe(true);
  expect(await store.read("encryptionKey")).toBe("c2VjcmV0LWtleQ");
  await store.write("encryptionKey", "replaced");
  expect(await store.read("encryptionKey")).toBe("replaced");
  await store.delete("encryptionKey");
  await store.delete("encryptionKey");
  expect(await store.read("encryptionKey")).toBeNull();
  expect(await store.read("other")).toBe("two");
  await store.delete("other");
}

describe("the secret file", () => {
  it("keeps values in a 0600 file inside a 0700 folder, across instances", async () => {
    const dir = join(await tempFolder(), "config");
    await roundTrip(new FileSecretStore(dir));
    const store = new FileSecretStore(dir);
    await store.write("encryptionKey", "kept");
    expect(await new FileSecretStore(dir).read("encryptionKey")).toBe("kept");
    if (posix) {
      expect((await stat(store.path)).mode & 0o777).toBe(0o600);
      expect((await stat(dir)).mode & 0o777).toBe(0o700);
    }
    expect(await readdir(dir)).toEqual(["secrets.json"]);
  });

  it("loses no key when writes overlap", async () => {
    const store = new FileSecretStore(await tempFolder());
    await Promise.all(["a", "b", "c", "d"].map((key) => store.write(key, `value ${key}`)));
    expect(await Promise.all(["a", "b", "c", "d"].map((key) => store.read(key)))).toEqual([
      "value a",
      "value b",
      "value c",
      "value d",
    ]);
  });

  it("treats names of object members as ordinary keys", async () => {
    const store = new FileSecretStore(await tempFolder());
    expect(await store.read("toString")).toBeNull();
    expect(await store.containsKey("__proto__")).toBe(false);
    await store.write("__proto__", "p");
    await store.write("constructor", "c");
    expect(await store.read("__proto__")).toBe("p");
    expect(await store.read("constructor")).toBe("c");
  });

  it("refuses a damaged file rather than writing over it", async () => {
    const dir = await tempFolder();
    const store = new FileSecretStore(dir);
    await writeFile(store.path, '{"encryptionKey": 12');
    await expect(store.read("encryptionKey")).rejects.toThrow(`The secret file ${store.path} is damaged`);
    await expect(store.write("other", "x")).rejects.toThrow("is damaged");
    expect(await readFile(store.path, "utf8")).toBe('{"encryptionKey": 12');
  });

  it.runIf(posix)(
    "refuses a FIFO in the secret file's place at once, and writes nothing over it",
    async () => {
      const store = new FileSecretStore(await tempFolder());
      execFileSync("mkfifo", [store.path]);
      await expect(store.read("encryptionKey")).rejects.toThrow("is not a regular file");
      await expect(store.write("other", "x")).rejects.toThrow("is not a regular file");
      expect((await lstat(store.path)).isFIFO()).toBe(true);
    },
  );
});

describe("NodeSecureStore", () => {
  it.runIf(haveOsStore)("uses the real OS store when it works, and leaves no file", async () => {
    const configDir = await tempFolder();
    const warnings: string[] = [];
    const store = new NodeSecureStore({
      service,
      backend: "auto",
      configDir,
      onWarning: (message) => warnings.push(message),
    });
    await roundTrip(store);
    await store.write("encryptionKey", "in-the-keyring");
    expect(await new OsSecretStore(service).read("encryptionKey")).toBe("in-the-keyring");
    await store.delete("encryptionKey");
    expect(warnings).toEqual([]);
    expect(await readdir(configDir)).toEqual([]);
  });

  it.runIf(haveOsStore)(
    "keeps using a secret file that holds entries, though the OS store works, and leaves the OS store alone",
    async () => {
      const configDir = await tempFolder();
      await new FileSecretStore(configDir).write("encryptionKey", "written-while-the-os-store-was-away");
      const warnings: string[] = [];
      const store = new NodeSecureStore({
        service,
        backend: "auto",
        configDir,
        onWarning: (message) => warnings.push(message),
      });
      expect(await store.read("encryptionKey")).toBe("written-while-the-os-store-was-away");
      await store.write("other", "into-the-file");
      expect(await new FileSecretStore(configDir).read("other")).toBe("into-the-file");
      expect(await new OsSecretStore(service).read("encryptionKey")).toBeNull();
      expect(await new OsSecretStore(service).read("other")).toBeNull();
      expect(warnings).toEqual([
        `Secrets are kept in ${join(configDir, "secrets.json")}, where they were written while the OS secret store was unavailable.`,
      ]);
    },
  );

  it.runIf(haveOsStore)('asks only the OS store with the backend "os"', async () => {
    await roundTrip(
      new NodeSecureStore({ service, backend: "os", configDir: "/nonexistent", onWarning: () => {} }),
    );
  });

  it("keeps the secret file out of the documents directory", async () => {
    const dataDir = await tempFolder();
    expect(() => createNodePlatform({ dataDir, configDir: dataDir })).toThrow(
      "must not lie in the documents",
    );
    expect(() => createNodePlatform({ dataDir, configDir: join(dataDir, "keys") })).toThrow();
    const platform = createNodePlatform({
      dataDir: join(dataDir, "data"),
      configDir: join(dataDir, "config"),
      secretBackend: "file",
    });
    await platform.secrets.write("encryptionKey", "v");
    expect(await readdir(join(dataDir, "config"))).toEqual(["secrets.json"]);
    expect(await readdir(dataDir)).toEqual(["config"]);
  });
});
