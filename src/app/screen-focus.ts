// Where the keyboard is when screens come and go: a new screen puts the focus on its heading (the
// element marked `data-screen-heading`), and a screen that comes back on top by back gives it to
// the control it had when it was covered, or to its heading when that control has gone. A screen
// that some of its parts draw later looks for its heading for a few frames.
import { onMounted, type Ref, watch } from "vue";

const HEADING = "[data-screen-heading]";
const FRAMES = 60;

export function useScreenFocus(host: Ref<HTMLElement | null>, covered: () => boolean): void {
  let kept: HTMLElement | null = null;

  function focusHeading(attempt = 1): void {
    const element = host.value;
    if (element === null || covered()) return;
    // Someone put the focus inside the screen already (a field that asks for it): it stays.
    if (element.contains(document.activeElement)) return;
    const heading = element.querySelector<HTMLElement>(HEADING);
    if (heading !== null) heading.focus({ preventScroll: true });
    else if (attempt < FRAMES) requestAnimationFrame(() => focusHeading(attempt + 1));
  }

  onMounted(() => {
    if (!covered()) focusHeading();
  });
  watch(
    covered,
    (now) => {
      if (now) {
        const active = document.activeElement;
        kept = active instanceof HTMLElement && host.value?.contains(active) === true ? active : null;
      }
    },
    { flush: "pre" },
  );
  watch(
    covered,
    (now) => {
      if (now) return;
      const back = kept;
      kept = null;
      if (back !== null && back.isConnected) back.focus({ preventScroll: true });
      if (back === null || document.activeElement !== back) focusHeading();
    },
    { flush: "post" },
  );
}
