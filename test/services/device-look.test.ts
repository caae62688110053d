/*
 * Guards the split between look settings that belong to one device and settings that are shared,
 * by checking the key list against what the settings and the view options save.
 */
import { describe, expect, it } from "vitest";
import { settingKeys } from "../../src/services/controllers/settings-schema";
import { ViewOptionsController } from "../../src/services/controllers/view-options-controller";
import { deviceLookKeys, isDeviceLookKey } from "../../src/services/device-look";

describe("the settings that are each device's own look", () => {
  it("are keys that the settings or the view options save, and leave the shared ones shared", () => {
    const saved = new Set<string>([...settingKeys, ...Object.keys(new ViewOptionsController().toJson())]);
    for (const key of deviceLookKeys) expect(saved).toContain(key);
    const shared = [
      "isAuthEnabled",
      "allowAutoSignedCerts",
      "autoRefresh",
      "refreshInterval",
      "paranoidMode",
    ];
    expect(shared.filter(isDeviceLookKey)).toEqual([]);
    // Checks the opposite direction too: a newly saved key that is in neither list fails here, so
    // its side has to be chosen on purpose.
    expect([...saved].filter((key) => !isDeviceLookKey(key)).sort()).toEqual([...shared].sort());
  });
});
