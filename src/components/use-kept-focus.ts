// Keeps the keyboard's place in a part of a screen while that part is drawn anew: a button that
// turns into the progress of its action (and back) would otherwise drop the focus to the page.
// The places are the elements marked `data-focus-slot`, in order; the focus goes to the element
// now in the place it was in, or to the part's fallback when that one takes no focus.
import { type Ref, type WatchSource, watch } from "vue";

export function useKeptFocus(
  root: Ref<HTMLElement | null>,
  source: WatchSource<unknown>,
  fallback: string,
): void {
  let place: number | null = null;
  watch(
    source,
    () => {
      const active = document.activeElement;
      const element = root.value;
      const within = element !== null && active instanceof HTMLElement && element.contains(active);
      place = within ? slotsOf(element).indexOf(active) : null;
    },
    { flush: "pre" },
  );
  watch(
    source,
    () => {
      const at = place;
      place = null;
      const element = root.value;
      if (at === null || element === null) return;
      const active = document.activeElement;
      if (active !== null && active !== document.body && active.isConnected) return;
      slotsOf(element)[at]?.focus();
      if (!element.contains(document.activeElement)) element.querySelector<HTMLElement>(fallback)?.focus();
    },
    { flush: "post" },
  );
}

function slotsOf(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>("[data-focus-slot]")];
}
