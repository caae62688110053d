/*
 * Checks when the work-in-progress message is due and how the version it was shown for is noted in
 * the settings store. Each test takes the storage controller that setUpControllers registered,
 * notes a version, and then asks again whether the message is due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { log } from "../../src/app/app-services";
import { StorageController } from "../../src/services/controllers/storage-controller";
import { registry } from "../../src/services/registry";
import {
  rememberWorkInProgressShown,
  WORK_IN_PROGRESS_KEY,
  workInProgressDue,
} from "../../src/services/work-in-progress-note";
import { UnavailableBox } from "../../src/storage/unavailable-box";
import { type ControllerSetUp, setUpControllers } from "../support/controller-set-up";

let setUp: ControllerSetUp;

beforeEach(async () => {
  setUp = await setUpControllers("work-in-progress-note");
});
afterEach(async () => {
  // The spies sit on the registered storage, so they are removed before close() runs against it.
  vi.restoreAllMocks();
  await setUp.close();
});

describe("the note of the version the work-in-progress message was shown for", () => {
  it("is due on a first start, not again for the noted version, and again for the next one", async () => {
    const storage = registry.find(StorageController);
    expect(workInProgressDue("0.1.0", storage)).toBe(true);
    rememberWorkInProgressShown("0.1.0", storage, log());
    // Noting the version hands back nothing to wait on here, so the test polls until the write has
    // reached the settings.
    await vi.waitFor(() => expect(storage.settings.get(WORK_IN_PROGRESS_KEY)).toBe("0.1.0"));
    expect(workInProgressDue("0.1.0", storage)).toBe(false);
    expect(workInProgressDue("0.2.0", storage)).toBe(true);
    // The settings themselves read past it.
    expect(Object.keys(storage.settings.toMap())).toEqual([WORK_IN_PROGRESS_KEY]);
  });

  it("a store that takes no writes keeps nothing and logs nothing; a failed write is logged in words", async () => {
    const storage = registry.find(StorageController);
    const settings = vi.spyOn(storage, "settings", "get");
    settings.mockReturnValue(new UnavailableBox("settings", "locked"));
    rememberWorkInProgressShown("0.1.0", storage, log());
    expect(workInProgressDue("0.1.0", storage)).toBe(true);
    // The real getter must be back before the second half, which needs a store that takes writes
    // so that saveSettings is reached and can reject.
    settings.mockRestore();
    vi.spyOn(storage, "saveSettings").mockRejectedValueOnce(new Error("No space left on device"));
    rememberWorkInProgressShown("0.1.0", storage, log());
    // The list must hold exactly this one record, which also proves that the earlier call on the
    // unavailable box logged nothing.
    await vi.waitFor(() =>
      expect(setUp.records("error")).toEqual([
        "Could not note that the work-in-progress message was shown: No space left on device",
      ]),
    );
  });
});
