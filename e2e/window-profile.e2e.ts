// What the window's own Chromium profile keeps of the launch: the launch code and the session
// secret travel in the window's first two addresses, and the profile outlives the host.
import { spawn } from "node:child_process";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumArgs, keepHistoryOff } from "../host/browser-launcher";
import { sessionFragmentKey } from "../src/platform/web/bridge-protocol";
import { rawRequest } from "./support/bridge-request";
import { type RunningHost, startHost } from "./support/host-process";

let host: RunningHost;
let profile: string;

/** Every file under `folder`, with its path. */
async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

beforeAll(async () => {
  host = await startHost();
  profile = join(host.root, "chromium-profile");
  await keepHistoryOff(profile);
  // The window as the host starts it, without a screen: it prints the page once it has loaded
  // (the page has taken the secret by then) and ends, writing its profile out as it goes.
  // --dump-dom takes its address as a plain argument, not as --app's.
  const args = [
    ...chromiumArgs(host.launchUrl, profile).filter((arg) => !arg.startsWith("--app=")),
    "--headless=new",
    "--disable-gpu",
    "--dump-dom",
    host.launchUrl,
  ];
  const chromium = spawn(process.env.CHROMIUM_PATH ?? "/usr/bin/chromium", args, { stdio: "ignore" });
  await new Promise((done) => chromium.once("exit", done));
});

afterAll(async () => {
  await host?.stop();
});

describe("the window's profile", () => {
  it("keeps the session secret and the launch code out of the window's history and cache", async () => {
    const launchCode = new URL(host.launchUrl).searchParams.get("launch") as string;
    const kept: string[] = [];
    for (const file of await filesUnder(profile)) {
      const name = file.slice(profile.length + 1);
      if (!/^Default\/(History|Cache\/)/.test(name)) continue;
      const bytes = await readFile(file, "latin1");
      if (bytes.includes(`#${sessionFragmentKey}=`) || bytes.includes(launchCode)) kept.push(name);
    }
    expect(kept).toEqual([]);
    // The window did get that far: its launch code was taken, and its history is there to look in.
    const again = await rawRequest({
      port: host.port,
      path: `/?launch=${launchCode}`,
      headers: { Host: `localhost:${host.port}` },
    });
    expect(again.status).toBe(403);
    expect(await filesUnder(profile)).toContain(join(profile, "Default", "History"));
  });
});
