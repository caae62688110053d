// The corvane command itself: its flags, a port that is taken, the window it opens and ends with.
import { readdirSync, readFileSync } from "node:fs";
import { chmod, mkdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { rawRequest } from "./support/bridge-request";
import { launchBrowser } from "./support/browser-session";
import { makeHostRoot, runHost, startHost } from "./support/host-process";

const roots: string[] = [];

async function root(): Promise<string> {
  const made = await makeHostRoot();
  roots.push(made);
  return made;
}

/**
 * What any user of the machine may read of every process while it runs: its command line and
 * (where the system lets it) its environment, gathered every few milliseconds until stopped.
 */
function watchProcesses(): { stop(): string } {
  const seen = new Set<string>();
  const look = () => {
    for (const pid of readdirSync("/proc")) {
      if (!/^\d+$/.test(pid)) continue;
      for (const part of ["cmdline", "environ"]) {
        try {
          seen.add(readFileSync(`/proc/${pid}/${part}`, "latin1"));
        } catch {
          // Gone already, or not readable.
        }
      }
    }
  };
  const timer = setInterval(look, 5);
  look();
  return {
    stop: () => {
      clearInterval(timer);
      look();
      return [...seen].join("\n");
    },
  };
}

/** The launch address inside a launch page. */
function launchAddressIn(page: string): string {
  const found = /content="0;url=([^"]+)"/.exec(page)?.[1];
  if (found === undefined) throw new Error(`No launch address in ${page}`);
  return found.replace(/&amp;/g, "&");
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
    // Stands in for Chromium, which cannot open a window on this machine: it notes its arguments,
    // keeps a copy of the page it was given and stays until it is told to go.
    const fake = join(dir, "fake-chromium");
    const argsFile = join(dir, "chromium-args.txt");
    const pageCopy = join(dir, "launch-page.html");
    const goFile = join(dir, "go");
    const madeFile = join(dir, "made-by-chromium.json");
    await writeFile(
      fake,
      `#!/bin/sh\nprintf '{}' > '${madeFile}'\n` +
        `printf '%s\\n' "$@" > '${argsFile}.part'\n` +
        `cp "$(printf '%s' "$1" | sed 's|^--app=file://||')" '${pageCopy}'\n` +
        `mv '${argsFile}.part' '${argsFile}'\n` +
        `while [ ! -e '${goFile}' ]; do sleep 0.05; done\n`,
    );
    await chmod(fake, 0o755);
    const watch = watchProcesses();
    const withFake = runHost(["--port", "0", "--data-dir", join(dir, "data")], dir, { CHROMIUM_PATH: fake });
    try {
      await expect
        .poll(
          () =>
            stat(argsFile).then(
              () => true,
              () => false,
            ),
          { timeout: 10_000 },
        )
        .toBe(true);
      const args = (await readFile(argsFile, "utf8")).trim().split("\n");
      expect(args[0]).toMatch(/^--app=file:\/\/.+\.html$/);
      const pagePath = fileURLToPath((args[0] ?? "").slice("--app=".length));
      // The page lies in a folder of the user's own and is readable by the user alone.
      expect((await stat(pagePath)).mode & 0o777).toBe(0o600);
      expect((await stat(join(pagePath, ".."))).mode & 0o777).toBe(0o700);
      expect(args).toContain(`--user-data-dir=${join(dir, "config", "corvane", "chromium-profile")}`);
      for (const flag of [
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ])
        expect(args).toContain(flag);
      expect(args.includes("--no-sandbox")).toBe(process.getuid?.() === 0);
      // What the window saves (a backup with the API tokens in clear, downloaded) is its user's alone.
      expect((await stat(madeFile)).mode & 0o777).toBe(0o600);

      const launchUrl = launchAddressIn(await readFile(pageCopy, "utf8"));
      const code = new URL(launchUrl).searchParams.get("launch") ?? "";
      expect(code.length).toBeGreaterThan(20);
      // The launch works from the page: the code is good for the window's first request.
      const port = Number(new URL(launchUrl).port);
      const answer = await rawRequest({
        port,
        path: `/?launch=${code}`,
        headers: { Host: `localhost:${port}` },
      });
      expect(answer.status).toBe(303);
      const everything = watch.stop();
      expect(everything).toContain("fake-chromium");
      expect(everything).not.toContain(code);
      // Taken, the page is removed.
      await expect
        .poll(() =>
          stat(pagePath).then(
            () => true,
            () => false,
          ),
        )
        .toBe(false);
    } finally {
      watch.stop();
      await writeFile(goFile, "");
    }
    expect(await withFake.exited).toBe(0);
  });

  it.each([
    ["a browser that ends at once with an error", "script", /ended at once with code 1\./],
    ["Chromium without a display", "chromium", /There is no display here/],
  ])(
    "says plainly that %s opened no window, prints the address and keeps serving",
    async (_, kind, reason) => {
      const dir = await root();
      let browserPath = "/usr/bin/chromium";
      if (kind === "script") {
        browserPath = join(dir, "failing-browser");
        await writeFile(browserPath, "#!/bin/sh\necho 'cannot open a window' >&2\nexit 1\n");
        await chmod(browserPath, 0o755);
      }
      const run = runHost(["--port", "0", "--data-dir", join(dir, "data")], dir, {
        CHROMIUM_PATH: browserPath,
        DISPLAY: "",
        WAYLAND_DISPLAY: "",
      });
      await new Promise<void>((done, fail) => {
        const look = () => {
          if (run.stdout().includes("--no-open")) done();
        };
        run.child.stdout?.on("data", look);
        void run.exited.then((code) => fail(new Error(`ended with ${code}: ${run.stderr()}`)));
        look();
      });
      expect(run.stderr()).toMatch(/^Corvane could not open its window: the browser \S+ /);
      expect(run.stderr()).toMatch(reason);
      const out = run.stdout();
      expect(out).not.toContain("ends when its window closes");
      expect(out).toMatch(/keeps serving on http:\/\/localhost:\d+ until you stop it/);
      expect(out).toMatch(/--no-open/);
      const launchUrl = /http:\/\/localhost:\d+\/\?launch=[A-Za-z0-9_-]+/.exec(out)?.[0] ?? "";
      expect(launchUrl).not.toBe("");
      // Nobody is going to open the launch page now: it is gone, and the printed address works.
      const pages = join(dir, "config", "corvane", "launch");
      await expect.poll(() => readdirSync(pages).length).toBe(0);
      if (kind === "chromium") {
        // Stopped without a window ever having opened, the command ends as a failure.
        run.child.kill("SIGTERM");
        expect(await run.exited).toBe(1);
        return;
      }
      const port = Number(new URL(launchUrl).port);
      const answer = await rawRequest({
        port,
        path: `/${new URL(launchUrl).search}`,
        headers: { Host: `localhost:${port}` },
      });
      expect(answer.status).toBe(303);
      // Once a window has taken the address, stopping the host is no failure.
      run.child.kill("SIGTERM");
      expect(await run.exited).toBe(0);
    },
  );

  it("prints the address when it finds no browser at all, and keeps serving", async () => {
    const dir = await root();
    const run = runHost(["--port", "0", "--data-dir", join(dir, "data")], dir, {
      PATH: join(dir, "empty"),
      CHROMIUM_PATH: "",
    });
    await new Promise<void>((done) => {
      const look = () => {
        if (run.stdout().includes("--no-open")) done();
      };
      run.child.stdout?.on("data", look);
      look();
    });
    expect(run.stdout()).toMatch(/No browser was found.*\n.*\n\s+http:\/\/localhost:\d+\/\?launch=/);
    expect(run.stdout()).toContain("--no-open");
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
    // The opener gets the address of the launch page, never the launch code itself.
    const url = await readFile(urlFile, "utf8");
    expect(url).toMatch(/^file:\/\/.+\.html$/);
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
