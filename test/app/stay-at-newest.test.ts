import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nextTick, ref } from "vue";
import { followNewest, stayAtNewest } from "../../src/app/stay-at-newest";

/** A scrolled list whose content grows by `growth` pixels at each of the next frames. */
class FakeList {
  scrollHeight = 1000;
  clientHeight = 200;
  growth: number[] = [];
  private top = 0;
  get scrollTop(): number {
    return this.top;
  }
  set scrollTop(value: number) {
    this.top = Math.max(0, Math.min(value, this.scrollHeight - this.clientHeight));
  }
  frame(): void {
    this.scrollHeight += this.growth.shift() ?? 0;
  }
}

let frames: FrameRequestCallback[] = [];
function runFrames(list: FakeList): void {
  for (let n = 0; n < 50 && frames.length > 0; n++) {
    list.frame();
    const due = frames;
    frames = [];
    for (const callback of due) callback(0);
  }
}

beforeEach(() => {
  frames = [];
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("staying at the newest line", () => {
  it("follows an end that grows while rows are drawn, and says when the person scrolled away", () => {
    const list = new FakeList();
    const stay = stayAtNewest(() => list as unknown as HTMLElement);
    list.growth = [300, 0, 500];
    stay.jumpToNewest();
    runFrames(list);
    expect(list.scrollTop).toBe(list.scrollHeight - list.clientHeight);
    expect(stay.atBottom.value).toBe(true);
    list.scrollTop = 100;
    stay.noteScroll();
    expect(stay.atBottom.value).toBe(false);
    list.scrollTop = list.scrollHeight - list.clientHeight - 10;
    stay.noteScroll();
    expect(stay.atBottom.value).toBe(true);
  });

  it("leaves a person who scrolls away while the list settles where they are", () => {
    const list = new FakeList();
    const stay = stayAtNewest(() => list as unknown as HTMLElement);
    list.growth = [400, 400, 400];
    stay.jumpToNewest();
    list.scrollTop = 50;
    stay.noteScroll();
    runFrames(list);
    expect(list.scrollTop).toBe(50);
  });

  it("jumps only when the list has a row to reveal", () => {
    const list = new FakeList();
    const stay = stayAtNewest(
      () => list as unknown as HTMLElement,
      () => false,
    );
    stay.jumpToNewest();
    expect(list.scrollTop).toBe(0);
    expect(frames).toEqual([]);
  });

  it("follows new lines to the end while the list shows it, and stays put once the person scrolled away", async () => {
    const list = new FakeList();
    const stay = stayAtNewest(() => list as unknown as HTMLElement);
    const lines = ref(10);
    followNewest(stay, [() => lines.value]);
    list.scrollHeight = 1400;
    lines.value = 14;
    await nextTick();
    await nextTick();
    runFrames(list);
    expect(list.scrollTop).toBe(1200);

    list.scrollTop = 300;
    stay.noteScroll();
    list.scrollHeight = 1800;
    lines.value = 18;
    await nextTick();
    await nextTick();
    runFrames(list);
    expect(list.scrollTop).toBe(300);
    expect(stay.atBottom.value).toBe(false);
  });
});
