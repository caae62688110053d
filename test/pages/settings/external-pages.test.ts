/*
 * Checks how the settings open outside pages and which links they take from package.json. Each
 * test gets a platform over a temporary directory whose launcher notes the address in asked and
 * replies with whatever answer the test has set. Failures are read back from the log controller in
 * the registry, which is why the registry is reset before and after each test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { launchPage } from "../../../src/pages/settings/external-pages";
import { projectLinksOf } from "../../../src/pages/settings/project-links";
import { platform, setPlatform } from "../../../src/platform/current";
import { createNodePlatform } from "../../../src/platform/node";
import type { Platform, UrlLauncher } from "../../../src/platform/platform";
import { LoggerController } from "../../../src/services/controllers/logger-controller";
import { registry } from "../../../src/services/registry";

/**
 * Character 27 is ESC; the pattern covers ESC, "[", digits and semicolons, and a final "m".
 */
const COLOUR = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, "g");

let root: string;
let asked: string[];
let answer: () => Promise<boolean>;

/**
 * Gathers the log lines that carry the error mark. Colours go first, since a line that opens with
 * an escape sequence would not pass startsWith.
 */
function errorLines(): string[] {
  return registry
    .find(LoggerController)
    .logs.flatMap((record) => record.lines.map((line) => line.replace(COLOUR, "")))
    .filter((line) => line.startsWith("\u26D4 "));
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "corvane-pages-"));
  const base = createNodePlatform({
    dataDir: join(root, "data"),
    tempDir: join(root, "tmp"),
    configDir: join(root, "config"),
    secretBackend: "file",
  });
  asked = [];
  const launcher: UrlLauncher = {
    openUrl: (url) => {
      asked.push(url);
      // Looks up answer at call time, so a test can set it after this hook has run.
      return answer();
    },
  };
  // Base becomes the prototype: urlLauncher is replaced and every other member is still read from
  // base.
  setPlatform(Object.create(base, { urlLauncher: { value: launcher } }) as Platform);
  registry.reset();
  // The logger is built from platform(), so setPlatform has to come first.
  registry.put(new LoggerController(platform()));
});

afterEach(async () => {
  registry.reset();
  await rm(root, { recursive: true, force: true });
});

describe("opening a page outside the app", () => {
  it("completes when the launcher opened the page", async () => {
    answer = async () => true;
    await launchPage("https://example.com/faq");
    expect(asked).toEqual(["https://example.com/faq"]);
    expect(errorLines()).toEqual([]);
  });

  // A reply of false and a rejected promise end in the same error and one marked log line; the
  // launcher's own "no browser" is not part of either.
  it.each([
    ["refuses", async () => false],
    ["fails", async () => Promise.reject(new Error("no browser"))],
  ])("ends with an error and a log record when the launcher %s", async (_label, launcherAnswer) => {
    answer = launcherAnswer;
    await expect(launchPage("https://example.com/faq")).rejects.toThrow(
      "Could not launch https://example.com/faq",
    );
    expect(errorLines()).toEqual(["\u26D4 Could not launch https://example.com/faq"]);
  });

  it("never hands an address that is not set to the launcher", async () => {
    answer = async () => true;
    await expect(launchPage("")).rejects.toThrow("Could not launch ");
    expect(asked).toEqual([]);
  });
});

describe("the project's links from package.json", () => {
  // The object form loses its "git+" prefix and ".git" suffix. The "github:" shorthand, the
  // javascript and file schemes and values that are not strings all give null.
  it.each([
    [{}, null, null],
    [{ repository: "https://example.org/corvane/corvane" }, "https://example.org/corvane/corvane", null],
    [
      { repository: { type: "git", url: "git+https://example.org/corvane/corvane.git" } },
      "https://example.org/corvane/corvane",
      null,
    ],
    [{ repository: "github:corvane/corvane" }, null, null],
    [{ repository: "javascript:alert(1)", homepage: "file:///etc/passwd" }, null, null],
    [{ homepage: "https://corvane.example/" }, null, "https://corvane.example/"],
    [{ repository: 42, homepage: ["x"] }, null, null],
  ])("%j gives the repository %s and the maker's page %s", (fields, repository, homepage) => {
    expect(projectLinksOf(fields)).toEqual({ repository, homepage });
  });
});
