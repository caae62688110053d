// Lists the browser tests that failed and then passed when tried again, with the first failure of
// each: a test that needs a second try on a busy machine is not hidden by passing, and the reason
// it first failed is kept for whoever looks into it (also in test-results/second-tries.json).
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Reporter, TestCase } from "vitest/node";

interface SecondTry {
  test: string;
  file: string;
  firstFailure: string;
}

export default class SecondTryReporter implements Reporter {
  private readonly tries: SecondTry[] = [];

  onTestCaseResult(testCase: TestCase): void {
    if (testCase.diagnostic()?.flaky !== true) return;
    const first = testCase.result().errors?.[0];
    this.tries.push({
      test: testCase.fullName,
      file: testCase.module.moduleId,
      firstFailure: first === undefined ? "(not kept)" : (first.stack ?? first.message),
    });
  }

  onTestRunEnd(): void {
    const folder = join(process.cwd(), "test-results");
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, "second-tries.json"), `${JSON.stringify(this.tries, null, 2)}\n`);
    if (this.tries.length === 0) return;
    const lines = [`\nPassed only when tried again (${this.tries.length}):`];
    for (const item of this.tries) {
      lines.push(
        `- ${item.test} (${item.file})`,
        ...item.firstFailure
          .split("\n")
          .slice(0, 12)
          .map((l) => `    ${l}`),
      );
    }
    process.stdout.write(`${lines.join("\n")}\n`);
  }
}
