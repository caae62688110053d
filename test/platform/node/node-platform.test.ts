import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createNodePlatform } from "../../../src/platform/node";
import { useTempFolders } from "./temp-folders";

const tempFolder = useTempFolders();

describe("createNodePlatform", () => {
  it("puts the pieces together with their defaults", async () => {
    const root = await tempFolder();
    const platform = createNodePlatform({
      dataDir: join(root, "data"),
      tempDir: join(root, "tmp"),
      configDir: join(root, "config"),
    });
    expect(platform.kind).toBe("node");
    await platform.ready();
    expect(await platform.directories.documents()).toBe(join(root, "data"));
    expect(await platform.directories.temporary()).toBe(join(root, "tmp"));
    expect((await platform.packageInfo()).appName).toBe("Corvane");
    expect(await platform.sharing.shareFile(join(root, "tmp", "x.json"), "application/json")).toBe(
      "unavailable",
    );
    expect(await platform.filePicker.pickFile()).toBeNull();
    expect(await platform.deviceAuthentication.canCheckBiometrics()).toBe(false);
    expect(await platform.deviceAuthentication.isDeviceSupported()).toBe(false);
    const first = platform.clock.monotonic();
    expect(platform.clock.monotonic()).toBeGreaterThanOrEqual(first);
    expect(platform.clock.now()).toBeInstanceOf(Date);
  });

  it("uses the facilities it is given", async () => {
    const root = await tempFolder();
    const opened: string[] = [];
    const platform = createNodePlatform({
      dataDir: join(root, "data"),
      configDir: join(root, "config"),
      sharing: { shareFile: async () => "success" },
      urlLauncher: {
        openUrl: async (url) => {
          opened.push(url);
          return true;
        },
      },
    });
    expect(await platform.sharing.shareFile("x", "text/plain")).toBe("success");
    expect(await platform.urlLauncher.openUrl("https://example.com/")).toBe(true);
    expect(opened).toEqual(["https://example.com/"]);
  });
});
