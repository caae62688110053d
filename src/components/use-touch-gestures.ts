// A finger's long press and sideways swipe on one card, from touch events only: a mouse and the
// keyboard never send those, and a pen's are left alone, so they keep the clicks they always
// had. A long press (held still for LONG_PRESS_MS) calls `onLongPress`, and the tap that ends it
// is swallowed; a move of more than SLOP_PX ends the wait. A move that is mostly sideways is a
// swipe, which `offset` follows while the finger is down and `onSwipe` settles when it lifts; a
// move that is mostly upright is left to the page, which scrolls (or pulls to refresh).
import { onBeforeUnmount, ref } from "vue";
import { claimSwipe } from "../app/horizontal-swipe";

export const LONG_PRESS_MS = 500;
/** How far a finger may wander and still be holding still. */
export const SLOP_PX = 10;
/** How far a swipe must go to settle open (or closed). */
export const SWIPE_PX = 48;

export interface TouchGestureOptions {
  onLongPress?: () => void;
  /** With `swipeWidth`, a row that swipes: open says whether it settled open. */
  onSwipe?: (open: boolean) => void;
  /** Whether the swiped part is open at the start of a touch. */
  isOpen?: () => boolean;
  /** How far the open part reaches, in px. */
  swipeWidth?: number;
}

/** Chromium and WebKit tell a pen's touch from a finger's by its touch type. */
function isPen(touch: Touch): boolean {
  return (touch as Touch & { touchType?: string }).touchType === "stylus";
}

type Phase = "idle" | "pressing" | "swiping" | "scrolling" | "pressed";

export function useTouchGestures(options: TouchGestureOptions) {
  /** The swiped part's place while a finger drags it, in px from closed (negative is open); null otherwise. */
  const offset = ref<number | null>(null);
  let phase: Phase = "idle";
  let startX = 0;
  let startY = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function stopTimer() {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function dragOffset(dx: number): number {
    const width = options.swipeWidth ?? 0;
    const base = options.isOpen?.() === true ? -width : 0;
    return Math.min(0, Math.max(-width, base + dx));
  }

  /** Whether a move by (dx, dy) from the touch's start is the row's swipe rather than the page's scroll. */
  function swipesWith(dx: number, dy: number): boolean {
    if (options.onSwipe === undefined || (options.swipeWidth ?? 0) <= 0) return false;
    const sideways = Math.abs(dx) > Math.abs(dy) * 1.5;
    // Only a leftward move opens; a closed part has nothing to swipe back.
    const opens = dx < 0 || options.isOpen?.() === true;
    return sideways && opens;
  }

  function onTouchstart(event: TouchEvent) {
    stopTimer();
    offset.value = null;
    const touch = event.touches[0];
    // A pen on a touch screen sends touch events too, but it clicks and selects as a mouse does.
    if (event.touches.length !== 1 || touch === undefined || isPen(touch)) {
      phase = "idle";
      return;
    }
    phase = "pressing";
    startX = touch.clientX;
    startY = touch.clientY;
    if (options.onLongPress !== undefined)
      timer = setTimeout(() => {
        timer = undefined;
        if (phase !== "pressing") return;
        phase = "pressed";
        options.onLongPress?.();
      }, LONG_PRESS_MS);
  }

  function onTouchmove(event: TouchEvent) {
    const touch = event.touches[0];
    if (touch === undefined || phase === "idle" || phase === "scrolling" || phase === "pressed") return;
    const dx = touch.clientX - startX;
    const dy = touch.clientY - startY;
    if (phase === "pressing") {
      const swipes = swipesWith(dx, dy);
      if (Math.hypot(dx, dy) <= SLOP_PX) {
        // The browser would start a scroll of its own at a smaller distance than ours, and a
        // scroll that has started cannot be stopped; a move that may become a swipe keeps it out.
        if (swipes && event.cancelable) event.preventDefault();
        return;
      }
      stopTimer();
      phase = swipes ? "swiping" : "scrolling";
    }
    if (phase === "swiping") {
      if (event.cancelable) event.preventDefault();
      offset.value = dragOffset(dx);
    }
  }

  function onTouchend(event: TouchEvent) {
    stopTimer();
    if (phase === "pressed") {
      // The tap that ends a long press does nothing else: no click, no details.
      if (event.cancelable) event.preventDefault();
      swallowNextClick();
    } else if (phase === "swiping") {
      const width = options.swipeWidth ?? 0;
      const at = offset.value ?? 0;
      const wasOpen = options.isOpen?.() === true;
      const open = wasOpen ? at < -(width - SWIPE_PX) : at < -SWIPE_PX;
      if (event.cancelable) event.preventDefault();
      claimSwipe(event);
      swallowNextClick();
      options.onSwipe?.(open);
    }
    offset.value = null;
    phase = "idle";
  }

  function onTouchcancel() {
    stopTimer();
    offset.value = null;
    phase = "idle";
  }

  // The browser's own menu (and its text selection) on a held finger.
  function onContextmenu(event: Event) {
    if (phase === "pressing" || phase === "pressed") event.preventDefault();
  }

  // Should the browser still make a click of the touch, it comes soon after: the first click
  // before the next touch (and within a moment) is dropped.
  let guard: ((event: Event) => void) | undefined;
  let guardTimer: ReturnType<typeof setTimeout> | undefined;
  function swallowNextClick() {
    dropGuard();
    const drop = (event: Event) => {
      event.stopPropagation();
      event.preventDefault();
      dropGuard();
    };
    guard = drop;
    window.addEventListener("click", drop, { capture: true });
    window.addEventListener("touchstart", dropGuard, { capture: true, passive: true });
    guardTimer = setTimeout(dropGuard, 800);
  }
  function dropGuard() {
    if (guard !== undefined) window.removeEventListener("click", guard, { capture: true });
    window.removeEventListener("touchstart", dropGuard, { capture: true });
    if (guardTimer !== undefined) clearTimeout(guardTimer);
    guard = undefined;
    guardTimer = undefined;
  }

  onBeforeUnmount(() => {
    stopTimer();
    dropGuard();
  });

  return {
    offset,
    handlers: {
      touchstart: onTouchstart,
      touchmove: onTouchmove,
      touchend: onTouchend,
      touchcancel: onTouchcancel,
      contextmenu: onContextmenu,
    },
  };
}
