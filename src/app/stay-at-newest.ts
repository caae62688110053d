// A log list that keeps its newest line, at the bottom, in view while the person is there: it
// notes from the list's scrolling whether they are, jumps to the end when asked, and follows the
// end as the list grows. The container's log and the app's log both keep to it so.
import { nextTick, type Ref, ref, type WatchSource, watch } from "vue";

/** Closer to the end than this counts as at the end. */
const BOTTOM_SLOP_PX = 24;
/** Frames a jump goes on for at most while rows drawn late make the list longer. */
const SETTLE_FRAMES = 20;

interface StayAtNewest {
  /** Whether the list shows its end; true until the person scrolls away. */
  readonly atBottom: Ref<boolean>;
  /** For the list's scroll event. */
  noteScroll(event?: Event): void;
  /** Scrolls to the end, and stays there while the list settles. */
  jumpToNewest(): void;
}

/**
 * `list` gives the scrolled element; `reveal`, when given, brings the last row in first (a
 * virtual list draws only the rows in view, so its height is known only once they are drawn).
 */
export function stayAtNewest(
  list: () => HTMLElement | null | undefined,
  reveal?: () => boolean,
): StayAtNewest {
  const atBottom = ref(true);

  function noteScroll(event?: Event): void {
    const element = (event?.target as HTMLElement | null | undefined) ?? list();
    if (element === null || element === undefined) return;
    atBottom.value = element.scrollHeight - element.scrollTop - element.clientHeight < BOTTOM_SLOP_PX;
  }

  function jumpToNewest(): void {
    if (reveal === undefined) {
      const element = list();
      if (element === null || element === undefined) return;
      element.scrollTop = element.scrollHeight;
    } else if (!reveal()) return;
    // A virtual list is not moved at once: it is drawing the rows of the place it was sent to.
    atBottom.value = true;
    // The first jump can fall short of an end that grows as rows are measured; the next frames
    // go on until the end stays put.
    let frames = 0;
    const settle = () => {
      const element = list();
      // The person scrolled away meanwhile: leave them there.
      if (element === null || element === undefined || !atBottom.value) return;
      const end = element.scrollHeight - element.clientHeight;
      if (Math.abs(element.scrollTop - end) > 1) element.scrollTop = end;
      else if (frames > 2) return;
      if (++frames < SETTLE_FRAMES) requestAnimationFrame(settle);
    };
    requestAnimationFrame(settle);
  }

  return { atBottom, noteScroll, jumpToNewest };
}

/**
 * Goes on to the end, once the change is drawn, whenever one of `sources` changes while the list
 * shows its end (new lines, another filter, wrapped lines). Called in a component's setup.
 */
export function followNewest(stay: StayAtNewest, sources: WatchSource<unknown>[]): void {
  watch(sources, () => {
    if (stay.atBottom.value) void nextTick().then(stay.jumpToNewest);
  });
}
