import { existsSync, watch } from "node:fs";
import { chmod, readFile, writeFile } from "node:fs/promises";
import { delimiter, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { launchCommand, nodeUrlLauncher, webAddress } from "../../../src/platform/node/node-url-launcher";
import { useTempFolders } from "./temp-folders";

const tempFolder = useTempFolders();
const savedPath = process.env.PATH;
afterEach(() => {
  process.env.PATH = savedPath;
  delete process.env.CORVANE_TEST_OPENED;
});

function fileAppears(dir: string, name: string): Promise<void> {
  return new Promise((resolve) => {
    const watcher = watch(dir, () => {
      if (existsSync(join(dir, name))) {
        watcher.close();
        resolve();
      }
    });
    if (existsSync(join(dir, name))) {
      watcher.close();
      resolve();
    }
  });
}

describe("the URL launcher", () => {
  it.each<[NodeJS.Platform, string, string[]]>([
    ["linux", "xdg-open", ["https://example.com/a?b=1&c=2"]],
    ["darwin", "open", ["https://example.com/a?b=1&c=2"]],
    ["win32", "rundll32.exe", ["url.dll,FileProtocolHandler", "https://example.com/a?b=1&c=2"]],
  ])("on %s runs %s with the address as its own argument", (os, command, args) => {
    expect(launchCommand("https://example.com/a?b=1&c=2", os)).toEqual({ command, args });
  });

  it.each([
    ["https://example.com/docs", "https://example.com/docs"],
    ["HTTP://Example.com", "http://example.com/"],
    ["file:///etc/passwd", null],
    ["javascript:alert(1)", null],
    ["-h", null],
    ["", null],
  ])("takes %j as %j", (url, expected) => {
    expect(webAddress(url)).toBe(expected);
  });

  it("does not open anything but a web page", async () => {
    expect(await nodeUrlLauncher.openUrl("file:///etc/passwd")).toBe(false);
  });

  it.runIf(process.platform === "linux")("hands the page to xdg-open unchanged", async () => {
    const bin = await tempFolder();
    const out = await tempFolder();
    await writeFile(
      join(bin, "xdg-open"),
      '#!/bin/sh\nprintf "%s\\n" "$@" > "$CORVANE_TEST_OPENED.tmp"\nmv "$CORVANE_TEST_OPENED.tmp" "$CORVANE_TEST_OPENED"\n',
    );
    await chmod(join(bin, "xdg-open"), 0o755);
    process.env.PATH = `${bin}${delimiter}${savedPath ?? ""}`;
    process.env.CORVANE_TEST_OPENED = join(out, "opened");
    const appeared = fileAppears(out, "opened");
    expect(await nodeUrlLauncher.openUrl("https://example.com/x?a=1&b=$(id)")).toBe(true);
    await appeared;
    expect(await readFile(join(out, "opened"), "utf8")).toBe("https://example.com/x?a=1&b=$(id)\n");
  });

  it.runIf(process.platform === "linux")("says false when there is no opener", async () => {
    process.env.PATH = await tempFolder();
    expect(await nodeUrlLauncher.openUrl("https://example.com/")).toBe(false);
  });
});
