import { describe, expect, it } from "vitest";
import {
  AddDeviceLinks,
  maxWrongSetupCodes,
  SetupCodes,
  setupCodeLifeMs,
} from "../../../host/serve/one-time-codes";
import { RateLimits } from "../../../host/serve/rate-limits";

function clock(start = 1_000_000) {
  let now = start;
  return { now: () => now, pass: (ms: number) => (now += ms) };
}

describe("the setup code", () => {
  it("is good for one device within its 15 minutes, typed in either case", () => {
    const time = clock();
    const codes = new SetupCodes(time.now);
    const { code } = codes.issue();
    expect(code).toMatch(/^[2-9A-Z]{10}$/);
    expect(codes.check(code.toLowerCase())).toBe("good");
    expect(codes.use(code)).toBe(true);
    expect(codes.check(code)).toBe("none");
    const next = codes.issue().code;
    time.pass(setupCodeLifeMs);
    expect(codes.check(next)).toBe("none");
  });

  it(`ends after ${maxWrongSetupCodes} wrong tries, and a new one works again`, () => {
    const codes = new SetupCodes(clock().now);
    const { code } = codes.issue();
    for (let i = 0; i < maxWrongSetupCodes - 1; i++) expect(codes.check("WRONG")).toBe("wrong");
    expect(codes.check(code)).toBe("good");
    expect(codes.check("WRONG")).toBe("wrong");
    expect(codes.check(code)).toBe("none");
    const fresh = codes.issue().code;
    expect(codes.check(fresh)).toBe("good");
  });
});

describe("add-device links", () => {
  it("work once, for 15 minutes, and go with the device that made them", () => {
    const time = clock();
    const links = new AddDeviceLinks(time.now);
    const once = links.make("a");
    expect(links.use(once.token)).toBe(true);
    expect(links.use(once.token)).toBe(false);
    const late = links.make("a");
    time.pass(setupCodeLifeMs);
    expect(links.valid(late.token)).toBe(false);
    const dropped = links.make("b");
    const kept = links.make("c");
    links.dropBy("b");
    expect(links.valid(dropped.token)).toBe(false);
    expect(links.valid(kept.token)).toBe(true);
  });
});

describe("the door's rate limits", () => {
  it("count per address and for everyone, within the window", () => {
    const time = clock();
    const limits = new RateLimits(2, 3, 60_000, time.now);
    expect([limits.take("a"), limits.take("a"), limits.take("a")]).toEqual([true, true, false]);
    expect([limits.take("b"), limits.take("c")]).toEqual([true, false]);
    time.pass(60_000);
    expect(limits.take("a")).toBe(true);
  });
});
