import { describe, expect, it } from "vitest";
import type { BridgeClient } from "../../../src/platform/web/bridge-client";
import { WebFileSystem } from "../../../src/platform/web/web-files";

/** A bridge that answers every call at once and keeps the names of the calls made. */
function recordingBridge(calls: string[]): BridgeClient {
  const bridge = {
    call: async (name: string) => {
      calls.push(name);
      if (name === "files/open-box") return { value: { id: "l1", restored: false }, bytes: new Uint8Array() };
      if (name === "files/lock") return { value: { id: "l1" }, bytes: new Uint8Array() };
      return { value: null, bytes: new Uint8Array() };
    },
  };
  return bridge as unknown as BridgeClient;
}

const paths = { directory: "/d", box: "/d/a.box", compaction: "/d/a.boxc", lock: "/d/a.lock" };

describe("WebFileSystem: a store's lock through the host", () => {
  it.each<[string, ("release" | "close")[], string[]]>([
    ["closing removes the lock file and releases in one call", ["close", "close"], ["files/close-box"]],
    [
      "closing after the lock was released on its own leaves the lock file to whoever holds it now",
      ["release", "close"],
      ["files/release"],
    ],
    ["releasing after closing has nothing left to do", ["close", "release"], ["files/close-box"]],
  ])("%s", async (_case, steps, expected) => {
    const calls: string[] = [];
    const opened = await new WebFileSystem(recordingBridge(calls)).openBox(paths);
    calls.length = 0;
    expect(opened.lock.held).toBe(true);
    for (const step of steps) await (step === "close" ? opened.close() : opened.lock.release());
    expect(opened.lock.held).toBe(false);
    expect(calls).toEqual(expected);
  });
});
