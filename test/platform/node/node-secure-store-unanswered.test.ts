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

const tempFolder = useTempFolders();
const service = "corvane-test-unanswered";
let keyring: StallingSecretService | undefined;

beforeAll(async () => {
  if (canStallSecretService) keyring = await startStallingSecretService(service);
}, 30_000);

afterAll(async () => {
  await keyring?.stop();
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
