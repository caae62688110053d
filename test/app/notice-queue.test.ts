import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NoticeQueue } from "../../src/app/notice-queue";
import { errorNotice } from "../../src/services/error-notice";
import type { Notice } from "../../src/services/shell";

let queue: NoticeQueue;
const plain = (title: string, durationMs?: number): Notice =>
  durationMs === undefined ? { title, text: "" } : { title, text: "", durationMs };
const failure = (title: string) => errorNotice(title, "it failed", { durationMs: 2000 });
const showing = () => queue.current.value?.notice.title;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  queue = new NoticeQueue();
});
afterEach(() => vi.useRealTimers());

describe("the notices", () => {
  it("show one at a time, each for its own time", () => {
    queue.show(plain("first"));
    queue.show(plain("second", 1000));
    vi.advanceTimersByTime(2999);
    expect(showing()).toBe("first");
    vi.advanceTimersByTime(1);
    expect(showing()).toBe("second");
    vi.advanceTimersByTime(1000);
    expect(queue.isShowing()).toBe(false);
  });

  it("keep an error, whatever time it names, until it is dismissed", () => {
    queue.show(failure("down"));
    vi.advanceTimersByTime(60_000);
    expect(showing()).toBe("down");
    const id = queue.current.value?.id ?? -1;
    queue.dismiss(id + 1);
    expect(showing()).toBe("down");
    queue.dismiss(id);
    expect(queue.isShowing()).toBe(false);
  });

  it("show a notice that comes while an error stays at once, and bring the error back after it", () => {
    queue.show(failure("down"));
    queue.show(plain("saved"));
    expect(showing()).toBe("saved");
    queue.show(plain("copied"));
    vi.advanceTimersByTime(3000);
    expect(showing()).toBe("copied");
    vi.advanceTimersByTime(3000);
    expect(showing()).toBe("down");
  });

  it("put a newer error over an older one, and show the same error once", () => {
    queue.show(failure("down"));
    queue.show(failure("refused"));
    queue.show(failure("down"));
    queue.show(failure("down"));
    expect(showing()).toBe("down");
    queue.close();
    expect(showing()).toBe("refused");
    queue.close();
    expect(queue.isShowing()).toBe(false);
  });

  it("let an error that comes while a notice shows wait its turn, and forget everything on closeAll", () => {
    queue.show(plain("saved"));
    queue.show(failure("down"));
    expect(showing()).toBe("saved");
    vi.advanceTimersByTime(3000);
    expect(showing()).toBe("down");
    queue.show(plain("copied"));
    queue.closeAll();
    expect(queue.isShowing()).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(queue.isShowing()).toBe(false);
  });

  it.each([
    ["showing", () => undefined, null],
    ["held under another", (queue: NoticeQueue) => queue.show(plain("saved")), "saved"],
    ["waiting behind another", (queue: NoticeQueue) => queue.show(plain("saved")), "saved"],
  ] as const)(
    "take back an error whose fault ended while it is %s: it never comes back",
    (way, before, shown) => {
      if (way === "waiting behind another") {
        queue.show(plain("copied"));
        queue.show(failure("down"));
        queue.show(plain("saved"));
      } else {
        queue.show(failure("down"));
        before(queue);
      }
      queue.withdraw(failure("down"));
      if (way === "waiting behind another") expect(showing()).toBe("copied");
      else expect(queue.isShowing() ? showing() : null).toBe(shown);
      vi.advanceTimersByTime(10_000);
      expect(queue.isShowing()).toBe(false);
    },
  );
});
