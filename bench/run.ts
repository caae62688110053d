// `npm run bench`: runs every bench/*.bench.ts in turn and prints one line per figure, with its
// target and whether it meets it. A missed target is a line of the report, not a failure: the run
// ends with code 1 only when a benchmark could not run at all.
import { readdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { BenchResult } from "./bench-types";

export type { BenchResult, BenchRun } from "./bench-types";

function verdict(result: BenchResult): string {
  if (result.target === undefined) return "(no target)";
  return result.ratio <= result.target
    ? `meets target <= ${result.target}`
    : `MISSES target <= ${result.target}`;
}

function isResult(value: unknown): value is BenchResult {
  const r = value as BenchResult;
  return (
    typeof value === "object" && value !== null && typeof r.name === "string" && typeof r.ratio === "number"
  );
}

async function main(): Promise<void> {
  const folder = dirname(fileURLToPath(import.meta.url));
  const only = process.argv.slice(2);
  const files = (await readdir(folder))
    .filter((name) => name.endsWith(".bench.ts"))
    .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
    .sort();
  let missed = 0;
  let failed = 0;
  for (const file of files) {
    try {
      const module = (await import(pathToFileURL(join(folder, file)).href)) as { run?: unknown };
      if (typeof module.run !== "function") throw new Error("it exports no run()");
      const results: unknown = await module.run();
      if (!Array.isArray(results) || !results.every(isResult)) throw new Error("run() gave no results");
      for (const result of results) {
        if (result.target !== undefined && !(result.ratio <= result.target)) missed++;
        process.stdout.write(
          `${result.name}: ratio ${result.ratio.toFixed(3)} ${verdict(result)}. ${result.detail}\n`,
        );
      }
    } catch (error) {
      failed++;
      process.stdout.write(`${file}: FAILED: ${error instanceof Error ? error.message : String(error)}\n`);
    }
  }
  process.stdout.write(`${missed} figure(s) missed their target; ${failed} benchmark(s) failed to run.\n`);
  process.exit(failed === 0 ? 0 : 1);
}

await main();
