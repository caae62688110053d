import { randomBytes, timingSafeEqual } from "node:crypto";
import {
  bridgeProtocol,
  handoverProtocolPrefix,
  sessionFragmentKey,
  sessionProtocolPrefix,
} from "../src/platform/web/bridge-protocol";

/** How long the hand-over code in the window's address stays good once the launch code was taken. */
export const handoverLifetimeMs = 60_000;
/** How long the secret outlives the last window's socket: long enough for a reload or a drop. */
export const sessionIdleMs = 60_000;
/** The variable that sets another such time, in milliseconds: for tests, which cannot wait a minute. */
export const sessionIdleVariable = "CORVANE_SESSION_IDLE_MS";
const longestIdleMs = 24 * 60 * 60 * 1000;

/** The idle time that `environment` asks for, or the usual one; throws on a value that is not one. */
export function sessionIdleOf(environment: Record<string, string | undefined>): number {
  const text = environment[sessionIdleVariable];
  if (text === undefined || text === "") return sessionIdleMs;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > longestIdleMs)
    throw new Error(`${sessionIdleVariable} must be a whole number of milliseconds up to ${longestIdleMs}`);
  return value;
}

// A secret the page makes for itself: 32 random bytes, base64url without padding.
const PAGE_SECRET = /^[A-Za-z0-9_-]{43}$/;

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The values offered under `prefix` in a Sec-WebSocket-Protocol header. */
function offeredUnder(offered: readonly string[], prefix: string): string[] {
  return offered.filter((part) => part.startsWith(prefix)).map((part) => part.slice(prefix.length));
}

/**
 * The one window session of this launch. The launch code in the window's first address is
 * exchanged once for an HttpOnly cookie, which must come along as a second factor, and for a
 * hand-over code in the address the window goes to next. The window's first bridge socket offers
 * that code with a session secret that the page made and keeps to itself; the host takes that
 * secret, and the code is used up. So the addresses the browser keeps (in its session file, its
 * icon database) hold codes that no longer open anything, and the secret was never in an address.
 * The cookie alone opens nothing: browsers send it to every port of localhost. Everything lives in
 * the host's memory and ends with it; the secret also ends once no window has held a socket for
 * `idleMs`, so that a profile left behind by a window that has gone holds nothing that still works.
 */
export class Session {
  readonly cookieName: string;
  /** The page's own secret, once its first socket has handed it over. */
  private secret: string | undefined;
  // Apart from the secret: the cookie reaches other ports of localhost, the secret must not.
  private readonly cookieValue = randomBytes(32).toString("base64url");
  /** The code for the window's first address; it is good for one exchange. */
  readonly launchCode = randomBytes(24).toString("base64url");
  private launchCodeUsed = false;
  private handover: { code: string; until: number } | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  /** `onRedeemed`: called once the launch code has been taken. */
  constructor(
    port: number,
    private readonly onRedeemed: () => void = () => {},
    private readonly now: () => number = Date.now,
    private readonly idleMs: number = sessionIdleMs,
  ) {
    // Cookies do not tell ports apart: a name per port keeps two hosts from overwriting each other.
    this.cookieName = `corvane_session_${port}`;
  }

  /** Takes the launch code: true once, for the right code; false ever after. */
  redeem(code: string): boolean {
    if (this.launchCodeUsed || !sameSecret(code, this.launchCode)) return false;
    this.launchCodeUsed = true;
    this.handover = { code: randomBytes(32).toString("base64url"), until: this.now() + handoverLifetimeMs };
    this.onRedeemed();
    return true;
  }

  /** Where the window goes after the exchange: the app, with the hand-over code in the fragment. */
  landingAddress(): string {
    return `/#${sessionFragmentKey}=${this.handover?.code ?? ""}`;
  }

  /**
   * Whether a Sec-WebSocket-Protocol header offers the bridge protocol with this session's secret,
   * or, the first time, with the hand-over code and the secret the page made: that secret is then
   * the session's, and the code is used up.
   */
  offeredBy(protocolHeader: string | undefined): boolean {
    if (protocolHeader === undefined) return false;
    const offered = protocolHeader.split(",").map((part) => part.trim());
    if (!offered.includes(bridgeProtocol)) return false;
    const secrets = offeredUnder(offered, sessionProtocolPrefix);
    const known = this.secret;
    if (known !== undefined) return secrets.some((secret) => sameSecret(secret, known));
    const handover = this.handover;
    if (handover === undefined) return false;
    if (this.now() >= handover.until) {
      this.handover = undefined;
      return false;
    }
    const codes = offeredUnder(offered, handoverProtocolPrefix);
    if (!codes.some((code) => sameSecret(code, handover.code))) return false;
    const [chosen, ...others] = secrets;
    if (chosen === undefined || others.length > 0 || !PAGE_SECRET.test(chosen)) return false;
    this.handover = undefined;
    this.secret = chosen;
    return true;
  }

  /** The number of open window sockets changed: with none left, the secret ends after `idleMs`. */
  windowsChanged(open: number): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    if (open > 0 || this.secret === undefined) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      this.secret = undefined;
    }, this.idleMs);
    this.idleTimer.unref?.();
  }

  setCookieHeader(): string {
    return `${this.cookieName}=${this.cookieValue}; HttpOnly; SameSite=Strict; Path=/`;
  }

  /** Whether a Cookie header carries this session's cookie. */
  carriedBy(cookieHeader: string | undefined): boolean {
    if (cookieHeader === undefined) return false;
    for (const part of cookieHeader.split(";")) {
      const at = part.indexOf("=");
      if (at < 0) continue;
      if (
        part.slice(0, at).trim() === this.cookieName &&
        sameSecret(part.slice(at + 1).trim(), this.cookieValue)
      )
        return true;
    }
    return false;
  }
}
