/*
 * Compares the licence list with package.json and with the installed packages. Paths are relative,
 * so the tests need the project root as working directory and its dependencies installed.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { componentLicences } from "../../../src/pages/settings/component-licences";

interface PackageJson {
  version: string;
  license?: string;
  licenses?: { type: string }[];
  dependencies?: Record<string, string>;
}

async function packageOf(path: string): Promise<PackageJson> {
  return JSON.parse(await readFile(path, "utf8")) as PackageJson;
}

describe("the licence list of the About box", () => {
  it("names every dependency of the app, at its pinned version", async () => {
    const own = await packageOf("package.json");
    const listed = Object.fromEntries(componentLicences.map((c) => [c.name, c.version]));
    // Works in both directions: a missing dependency, a surplus entry or a different version text
    // each fail.
    expect(listed).toEqual(own.dependencies);
  });

  it.each(componentLicences.map((c) => [c.name, c]))(
    "gives the licence %s declares",
    async (_name, component) => {
      const declared = await packageOf(`node_modules/${component.name}/package.json`);
      expect(declared.version).toBe(component.version);
      // Some packages declare a `licenses` list instead of a single field; then its first entry
      // counts.
      expect(declared.license ?? declared.licenses?.[0]?.type).toBe(component.licence);
    },
  );
});
