import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";
import { BaseSequencer, type TestSpecification } from "vitest/node";

// Browser test files run a few at a time, each in a worker of its own with its own Chromium, host
// (on a free port, in folders of its own) and doubles: a third of the cores, two to four of them.
// CORVANE_E2E_WORKERS sets the number, 1 for one file at a time.
function e2eWorkers(): number {
  const asked = Number(process.env.CORVANE_E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.min(4, Math.max(2, Math.floor(availableParallelism() / 3)));
}

// The browser test files that take longest run first, so that on a clean clone (which has no
// timings of an earlier run) none of them starts last and runs on alone while the other workers
// idle. Vitest's own order (by the timings it keeps, else by size) holds for everything else; the
// small files that run a long shared table would otherwise come last. Longest first, as measured.
const longest = [
  "e2e/accessibility-light.e2e.ts",
  "e2e/accessibility-dark.e2e.ts",
  "e2e/home.e2e.ts",
  "e2e/screens.e2e.ts",
  "e2e/real-server-notices.e2e.ts",
  "e2e/server-connections.e2e.ts",
  "e2e/logs.e2e.ts",
  "e2e/screens-look-light.e2e.ts",
  "e2e/screens-look-dark.e2e.ts",
];

function rank(file: TestSpecification): number {
  const at = longest.findIndex((path) => file.moduleId.endsWith(`/${path}`));
  return at === -1 ? longest.length : at;
}

class LongestFirstSequencer extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    // Stable: only the named files move, and only ahead of the others of their own project.
    const order = new Map(sorted.map((file, index) => [file, index]));
    return sorted.sort((a, b) => {
      if (a.project.name !== b.project.name) return (order.get(a) ?? 0) - (order.get(b) ?? 0);
      return rank(a) - rank(b) || (order.get(a) ?? 0) - (order.get(b) ?? 0);
    });
  }
}

export default defineConfig({
  test: {
    sequence: { sequencer: LongestFirstSequencer },
    projects: [
      {
        test: {
          name: "unit",
          include: ["test/**/*.test.ts"],
          environment: "node",
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: "e2e",
          include: ["e2e/**/*.e2e.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 60_000,
          maxWorkers: e2eWorkers(),
          // A browser test that fails is tried once more: on a machine shared with other work a
          // wait may run out. What passed only then is listed at the end of the run with its
          // first failure (tools/test/second-try-reporter.ts), so it is not hidden.
          retry: 1,
          // After the unit tests, which use every core.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
