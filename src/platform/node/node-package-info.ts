import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { PackageInfo } from "../platform";

function text(value: unknown, what: string): string {
  if (typeof value !== "string" || value === "") throw new Error(`package.json has no ${what}`);
  return value;
}

/** Name, version and build number from the app's package.json. */
export async function readPackageInfo(appRoot: string): Promise<PackageInfo> {
  const manifest: unknown = JSON.parse(await readFile(join(appRoot, "package.json"), "utf8"));
  if (typeof manifest !== "object" || manifest === null) throw new Error("package.json is not an object");
  const fields = manifest as Record<string, unknown>;
  const own = fields.corvane;
  const buildNumber =
    typeof own === "object" && own !== null ? (own as Record<string, unknown>).buildNumber : undefined;
  return {
    appName: "Corvane",
    packageName: text(fields.name, "name"),
    version: text(fields.version, "version"),
    buildNumber: text(buildNumber, "corvane.buildNumber"),
  };
}
