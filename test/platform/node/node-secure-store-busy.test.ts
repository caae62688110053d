import { readdir } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OsSecretStore } from "../../../src/platform/node/node-os-secret-store";
import { NodeSecureStore } from "../../../src/platform/node/node-secure-store";
import {
  canStallSecretService,
  type StallingSecretService,
  startStallingSecretService,
} from "./stalling-secret-service";
import { useTempFolders } from "./temp-folders";

// A Secret Service that answers after the keyring library's 2 s, as a busy one does, but within
// the OS store's own limit.
const tempFolder = useTempFolders();
const service = "corvane-test-busy";
let keyring: StallingSecretService | undefined;

beforeAll(async () => {
  if (canStallSecretService) keyring = await startStallingSecretService(service);
}, 30_000);

afterAll(async () => {
  await keyring?.stop();
});

describe.runIf(canStallSecretService)("a Secret Service that answers late", () => {
  it("is still the store chosen, and holds what was written before: no fallback to the file", async () => {
    await new OsSecretStore(service).write("encryptionKey", "kept-in-the-os-store");
    const warnings: string[] = [];
    const store = new NodeSecureStore({
      service,
      backend: "auto",
      configDir: await tempFolder(),
      onWarning: (message) => warnings.push(message),
    });
    // The first call makes the store probe the service, which answers only after 3 s.
    const stalled = keyring?.stall(3000);
    const read = await store.read("encryptionKey");
    await stalled;
    expect(read).toBe("kept-in-the-os-store");
    expect(warnings).toEqual([]);
  });

  it.each([
    ["write", (store: OsSecretStore) => store.write("late", "written-late")],
    ["read", (store: OsSecretStore) => store.read("late")],
    ["delete", (store: OsSecretStore) => store.delete("late")],
  ] as const)("a %s answered after 3 s succeeds", async (name, call) => {
    const store = new OsSecretStore(service);
    if (name !== "write") await store.write("late", "written-late");
    const stalled = keyring?.stall(3000);
    const answer = await call(store);
    await stalled;
    if (name === "read") expect(answer).toBe("written-late");
    expect(await store.read("late")).toBe(name === "delete" ? null : "written-late");
  });

  it("gives up once its limit has passed, naming the key", async () => {
    const store = new OsSecretStore(service, 3000);
    const stalled = keyring?.stall(5000);
    const error = await store.read("encryptionKey").then(
      () => undefined,
      (e: unknown) => e as Error,
    );
    await stalled;
    expect(error?.message).toMatch(
      /^The OS secret store could not read "encryptionKey": .*Did not receive a reply/,
    );
  });
});

describe.runIf(canStallSecretService)(
  "an OS secret store that does not answer the first call in time",
  () => {
    it("is not swapped for the key file: the call fails with the reason, and the next asks it again", async () => {
      await new OsSecretStore(service).write("encryptionKey", "kept-in-the-os-store");
      const configDir = await tempFolder();
      const warnings: string[] = [];
      const store = new NodeSecureStore({
        service,
        backend: "auto",
        configDir,
        onWarning: (message) => warnings.push(message),
        probeLimitMs: 1000,
      });
      const stalled = keyring?.stall(3000);
      const error = await store.read("encryptionKey").then(
        () => undefined,
        (e: unknown) => e as Error,
      );
      // The probe's own limit, or the keyring library's where its call holds the thread past it.
      expect(error?.message).toMatch(
        /^The OS secret store did not answer in time \((no answer within 1000 ms|.*Did not receive a reply)/,
      );
      await stalled;
      expect(await store.read("encryptionKey")).toBe("kept-in-the-os-store");
      expect(warnings).toEqual([]);
      expect(await readdir(configDir)).toEqual([]);
    });
  },
);
