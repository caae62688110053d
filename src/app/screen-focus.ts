// Where the keyboard is when screens come and go: a new screen puts the focus on its heading (the
// element marked `data-screen-heading`), and a screen that comes back on top by back gives it to
// the control it had when it was covered, or to its heading when that control has gone. A screen
// whose heading is drawn later (its parts still loading) gets the focus when the heading comes,
// unless the person has put it somewhere in the screen meanwhile.
import { onBeforeUnmount, onMounted, type Ref, watch } from "vue";

const HEADING = "[data-screen-heading]";

export function useScreenFocus(host: Ref<HTMLElement | null>, covered: () => boolean): void {
  let kept: HTMLElement | null = null;
  let waiting: MutationObserver | null = null;

  function stopWaiting(): void {
    waiting?.disconnect();
    waiting = null;
  }

  /** Focuses the heading; true when there is nothing more to wait for. */
  function tryHeading(): boolean {
    const element = host.value;
    if (element === null || covered()) return true;
    // Someone put the focus inside the screen already (a field that asks for it): it stays.
    if (element.contains(document.activeElement)) return true;
    const heading = element.querySelector<HTMLElement>(HEADING);
    if (heading === null) return false;
    heading.focus({ preventScroll: true });
    return true;
  }

  function focusHeading(): void {
    stopWaiting();
    const element = host.value;
    if (tryHeading() || element === null) return;
    waiting = new MutationObserver(() => {
      if (tryHeading()) stopWaiting();
    });
    waiting.observe(element, { childList: true, subtree: true });
  }

  onMounted(() => {
    if (!covered()) focusHeading();
  });
  onBeforeUnmount(stopWaiting);
  watch(
    covered,
    (now) => {
      if (!now) return;
      stopWaiting();
      const active = document.activeElement;
      kept = active instanceof HTMLElement && host.value?.contains(active) === true ? active : null;
    },
    { flush: "pre" },
  );
  watch(
    covered,
    (now) => {
      if (now) return;
      const back = kept;
      kept = null;
      if (back?.isConnected) back.focus({ preventScroll: true });
      if (back === null || document.activeElement !== back) focusHeading();
    },
    { flush: "post" },
  );
}
