import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { NodeSecureStore } from "../../../src/platform/node/node-secure-store";
import { useTempFolders } from "./temp-folders";

// The keyring library keeps its bus connection for the whole process, so this file (a process of
// its own under Vitest) points it at a bus that does not exist before anything asks the store.
if (process.platform === "linux")
  process.env.DBUS_SESSION_BUS_ADDRESS = "unix:path=/nonexistent/corvane-test-bus";

const tempFolder = useTempFolders();

describe("NodeSecureStore without an OS secret store", () => {
  it.runIf(process.platform === "linux")("falls back to the secret file with one warning", async () => {
    const configDir = await tempFolder();
    const warnings: string[] = [];
    const store = new NodeSecureStore({
      service: "corvane-test-fallback",
      backend: "auto",
      configDir,
      onWarning: (message) => warnings.push(message),
    });
    await store.write("encryptionKey", "the-key-value");
    expect(await store.read("encryptionKey")).toBe("the-key-value");
    expect(await store.containsKey("other")).toBe(false);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^The OS secret store is unavailable \(.+\); secrets are kept instead in /);
    expect(warnings[0]).toContain(join(configDir, "secrets.json"));
    expect(warnings[0]).not.toContain("the-key-value");
    expect(JSON.parse(await readFile(join(configDir, "secrets.json"), "utf8"))).toEqual({
      encryptionKey: "the-key-value",
    });
  });

  it.runIf(process.platform === "linux")(
    'fails with the backend "os", naming the key but no value',
    async () => {
      const store = new NodeSecureStore({
        service: "corvane-test-fallback",
        backend: "os",
        configDir: await tempFolder(),
        onWarning: () => {},
      });
      const error = await store.write("encryptionKey", "never-shown").then(
        () => undefined,
        (e: unknown) => e as Error,
      );
      expect(error?.message).toMatch(/^The OS secret store could not write "encryptionKey": /);
      expect(error?.message).not.toContain("never-shown");
    },
  );
});
