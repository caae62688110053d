import { randomBytes, timingSafeEqual } from "node:crypto";

// Letters and digits that are not mistaken for one another when typed from a screen.
const alphabet = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";

export function readableCode(length: number): string {
  const bytes = randomBytes(length * 2);
  let code = "";
  // Rejection keeps every letter equally likely.
  for (let i = 0; i < bytes.length && code.length < length; i++) {
    const byte = bytes[i] ?? 0;
    if (byte < 248) code += alphabet[byte % alphabet.length];
  }
  return code.length === length ? code : readableCode(length);
}

export function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export const setupCodeLifeMs = 15 * 60_000;
export const maxWrongSetupCodes = 5;

export type CodeCheck = "good" | "wrong" | "none";

/**
 * The host's setup code: one at a time, good for 15 minutes and for one new device. Five wrong
 * tries end it, and then only a new one (asked for on the host) lets a device in.
 */
export class SetupCodes {
  private current: { code: string; until: number } | undefined;
  private wrong = 0;

  constructor(private readonly now: () => number = Date.now) {}

  issue(): { code: string; until: number } {
    this.current = { code: readableCode(10), until: this.now() + setupCodeLifeMs };
    this.wrong = 0;
    return { ...this.current };
  }

  /** Checks a code without using it up. A wrong one counts towards the end of the current code. */
  check(given: string): CodeCheck {
    const current = this.current;
    if (current === undefined || this.now() >= current.until) {
      this.current = undefined;
      return "none";
    }
    if (sameText(given.trim().toUpperCase(), current.code)) return "good";
    this.wrong++;
    if (this.wrong >= maxWrongSetupCodes) this.current = undefined;
    return "wrong";
  }

  /** Uses up the code once a device has been added with it. */
  use(given: string): boolean {
    if (this.check(given) !== "good") return false;
    this.current = undefined;
    return true;
  }
}

/** One-time "add a device" links made by a signed-in device: each good for 15 minutes, once. */
export class AddDeviceLinks {
  private readonly links = new Map<string, { until: number; by: string }>();

  constructor(private readonly now: () => number = Date.now) {}

  make(byDevice: string): { token: string; until: number } {
    this.sweep();
    const token = randomBytes(24).toString("base64url");
    const until = this.now() + setupCodeLifeMs;
    this.links.set(token, { until, by: byDevice });
    return { token, until };
  }

  valid(token: string): boolean {
    this.sweep();
    return this.links.has(token);
  }

  use(token: string): boolean {
    const ok = this.valid(token);
    this.links.delete(token);
    return ok;
  }

  /** A device signed out for good takes its unused links with it. */
  dropBy(device: string): void {
    for (const [token, link] of this.links) if (link.by === device) this.links.delete(token);
  }

  private sweep(): void {
    const now = this.now();
    for (const [token, link] of this.links) if (now >= link.until) this.links.delete(token);
  }
}
