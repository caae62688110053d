import { randomBytes, timingSafeEqual } from "node:crypto";
import {
  bridgeProtocol,
  sessionFragmentKey,
  sessionProtocolPrefix,
} from "../src/platform/web/bridge-protocol";

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The one window session of this launch. The launch code in the window's first address is
 * exchanged once for the session secret, which the page keeps to itself and shows when it opens
 * its bridge socket, and for an HttpOnly cookie that must come along as a second factor. The
 * cookie alone opens nothing: browsers send it to every port of localhost.
 */
export class Session {
  readonly cookieName: string;
  private readonly secret = randomBytes(32).toString("base64url");
  // Apart from the secret: the cookie reaches other ports of localhost, the secret must not.
  private readonly cookieValue = randomBytes(32).toString("base64url");
  /** The code for the window's first address; it is good for one exchange. */
  readonly launchCode = randomBytes(24).toString("base64url");
  private launchCodeUsed = false;

  /** `onRedeemed`: called once the launch code has been taken. */
  constructor(
    port: number,
    private readonly onRedeemed: () => void = () => {},
  ) {
    // Cookies do not tell ports apart: a name per port keeps two hosts from overwriting each other.
    this.cookieName = `corvane_session_${port}`;
  }

  /** Takes the launch code: true once, for the right code; false ever after. */
  redeem(code: string): boolean {
    if (this.launchCodeUsed || !sameSecret(code, this.launchCode)) return false;
    this.launchCodeUsed = true;
    this.onRedeemed();
    return true;
  }

  /** Where the window goes after the exchange: the app, with the secret in the fragment. */
  landingAddress(): string {
    return `/#${sessionFragmentKey}=${this.secret}`;
  }

  /** Whether a Sec-WebSocket-Protocol header offers the bridge protocol with this session's secret. */
  offeredBy(protocolHeader: string | undefined): boolean {
    if (protocolHeader === undefined) return false;
    const offered = protocolHeader.split(",").map((part) => part.trim());
    if (!offered.includes(bridgeProtocol)) return false;
    return offered.some(
      (part) =>
        part.startsWith(sessionProtocolPrefix) &&
        sameSecret(part.slice(sessionProtocolPrefix.length), this.secret),
    );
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
