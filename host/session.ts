import { randomBytes, timingSafeEqual } from "node:crypto";

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The one window session of this launch: a secret that lives in an HttpOnly cookie, and the
 * launch code in the window's first address that is exchanged for it once.
 */
export class Session {
  readonly cookieName: string;
  private readonly secret = randomBytes(32).toString("base64url");
  /** The code for the window's first address; it is good for one exchange. */
  readonly launchCode = randomBytes(24).toString("base64url");
  private launchCodeUsed = false;

  constructor(port: number) {
    // Cookies do not tell ports apart: a name per port keeps two hosts from overwriting each other.
    this.cookieName = `corvane_session_${port}`;
  }

  /** Takes the launch code: true once, for the right code; false ever after. */
  redeem(code: string): boolean {
    if (this.launchCodeUsed || !sameSecret(code, this.launchCode)) return false;
    this.launchCodeUsed = true;
    return true;
  }

  setCookieHeader(): string {
    return `${this.cookieName}=${this.secret}; HttpOnly; SameSite=Strict; Path=/`;
  }

  /** Whether a Cookie header carries this session's cookie. */
  carriedBy(cookieHeader: string | undefined): boolean {
    if (cookieHeader === undefined) return false;
    for (const part of cookieHeader.split(";")) {
      const at = part.indexOf("=");
      if (at < 0) continue;
      if (part.slice(0, at).trim() === this.cookieName && sameSecret(part.slice(at + 1).trim(), this.secret))
        return true;
    }
    return false;
  }
}
