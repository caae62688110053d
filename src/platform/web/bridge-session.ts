import { sessionFragmentKey } from "./bridge-protocol";

export const sessionStorageKey = "corvane.session";
/** Where the sign-in page leaves the key of its passkey touch for the window it opens. */
export const signInUnlockKey = "corvane.unlock";

/**
 * The session secret of this window. The host hands it over once, in the fragment of the address
 * it sends the window to after the launch (a fragment never goes to a server); it is then taken
 * out of the address and kept in this tab's session storage, which a reload keeps and which no
 * other origin (another port of localhost included) can read.
 */
export function takeSessionSecret(): string | undefined {
  const fragment = new URLSearchParams(window.location.hash.slice(1));
  const given = fragment.get(sessionFragmentKey);
  if (given !== null && given !== "") {
    window.history.replaceState(null, "", `${window.location.pathname}${window.location.search}`);
    try {
      window.sessionStorage.setItem(sessionStorageKey, given);
    } catch {
      // Without session storage the secret lives in memory only, and a reload loses it.
    }
    return given;
  }
  try {
    return window.sessionStorage.getItem(sessionStorageKey) ?? undefined;
  } catch {
    return undefined;
  }
}

const pageKey = "corvane.page";

/**
 * Records `pageId` as this tab's current page and returns the page it follows, if any: the one
 * before a reload. A window opened from this one starts with a copy of this tab's storage and so
 * names the same page; the host tells the two apart, since that page still has its socket.
 */
export function followPage(pageId: string): string | undefined {
  try {
    const previous = window.sessionStorage.getItem(pageKey) ?? undefined;
    window.sessionStorage.setItem(pageKey, pageId);
    return previous;
  } catch {
    return undefined;
  }
}
