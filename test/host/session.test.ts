/*
 * Drives a Session through its life: the launch code is redeemed, the landing address then carries
 * a hand-over code in its fragment, and the first socket offer trades that code for a secret the
 * page chose. Later offers need the secret alone. Offers are strings in the form of a WebSocket
 * subprotocol header, put together by small helpers. Time comes from two sources, an injected
 * clock for the code's lifetime and timers for the idle end of the secret, so the tests move each
 * separately.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { handoverLifetimeMs, Session, sessionIdleOf, sessionIdleVariable } from "../../host/session";
import {
  bridgeProtocol,
  handoverProtocolPrefix,
  sessionFragmentKey,
  sessionProtocolPrefix,
} from "../../src/platform/web/bridge-protocol";

const PAGE_SECRET = "A".repeat(43);
const OTHER_SECRET = "B".repeat(43);

/**
 * Gives a session whose launch code is redeemed and whose hand-over code is not yet used.
 * Redeeming must come first: until then the landing address has nothing behind its fragment key.
 * Tests move time by changing `clock.now`, which the session reads through the closure.
 */
function launched(): { session: Session; handover: string; clock: { now: number } } {
  const clock = { now: 1_000_000 };
  const session = new Session(
    4000,
    () => {},
    () => clock.now,
  );
  expect(session.redeem(session.launchCode)).toBe(true);
  const handover = new URLSearchParams(session.landingAddress().split("#")[1]).get(sessionFragmentKey) ?? "";
  return { session, handover, clock };
}

const offer = (...parts: string[]) => parts.join(", ");
const first = (secret: string, handover: string) =>
  offer(bridgeProtocol, `${sessionProtocolPrefix}${secret}`, `${handoverProtocolPrefix}${handover}`);

describe("the window's session", () => {
  it("takes the page's secret with the hand-over code once; the code is then worth nothing", () => {
    const { session, handover } = launched();
    expect(handover).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(session.landingAddress()).not.toContain(session.launchCode);
    expect(session.offeredBy(first(PAGE_SECRET, handover))).toBe(true);
    // The page's later sockets (a drop, a reload) show its secret alone.
    expect(session.offeredBy(offer(bridgeProtocol, `${sessionProtocolPrefix}${PAGE_SECRET}`))).toBe(true);
    // Whoever finds the code where the browser kept the address cannot make a secret of their own.
    expect(session.offeredBy(first(OTHER_SECRET, handover))).toBe(false);
    expect(session.offeredBy(offer(bridgeProtocol, `${sessionProtocolPrefix}${handover}`))).toBe(false);
    expect(session.redeem(session.launchCode)).toBe(false);
  });

  it.each([
    ["a wrong code", (handover: string) => first(PAGE_SECRET, `${handover.slice(1)}x`)],
    [
      "the code as its own secret",
      (handover: string) => offer(bridgeProtocol, `${sessionProtocolPrefix}${handover}`),
    ],
    [
      "no secret with the code",
      (handover: string) => offer(bridgeProtocol, `${handoverProtocolPrefix}${handover}`),
    ],
    ["a short secret", (handover: string) => first("short", handover)],
    [
      "two secrets",
      (handover: string) => offer(first(PAGE_SECRET, handover), `${sessionProtocolPrefix}${OTHER_SECRET}`),
    ],
    [
      "no bridge protocol",
      (handover: string) =>
        offer(`${sessionProtocolPrefix}${PAGE_SECRET}`, `${handoverProtocolPrefix}${handover}`),
    ],
  ])("refuses %s, and still takes the right hand-over after it", (_, wrong) => {
    // One session gets both offers, so a refused one must neither use up the code nor bind a
    // secret.
    const { session, handover } = launched();
    expect(session.offeredBy(wrong(handover))).toBe(false);
    expect(session.offeredBy(first(PAGE_SECRET, handover))).toBe(true);
  });

  it("lets the code run out a short time after the launch", () => {
    const { session, handover, clock } = launched();
    // At exactly the lifetime the code has run out. The step back of one millisecond puts the
    // clock inside the lifetime again, so the second refusal shows that the first ended the code
    // for good.
    clock.now += handoverLifetimeMs;
    expect(session.offeredBy(first(PAGE_SECRET, handover))).toBe(false);
    clock.now -= 1;
    // Run out is run out, even for a clock that goes back.
    expect(session.offeredBy(first(PAGE_SECRET, handover))).toBe(false);
  });

  it("opens nothing before the launch code is taken", () => {
    const session = new Session(4000);
    expect(session.landingAddress()).toBe(`/#${sessionFragmentKey}=`);
    // The hand-over is still empty here, and an empty code offered against it must not count as a
    // match.
    expect(session.offeredBy(first(PAGE_SECRET, ""))).toBe(false);
    expect(session.offeredBy(offer(bridgeProtocol, `${sessionProtocolPrefix}${PAGE_SECRET}`))).toBe(false);
  });

  describe("once no window holds a socket", () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it("keeps the secret for a reload, and ends it when no window came back in time", () => {
      vi.useFakeTimers();
      const { session, handover } = launched();
      const again = offer(bridgeProtocol, `${sessionProtocolPrefix}${PAGE_SECRET}`);
      expect(session.offeredBy(first(PAGE_SECRET, handover))).toBe(true);
      session.windowsChanged(1);
      // A reload: the socket closes and the page's next one opens soon after.
      session.windowsChanged(0);
      // 59 seconds is just under the default 60, so the secret still works. The reopened window
      // then stops the countdown, and 120 seconds with a socket open end nothing.
      vi.advanceTimersByTime(59_000);
      expect(session.offeredBy(again)).toBe(true);
      session.windowsChanged(1);
      vi.advanceTimersByTime(120_000);
      expect(session.offeredBy(again)).toBe(true);
      // The window has gone: a minute later its secret opens nothing, nor does the used code.
      session.windowsChanged(0);
      vi.advanceTimersByTime(60_000);
      expect(session.offeredBy(again)).toBe(false);
      expect(session.offeredBy(first(PAGE_SECRET, handover))).toBe(false);
    });

    it.each([
      [undefined, 60_000],
      ["", 60_000],
      ["250", 250],
      ["1.5", "must be a whole number"],
      ["-1", "must be a whole number"],
      ["86400001", "must be a whole number"],
    ])("takes the idle time %j from the environment", (text, expected) => {
      // A function, so that toThrow can catch the error. Unset and empty both give the default;
      // 86400001 is one millisecond more than a day and is refused.
      const read = () => sessionIdleOf({ [sessionIdleVariable]: text });
      if (typeof expected === "number") expect(read()).toBe(expected);
      else expect(read).toThrow(expected);
    });
  });
});
