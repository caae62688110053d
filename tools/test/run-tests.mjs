#!/usr/bin/env node
// `npm test`: builds the app and the host, checks types and style, then runs every Vitest test
// (unit and browser). On Linux the run gets a private D-Bus session with an unlocked Secret
// Service, so that the tests use a real OS secret store without touching the person's own.
// Ends with one line "N passed, N failed".
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const args = process.argv.slice(2);

function has(command) {
  return spawnSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" }).status === 0;
}

if (process.platform === "linux" && !process.env.CORVANE_TEST_SESSION && has("dbus-run-session")) {
  const child = spawn("dbus-run-session", ["--", process.execPath, fileURLToPath(import.meta.url), ...args], {
    stdio: "inherit",
    env: { ...process.env, CORVANE_TEST_SESSION: "1" },
  });
  child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else {
  await main();
}

function startSecretService() {
  if (process.platform !== "linux" || !has("gnome-keyring-daemon")) return;
  // The keyring of this session lives in a fresh home of its own, so that the person's keyrings
  // are never touched. The daemon creates and unlocks it only with a non-empty password.
  const home = mkdtempSync(join(tmpdir(), "corvane-keyring-"));
  const out = spawnSync("gnome-keyring-daemon", ["--unlock", "--components=secrets"], {
    input: "corvane-test",
    encoding: "utf8",
    env: { ...process.env, HOME: home, XDG_DATA_HOME: join(home, ".local", "share") },
  });
  for (const line of (out.stdout ?? "").split("\n")) {
    const at = line.indexOf("=");
    if (at > 0) process.env[line.slice(0, at)] = line.slice(at + 1);
  }
}

function step(name, command, commandArgs) {
  process.stdout.write(`\n== ${name}\n`);
  const result = spawnSync(command, commandArgs, { cwd: root, stdio: "inherit", env: process.env });
  return result.status === 0;
}

async function main() {
  if (process.env.CORVANE_TEST_SESSION) startSecretService();
  let failedSteps = 0;
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  if (!step("build", npm, ["run", "--silent", "build"])) failedSteps++;
  if (!step("typecheck", npm, ["run", "--silent", "typecheck"])) failedSteps++;
  if (!step("lint", npm, ["run", "--silent", "lint"])) failedSteps++;
  mkdirSync(join(root, "test-results"), { recursive: true });
  const report = join(root, "test-results", "vitest.json");
  step("tests", join(root, "node_modules", ".bin", "vitest"), [
    "run",
    "--reporter=default",
    "--reporter=json",
    "--reporter=./tools/test/second-try-reporter.ts",
    `--outputFile.json=${report}`,
    ...args,
  ]);
  let passed = 0;
  let failed = failedSteps;
  let skipped = 0;
  if (existsSync(report)) {
    const data = JSON.parse(readFileSync(report, "utf8"));
    passed += data.numPassedTests ?? 0;
    failed += (data.numFailedTests ?? 0) + (data.numRuntimeErrorTests ?? 0);
    skipped += (data.numPendingTests ?? 0) + (data.numTodoTests ?? 0);
    // A test file that fails to load has no tests but counts as a failure.
    for (const file of data.testResults ?? []) {
      if (file.status === "failed" && (file.assertionResults ?? []).length === 0) failed++;
    }
  } else {
    failed++;
  }
  if (failedSteps > 0)
    process.stdout.write(`\n${failedSteps} check step(s) failed (build, typecheck or lint).\n`);
  process.stdout.write(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}\n`);
  process.exit(failed === 0 && passed > 0 ? 0 : 1);
}
