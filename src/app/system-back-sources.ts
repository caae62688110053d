// The browser's ways of asking for the system back action: its back button (and a mobile back
// gesture, which browsers turn into history back) and the Escape key. One extra history entry
// stays above the page, so a back press lands here instead of leaving the app; it is put back
// after each press.
const marker = { corvane: "back-guard" };

export function listenForSystemBack(onBack: () => void): () => void {
  if (!isGuard(history.state)) history.pushState(marker, "");

  const onPopState = () => {
    history.pushState(marker, "");
    // An open menu, picker or dialog of Vuetify's closes first, as it does on Escape: the one on
    // top answers the key, and a back that closed it goes no further.
    if (overlayIsOpen()) window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    else onBack();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
    // An open menu or picker closes itself on Escape; that press is not a back.
    if (overlayIsOpen()) return;
    onBack();
  };
  window.addEventListener("popstate", onPopState);
  window.addEventListener("keydown", onKeyDown);
  return () => {
    window.removeEventListener("popstate", onPopState);
    window.removeEventListener("keydown", onKeyDown);
  };
}

function overlayIsOpen(): boolean {
  return document.querySelector(".v-overlay--active") !== null;
}

function isGuard(state: unknown): boolean {
  return (
    typeof state === "object" && state !== null && (state as { corvane?: unknown }).corvane === "back-guard"
  );
}
