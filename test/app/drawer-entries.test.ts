import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { drawerEntryTapped } from "../../src/app/drawer-entries";
import { drawerPanelOpen, openDrawerPanel } from "../../src/app/drawer-panel";
import { CorvaneDrawerController } from "../../src/services/controllers/drawer-controller";
import { registry } from "../../src/services/registry";
import { setShell } from "../../src/services/shell";
import { RecordingShell } from "../support/recording-shell";

let recording: RecordingShell;
let drawer: CorvaneDrawerController;

beforeEach(() => {
  vi.useFakeTimers();
  registry.reset();
  drawer = registry.put(new CorvaneDrawerController());
  recording = new RecordingShell();
  setShell(recording);
});

afterEach(() => {
  vi.useRealTimers();
  registry.reset();
  setShell(new RecordingShell());
});

describe("a tap on a drawer entry", () => {
  it("goes back, waits 250 ms, marks the page and puts it in place of the current screen", async () => {
    drawer.setPage("/home");
    const tapped = drawerEntryTapped("/settings");
    expect(recording.calls).toEqual([{ kind: "back", result: undefined }]);
    await vi.advanceTimersByTimeAsync(249);
    expect(drawer.page.value).toBe("/home");
    await vi.advanceTimersByTimeAsync(1);
    await tapped;
    expect(drawer.page.value).toBe("/settings");
    expect(recording.calls.map((call) => call.kind)).toEqual(["back", "replaceCurrent"]);
    expect(recording.calls[1]).toEqual({ kind: "replaceCurrent", route: "/settings" });
  });

  it.each([
    ["open", true],
    ["shut", false],
  ])(
    "for the page already marked, with the slide-in panel %s, only leaves the panel shut",
    async (_, open) => {
      drawer.setPage("/userdata");
      if (open) openDrawerPanel();
      await drawerEntryTapped("/userdata");
      expect(drawerPanelOpen.value).toBe(false);
      expect(recording.calls).toEqual([]);
      expect(drawer.page.value).toBe("/userdata");
    },
  );

  it("opens a fresh screen of the page after going back left the drawer on a sub-page", async () => {
    drawer.setPage("/settings/logs");
    const tapped = drawerEntryTapped("/settings");
    await vi.advanceTimersByTimeAsync(250);
    await tapped;
    expect(recording.calls.at(-1)).toEqual({ kind: "replaceCurrent", route: "/settings" });
  });
});
