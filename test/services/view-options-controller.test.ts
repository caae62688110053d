import { afterEach, describe, expect, it } from "vitest";
import { StorageController } from "../../src/services/controllers/storage-controller";
import { ViewOptionsController } from "../../src/services/controllers/view-options-controller";
import { registry } from "../../src/services/registry";

afterEach(() => registry.reset());

/** A storage that only records what is saved. */
function recordingStorage(): { saved: Array<[string, unknown]>; storage: StorageController } {
  const saved: Array<[string, unknown]> = [];
  const storage = Object.create(StorageController.prototype) as StorageController;
  storage.saveSettings = async (key: string, value: unknown) => {
    saved.push([key, value]);
  };
  return { saved, storage };
}

const DEFAULTS = {
  logTail: 100,
  logFollow: true,
  logShowTimes: true,
  logWrap: false,
  logMatchingOnly: false,
  stateFilter: "all",
  foldedStacks: {},
};

describe("the remembered view options", () => {
  it.each([
    ["a store from before they existed", {}],
    [
      "values of the wrong kind",
      { logTail: 42, logFollow: "yes", logWrap: 1, stateFilter: "toString", foldedStacks: ["blog"] },
    ],
  ])("read as the defaults from %s", (_, map) => {
    const options = new ViewOptionsController();
    options.fromJson(map);
    expect(options.toJson()).toEqual(DEFAULTS);
  });

  it("read what they wrote, keeping only text stack names", () => {
    const options = new ViewOptionsController();
    options.fromJson({
      logTail: "all",
      logFollow: false,
      stateFilter: "unhealthy",
      foldedStacks: { "https://a|1": ["blog", 3, "shop"] },
    });
    expect(options.toJson()).toMatchObject({
      logTail: "all",
      logFollow: false,
      stateFilter: "unhealthy",
      foldedStacks: { "https://a|1": ["blog", "shop"] },
    });
  });

  it("save each change under its own key, folding per environment", () => {
    const { saved, storage } = recordingStorage();
    const options = new ViewOptionsController({ storage });
    options.setLogTail(1000);
    options.toggleLogWrap();
    options.setStateFilter("paused");
    options.toggleFolded("e1", "blog");
    options.toggleFolded("e2", "blog");
    options.toggleFolded("e1", "blog");
    expect(options.isFolded("e1", "blog")).toBe(false);
    expect(options.isFolded("e2", "blog")).toBe(true);
    expect(saved).toEqual([
      ["logTail", 1000],
      ["logWrap", true],
      ["stateFilter", "paused"],
      ["foldedStacks", { e1: ["blog"] }],
      ["foldedStacks", { e1: ["blog"], e2: ["blog"] }],
      ["foldedStacks", { e2: ["blog"] }],
    ]);
  });
});
