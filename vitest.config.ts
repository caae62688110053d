import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// Browser test files run a few at a time, each in a worker of its own with its own Chromium, host
// (on a free port, in folders of its own) and doubles: a third of the cores, two to four of them.
// CORVANE_E2E_WORKERS sets the number, 1 for one file at a time.
function e2eWorkers(): number {
  const asked = Number(process.env.CORVANE_E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.min(4, Math.max(2, Math.floor(availableParallelism() / 3)));
}

export default defineConfig({
  test: {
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
          // After the unit tests, which use every core.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
