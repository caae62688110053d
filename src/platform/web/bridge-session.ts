import { sessionFragmentKey } from "./bridge-protocol";

export const sessionStorageKey = "corvane.session";
/** Where the sign-in page leaves the key of its passkey touch for the window it opens. */
export const signInUnlockKey = "corvane.unlock";
const handoverStorageKey = "corvane.handover";

/** What the page's bridge socket offers: its session secret, and the hand-over code until it is used. */
export interface SessionOffer {
  secret: string;
  handover?: string;
}

/** 32 random bytes, base64url without padding. */
function newSecret(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

/**
 * The session of this window. After the launch the host sends the window to an address whose
 * fragment holds a hand-over code (a fragment never goes to a server); it is taken out of the
 * address at once, and the page makes a session secret of its own, which its first socket offers
 * together with the code. The host takes the secret once: the code is then worth nothing, wherever
 * the browser kept the address. The secret is kept in this tab's session storage, which a reload
 * keeps and which no other origin (another port of localhost included) can read.
 */
export function takeSessionOffer(): SessionOffer | undefined {
  const fragment = new URLSearchParams(window.location.hash.slice(1));
  const given = fragment.get(sessionFragmentKey);
  if (given !== null && given !== "") {
    window.history.replaceState(null, "", `${window.location.pathname}${window.location.search}`);
    const offer = { secret: newSecret(), handover: given };
    try {
      window.sessionStorage.setItem(sessionStorageKey, offer.secret);
      // Until the host has taken the secret: a reload meanwhile hands it over still.
      window.sessionStorage.setItem(handoverStorageKey, given);
    } catch {
      // Without session storage the secret lives in memory only, and a reload loses it.
    }
    return offer;
  }
  try {
    const secret = window.sessionStorage.getItem(sessionStorageKey);
    if (secret === null) return undefined;
    const handover = window.sessionStorage.getItem(handoverStorageKey);
    return handover === null ? { secret } : { secret, handover };
  } catch {
    return undefined;
  }
}

/** The host has greeted the page: its secret is known there, and the hand-over code is used up. */
export function forgetHandover(): void {
  try {
    window.sessionStorage.removeItem(handoverStorageKey);
  } catch {
    // Nothing was kept.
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
