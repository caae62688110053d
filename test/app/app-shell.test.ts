import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppShell } from "../../src/app/app-shell";
import { drawerPanelOpen, openDrawerPanel } from "../../src/app/drawer-panel";
import { CorvaneDrawerController } from "../../src/services/controllers/drawer-controller";
import { currentLocale } from "../../src/services/messages";
import { registry } from "../../src/services/registry";

let app: AppShell;

beforeEach(() => {
  registry.reset();
  registry.put(new CorvaneDrawerController());
  app = new AppShell();
});

afterEach(() => {
  registry.reset();
  drawerPanelOpen.value = false;
  vi.useRealTimers();
});

const notice = (title: string, durationMs?: number) => ({ title, text: `${title} text`, durationMs });
const shownTitle = () => app.notices.current.value?.notice.title;

describe("back", () => {
  it.each([["back"], ["systemBack"]] as const)(
    "%s closes a dialog, then the slide-in drawer, then the screen, and never the notice that shows",
    async (how) => {
      await app.replaceAll("/settings");
      const logs = app.push("/settings/logs");
      openDrawerPanel();
      const dialog = app.openDialog({ title: "Sure?" });
      app.showNotice(notice("Saved"));

      app[how]();
      await expect(dialog).resolves.toBeUndefined();
      expect([app.isNoticeShowing(), drawerPanelOpen.value, app.stack.depth]).toEqual([true, true, 2]);
      app[how]();
      expect([app.isNoticeShowing(), drawerPanelOpen.value, app.stack.depth]).toEqual([true, false, 2]);
      app[how]();
      expect([app.isNoticeShowing(), app.stack.depth]).toEqual([true, 1]);
      await expect(logs).resolves.toBeUndefined();
      expect(shownTitle()).toBe("Saved");
    },
  );

  it("hands a dialog button's result to the dialog even while a notice shows", async () => {
    const dialog = app.openDialog({ title: "Kill web?" });
    app.showNotice(notice("web resumed"));
    app.back("kill");
    await expect(dialog).resolves.toBe("kill");
    expect([app.dialogs.isOpen, app.isNoticeShowing()]).toEqual([false, true]);
  });

  it("closes the screen a flow leaves after its notice, as after a removal from the details", async () => {
    await app.replaceAll("/home");
    const details = app.push("/home/details", "c1");
    app.showNotice(notice("Done: web removed"));
    app.back();
    await expect(details).resolves.toBeUndefined();
    expect([app.stack.top?.route.name, app.isNoticeShowing()]).toEqual(["/home", true]);
  });

  it("hands its result to the dialog on top; a dialog tapped outside yields none", async () => {
    const lower = app.openDialog({ title: "Lower" });
    const upper = app.openDialog({ title: "Upper" });
    app.back("yes");
    await expect(upper).resolves.toBe("yes");
    const id = app.dialogs.open[0]?.id ?? -1;
    app.dialogs.dismiss(id);
    await expect(lower).resolves.toBeUndefined();
    expect(app.dialogs.isOpen).toBe(false);
  });

  it("lets the screen on top handle the system back action, until it leaves the stack", async () => {
    await app.replaceAll("/home");
    const homeId = app.stack.top?.id ?? "";
    const handled: string[] = [];
    const remove = app.onSystemBack(homeId, () => handled.push("home"));
    app.systemBack();
    app.back();
    expect(handled).toEqual(["home"]);

    await app.replaceCurrent("/settings");
    app.onSystemBack(homeId, () => handled.push("stale"));
    remove();
    app.systemBack();
    expect(handled).toEqual(["home"]);
  });
});

describe("notices", () => {
  it("are shown one at a time, each for its duration, the next when one closes", () => {
    vi.useFakeTimers();
    app.showNotice(notice("First"));
    app.showNotice(notice("Second", 5000));
    app.showNotice(notice("Third"));
    expect(shownTitle()).toBe("First");
    vi.advanceTimersByTime(2999);
    expect(shownTitle()).toBe("First");
    vi.advanceTimersByTime(1);
    expect(shownTitle()).toBe("Second");
    vi.advanceTimersByTime(4999);
    expect(shownTitle()).toBe("Second");
    app.closeNotice();
    expect(shownTitle()).toBe("Third");
    // The closed notice's timer must not cut the next one short.
    vi.advanceTimersByTime(2999);
    expect(shownTitle()).toBe("Third");
    vi.advanceTimersByTime(1);
    expect(app.isNoticeShowing()).toBe(false);
  });

  it("close all drops the waiting ones too", () => {
    vi.useFakeTimers();
    app.showNotice(notice("First"));
    app.showNotice(notice("Second"));
    app.closeAllNotices();
    expect(app.isNoticeShowing()).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(app.isNoticeShowing()).toBe(false);
    app.showNotice(notice("Later"));
    expect(shownTitle()).toBe("Later");
  });
});

describe("language and redraw", () => {
  it("switches the interface language and asks the root to build again", () => {
    const before = app.redraws.value;
    app.setLanguage("sl");
    expect(currentLocale()).toEqual({ languageCode: "sl" });
    app.setLanguage("en_US");
    expect(currentLocale()).toEqual({ languageCode: "en", countryCode: "US" });
    expect(app.redraws.value).toBe(before + 2);
  });
});
