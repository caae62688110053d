import { describe, expect, it } from "vitest";
import type { StoresOpened } from "../../../src/platform/platform";
import type { BridgeClient } from "../../../src/platform/web/bridge-client";
import type { BridgeHello } from "../../../src/platform/web/bridge-protocol";
import { WebSharedStores } from "../../../src/platform/web/web-stores";

const content = (value: string): StoresOpened => ({
  stores: [
    { name: "userData", entries: [["currentServer", value]] },
    { name: "settings", entries: [] },
  ],
  recoveries: [],
});

/** A bridge whose greeting may carry the stores, and whose stores/open answers `asked`. */
function bridgeOf(greeted: StoresOpened | undefined, calls: string[]): BridgeClient {
  const hello = { ...(greeted === undefined ? {} : { stores: greeted }) } as BridgeHello;
  const bridge = {
    hello: async () => hello,
    call: async (name: string) => {
      calls.push(name);
      return { value: content("asked"), bytes: new Uint8Array() };
    },
  };
  return bridge as unknown as BridgeClient;
}

describe("WebSharedStores: the stores' first opening", () => {
  it.each<[string, StoresOpened | undefined, string[], string[]]>([
    [
      "takes the greeting's content once, then asks the host",
      content("greeted"),
      ["greeted", "asked"],
      ["stores/open"],
    ],
    [
      "asks the host when the greeting carried nothing (a window that was locked)",
      undefined,
      ["asked", "asked"],
      ["stores/open", "stores/open"],
    ],
  ])("%s", async (_case, greeted, expected, expectedCalls) => {
    const calls: string[] = [];
    const stores = new WebSharedStores(bridgeOf(greeted, calls));
    const seen: unknown[] = [];
    for (let i = 0; i < 2; i++) seen.push((await stores.open()).stores[0]?.entries[0]?.[1]);
    expect(seen).toEqual(expected);
    expect(calls).toEqual(expectedCalls);
  });
});
