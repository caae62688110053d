import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { findAppRoot } from "../../../src/platform/node/node-app-root";
import { NodeAssets } from "../../../src/platform/node/node-assets";
import { readPackageInfo } from "../../../src/platform/node/node-package-info";
import { useTempFolders } from "./temp-folders";

const tempFolder = useTempFolders();

async function appRoot(manifest: object): Promise<string> {
  const root = await tempFolder();
  await writeFile(join(root, "package.json"), JSON.stringify(manifest));
  await mkdir(join(root, "assets", "lang"), { recursive: true });
  await writeFile(join(root, "assets", "lang", "en_US.json"), '{"hello":"Hello"}');
  await writeFile(join(root, "secret.txt"), "outside");
  return root;
}

describe("package information", () => {
  it("comes from package.json with the app's own build number", async () => {
    const root = await appRoot({ name: "corvane", version: "1.2.3", corvane: { buildNumber: "42" } });
    expect(await readPackageInfo(root)).toEqual({
      appName: "Corvane",
      packageName: "corvane",
      version: "1.2.3",
      buildNumber: "42",
    });
  });

  it("fails plainly when the build number is missing", async () => {
    const root = await appRoot({ name: "corvane", version: "1.2.3" });
    await expect(readPackageInfo(root)).rejects.toThrow("package.json has no corvane.buildNumber");
  });

  it("is found above this module by default", async () => {
    const info = await readPackageInfo(findAppRoot());
    expect(info.packageName).toBe("corvane");
  });
});

describe("NodeAssets", () => {
  it.each(["assets/lang/en_US.json", "assets/./lang/en_US.json", "assets/lang/../lang/en_US.json"])(
    "reads %s",
    async (path) => {
      const assets = new NodeAssets(await appRoot({}));
      expect(await assets.readText(path)).toBe('{"hello":"Hello"}');
    },
  );

  it.each([
    "/etc/passwd",
    "secret.txt",
    "package.json",
    "assets",
    "assets/../secret.txt",
    "assets/lang/../../secret.txt",
    "../secret.txt",
    "C:\\Windows\\win.ini",
    "",
  ])("refuses %j", async (path) => {
    const assets = new NodeAssets(await appRoot({}));
    await expect(assets.readText(path)).rejects.toMatchObject({ code: "denied" });
  });

  it("reports a missing asset as not found", async () => {
    const assets = new NodeAssets(await appRoot({}));
    await expect(assets.readText("assets/lang/xx.json")).rejects.toMatchObject({ code: "not-found" });
  });
});
