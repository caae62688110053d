/*
 * Loads the package information from a real temporary folder, once whole and once with
 * package.json deleted. Each test gets its own folder and logger, so the record counts start at
 * zero.
 */
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { log } from "../../../src/app/app-services";
import { platform } from "../../../src/platform/current";
import { PackageInfoController } from "../../../src/services/controllers/package-info-controller";
import { type AppRootContext, setUpAppRoot } from "./package-and-language-setup";

let context: AppRootContext;

beforeEach(async () => {
  context = await setUpAppRoot();
});

afterEach(() => context.close());

describe("package information", () => {
  it("reads the package information", async () => {
    const info = new PackageInfoController(platform(), log());
    await info.load();
    expect(info.packageInfo).toEqual({
      appName: "Corvane",
      packageName: "corvane",
      version: "1.2.3",
      buildNumber: "42",
    });
    expect(info.hasPackageInfo).toBe(true);
    expect(context.logs.logs).toHaveLength(0);
  });

  it("logs a failing package information call and leaves that field unset", async () => {
    // Deleted after the set-up, so that the load itself is what fails.
    await rm(join(context.appRoot, "package.json"));
    const info = new PackageInfoController(platform(), log());
    await info.load();
    // The load resolved in spite of the missing file: the failure shows as one record, and reading
    // the field throws until it is set. Callers can ask hasPackageInfo first.
    expect(context.logs.logs).toHaveLength(1);
    expect(() => info.packageInfo).toThrow("PackageInfoController.packageInfo has not been set.");
    expect(info.hasPackageInfo).toBe(false);
  });
});
