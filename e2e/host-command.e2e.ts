// The corvane command itself: its flags, a port that is taken, the window it opens and ends with.
import { chmod, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser-session";
import { makeHostRoot, runHost, startHost } from "./support/host-process";

const roots: string[] = [];

async function root(): Promise<string> {
  const made = await makeHostRoot();
  roots.push(made);
  return made;
}

afterEach(async () => {
  for (const made of roots.splice(0)) await rm(made, { recursive: true, force: true });
});

describe("the corvane command", () => {
  it("prints its usage with --help and ends", async () => {
    const run = runHost(["--help"], await root());
    expect(await run.exited).toBe(0);
    for (const flag of ["--no-open", "--port N", "--data-dir DIR", "--help", "47123"])
      expect(run.stdout()).toContain(flag);
  });

  it.each([
    [["--port", "http"], /--port wants a number/],
    [["--port", "70000"], /--port wants a number/],
    [["--data-dir"], /--data-dir needs a value/],
    [["--frobnicate"], /Unknown option "--frobnicate"/],
  ])("refuses %j with one line and code 1", async (args, message) => {
    const run = runHost(args, await root());
    expect(await run.exited).toBe(1);
    expect(run.stderr()).toMatch(message);
    expect(run.stderr().trim().split("\n")).toHaveLength(1);
  });

  it("says in one line that the port is taken, and ends with code 1", async () => {
    const first = await startHost();
    try {
      const dir = await root();
      const run = runHost(["--no-open", "--port", String(first.port), "--data-dir", join(dir, "data")], dir);
      expect(await run.exited).toBe(1);
      const lines = run.stderr().trim().split("\n");
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/already in use: Corvane may already be running.*--port/);
      expect(run.stdout()).toBe("");
    } finally {
      await first.stop();
    }
  });

  it("opens Chromium in app mode with a profile of its own, and ends when that window closes", async () => {
    const dir = await root();
    // Stands in for Chromium, which cannot open a window on this machine: it notes its arguments and quits.
    const fake = join(dir, "fake-chromium");
    const argsFile = join(dir, "chromium-args.txt");
    await writeFile(fake, `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\n`);
    await chmod(fake, 0o755);
    const withFake = runHost(["--port", "0", "--data-dir", join(dir, "data")], dir, { CHROMIUM_PATH: fake });
    expect(await withFake.exited).toBe(0);
    const args = (await readFile(argsFile, "utf8")).trim().split("\n");
    expect(args[0]).toMatch(/^--app=http:\/\/localhost:\d+\/\?launch=[A-Za-z0-9_-]+$/);
    expect(args).toContain(`--user-data-dir=${join(dir, "config", "corvane", "chromium-profile")}`);
    for (const flag of [
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ])
      expect(args).toContain(flag);
    expect(args.includes("--no-sandbox")).toBe(process.getuid?.() === 0);
  });

  it("prints the address when it finds no browser at all, and keeps serving", async () => {
    const dir = await root();
    const run = runHost(["--port", "0", "--data-dir", join(dir, "data")], dir, {
      PATH: join(dir, "empty"),
      CHROMIUM_PATH: "",
    });
    await new Promise<void>((done) => {
      const look = () => {
        if (run.stdout().includes("launch=")) done();
      };
      run.child.stdout?.on("data", look);
      look();
    });
    expect(run.stdout()).toMatch(/No browser was found.*\n.*\n\s+http:\/\/localhost:\d+\/\?launch=/);
    expect(run.child.exitCode).toBeNull();
    run.child.kill("SIGTERM");
    expect(await run.exited).toBe(0);
  });
});

describe("in the default browser", () => {
  it("ends a while after the last window of the session has closed", async () => {
    const dir = await root();
    // Stands in for the system's opener: it notes the address it was given.
    const bin = join(dir, "bin");
    const urlFile = join(dir, "opened-url.txt");
    await mkdir(bin);
    await writeFile(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s' "$1" > '${urlFile}'\n`);
    await chmod(join(bin, "xdg-open"), 0o755);
    const run = runHost(["--port", "0", "--data-dir", join(dir, "data")], dir, {
      PATH: bin,
      CHROMIUM_PATH: "",
    });
    await new Promise<void>((done) => {
      const look = () => {
        if (run.stdout().includes("default browser")) done();
      };
      run.child.stdout?.on("data", look);
      look();
    });
    const url = await readFile(urlFile, "utf8");
    expect(url).toMatch(/^http:\/\/localhost:\d+\/\?launch=/);
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(url);
      await page.locator("[data-test=root] [data-test=page-top]").waitFor();
      // A reload drops the presence call for a moment; the host stays.
      await page.reload();
      await page.locator("[data-test=root] [data-test=page-top]").waitFor();
      expect(run.child.exitCode).toBeNull();
      await context.close();
      expect(await run.exited).toBe(0);
    } finally {
      await browser.close();
      if (run.child.exitCode === null) run.child.kill("SIGTERM");
    }
  });
});
