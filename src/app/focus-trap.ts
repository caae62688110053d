// Keeps the keyboard inside an open dialog: Tab and Shift+Tab go round its own controls, and the
// element that held the focus before the dialog opened gets it back when the dialog closes.

const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
].join(",");

/** The controls inside `container` that Tab can reach, in document order. */
function tabStops(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.hasAttribute("inert") && element.getClientRects().length > 0,
  );
}

/** Where Tab (or Shift+Tab with `backwards`) goes from `current` among `stops`: round, never out. */
export function nextStop<T>(stops: readonly T[], current: T | null, backwards: boolean): T | undefined {
  if (stops.length === 0) return undefined;
  const index = current === null ? -1 : stops.indexOf(current);
  if (index < 0) return backwards ? stops[stops.length - 1] : stops[0];
  const step = backwards ? -1 : 1;
  return stops[(index + step + stops.length) % stops.length];
}

/** Handles a Tab key press inside the dialog; the focus never leaves `container`. */
export function keepTabInside(container: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== "Tab") return;
  event.preventDefault();
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const target = nextStop(tabStops(container), active, event.shiftKey) ?? container;
  target.focus();
}

/**
 * Remembers the element that has the focus now; the returned function gives the focus back to it.
 * An entry of a menu goes with its menu, so for one the control that had the focus before the menu
 * opened is remembered: a dialog that a choice in a menu opens gives the focus back to the field
 * the menu belongs to.
 */
export function rememberFocus(): () => void {
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const before = active !== null && inPopup(active) ? lastOutsidePopup : active;
  return () => {
    if (before?.isConnected) before.focus({ preventScroll: true });
  };
}

const POPUP = ".v-overlay__content";
let lastOutsidePopup: HTMLElement | null = null;
function inPopup(element: Element): boolean {
  return element.closest(POPUP) !== null;
}
if (typeof document !== "undefined") {
  document.addEventListener(
    "focusin",
    (event) => {
      const target = event.target;
      if (target instanceof HTMLElement && !inPopup(target)) lastOutsidePopup = target;
    },
    { capture: true },
  );
}
