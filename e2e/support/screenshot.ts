import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { repoRoot } from "./host-process";

/** Where every browser test keeps its screenshots, for a person to look at. */
export const screenshots = join(repoRoot, "test-results", "screenshots");

/** A screenshot with animations stopped, named after what it shows. */
export async function screenshot(page: Page, name: string): Promise<Buffer> {
  await mkdir(screenshots, { recursive: true });
  return page.screenshot({ path: join(screenshots, `${name}.png`), animations: "disabled" });
}
