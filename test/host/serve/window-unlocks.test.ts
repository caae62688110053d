// The host's passkey gate of served windows: which window opens locked, what unlocks it (a fresh
// assertion of its own device on its own challenge, or the sign-in just before it, once), and
// when the host forgets an unlock.
import type { IncomingMessage } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BridgeRefusal } from "../../../host/bridge-errors";
import { challengeLifeMs, PasskeyCeremonies } from "../../../host/serve/passkey-ceremonies";
import type { DoorRecord } from "../../../host/serve/serve-log";
import { authAtStart, WindowUnlocks } from "../../../host/serve/window-unlocks";
import { unlockProtocolPrefix } from "../../../src/platform/web/bridge-protocol";
import { addOtherDevice, type PasskeyFixture, party, passkeyFixture, userPresent } from "./passkey-fixture";

/**
 * beforeEach gives all of these fresh values, and the callbacks handed to WindowUnlocks read the
 * variables at the time they are called. A test can therefore change the gate, the clock or the
 * record list after the object is built.
 */
let fixture: PasskeyFixture;
let now: number;
/**
 * What the stubbed setting read gives: a boolean is the answer, an Error is thrown, and a promise
 * keeps the read pending until the test settles it.
 */
let gateOn: boolean | Error | Promise<boolean>;
let asked: number;
let records: DoorRecord[];
let windows: WindowUnlocks;
let phone: string;

beforeEach(async () => {
  fixture = await passkeyFixture();
  phone = fixture.store.devices()[0]?.id ?? "";
  now = 1_000_000;
  gateOn = true;
  asked = 0;
  records = [];
  windows = new WindowUnlocks({
    store: fixture.store,
    ceremonies: new PasskeyCeremonies(party, fixture.store, () => now),
    authAtStart: async () => {
      asked += 1;
      if (gateOn instanceof Error) throw gateOn;
      return await gateOn;
    },
    log: (record) => records.push(record),
    addressOf: () => "192.0.2.7",
    now: () => now,
  });
});
afterEach(async () => {
  await fixture.remove();
});

/**
 * Only the subprotocol header is filled in. Without a key its entry is absent, not an empty name
 * behind the prefix.
 */
function request(key?: string): IncomingMessage {
  const offered = [
    "corvane.bridge.2",
    "corvane.session.s",
    ...(key === undefined ? [] : [`${unlockProtocolPrefix}${key}`]),
  ];
  return { headers: { "sec-websocket-protocol": offered.join(", ") } } as unknown as IncomingMessage;
}

/** Opens `window` of the phone and unlocks it with its passkey; gives the key of the unlock. */
async function unlocked(window: string, counter = 6): Promise<string> {
  await windows.opened(window, phone, request());
  const options = await windows.unlockOptions(window);
  const { key } = await windows.unlock(window, fixture.assertion(String(options.challenge), { counter }));
  return key;
}

describe("which served window opens locked", () => {
  it.each([
    ["off", false, false],
    ["on", true, true],
    ["not to be read", new Error("the settings store is not open"), true],
  ])("with device authentication at start %s", async (_, on, locked) => {
    gateOn = on;
    // In the third row the read throws, yet opened still resolves, and to locked: an unreadable
    // setting counts as on.
    expect(await windows.opened("w1", phone, request())).toBe(locked);
    expect(windows.isLocked("w1")).toBe(locked);
  });

  it("reads the shared setting from the stores, and counts a store that failed as on", async () => {
    const stores = (entries: [string, unknown][], failure?: string) => ({
      open: async () => ({
        stores: [
          { name: "userData", entries: [] },
          { name: "settings", entries, ...(failure === undefined ? {} : { failure }) },
        ],
        recoveries: [],
      }),
    });
    expect(await authAtStart(stores([["isAuthEnabled", true]]))).toBe(true);
    expect(await authAtStart(stores([["isAuthEnabled", false]]))).toBe(false);
    // A truthy text is not enough: "yes" and a missing entry both count as off. With the same
    // empty entries, a reported failure alone turns the answer to true.
    expect(await authAtStart(stores([["isAuthEnabled", "yes"]]))).toBe(false);
    expect(await authAtStart(stores([]))).toBe(false);
    expect(await authAtStart(stores([], "The store is not open"))).toBe(true);
  });
});

describe("what unlocks a served window", () => {
  it("takes a fresh assertion of the device's own passkey on the window's challenge, once, and keeps the count", async () => {
    await windows.opened("w1", phone, request());
    const options = await windows.unlockOptions("w1");
    expect(options).toMatchObject({
      userVerification: "required",
      allowCredentials: [{ id: fixture.store.devices()[0]?.credentialId }],
    });
    const answer = fixture.assertion(String(options.challenge));
    const { key } = await windows.unlock("w1", answer);
    expect(key).toMatch(/^[\w-]{40,}$/);
    expect(windows.isLocked("w1")).toBe(false);
    expect(fixture.store.device(phone)?.counter).toBe(6);
    expect(records).toContainEqual({ event: "window-unlocked", address: "192.0.2.7", device: "Phone" });
    // The same answer again: its challenge is used up.
    windows.lock("w1");
    // Tried with no new challenge asked for, then again after unlockOptions has issued one. The
    // second time a challenge is waiting, but the answer is still made over the old one.
    await expect(windows.unlock("w1", answer)).rejects.toBeInstanceOf(BridgeRefusal);
    await windows.unlockOptions("w1");
    await expect(windows.unlock("w1", answer)).rejects.toBeInstanceOf(BridgeRefusal);
    expect(windows.isLocked("w1")).toBe(true);
  });

  it("refuses an answer made for another window, by another device, without verification, or too late", async () => {
    const other = await addOtherDevice(fixture, "Tablet");
    await windows.opened("mine", phone, request());
    await windows.opened("next", phone, request());
    await windows.opened("tablet", other.id, request());
    // Both windows belong to the phone, so in the first case below the device is right and the
    // challenge is foreign. "next" gets a challenge of its own, so it is not merely without one.
    const forMine = await windows.unlockOptions("mine");
    await windows.unlockOptions("next");
    // Each attempt is a function, so its challenge is requested when the loop reaches it. They
    // share windows, store and clock, and so run one after another.
    const cases: Array<[string, () => Promise<unknown>, RegExp]> = [
      [
        "another window's challenge",
        async () => windows.unlock("next", fixture.assertion(String(forMine.challenge))),
        /challenge/,
      ],
      [
        "another device's passkey",
        async () =>
          windows.unlock("next", other.assertion(String((await windows.unlockOptions("next")).challenge))),
        /not this device's passkey/,
      ],
      [
        "this device's passkey in another device's window",
        async () =>
          windows.unlock(
            "tablet",
            fixture.assertion(String((await windows.unlockOptions("tablet")).challenge)),
          ),
        /not this device's passkey/,
      ],
      [
        "no user verification",
        async () =>
          windows.unlock(
            "next",
            fixture.assertion(String((await windows.unlockOptions("next")).challenge), {
              flags: userPresent,
            }),
          ),
        /no user verification/,
      ],
      [
        "a counter that went back",
        async () =>
          windows.unlock(
            "next",
            fixture.assertion(String((await windows.unlockOptions("next")).challenge), { counter: 3 }),
          ),
        /counter/,
      ],
      [
        "a challenge older than two minutes",
        async () => {
          const options = await windows.unlockOptions("next");
          // Moves the clock by exactly the lifetime: at that moment a challenge is already too
          // old. The clock is not put back, so a case added after this one starts at the later
          // time.
          now += challengeLifeMs;
          return windows.unlock("next", fixture.assertion(String(options.challenge)));
        },
        /ran out/,
      ],
    ];
    for (const [what, attempt, reason] of cases) {
      // Emptied for each attempt, so the last record can only be this attempt's own. The refusals
      // share one class, and the logged reason is what tells the intended cause from another.
      records = [];
      await expect(attempt(), what).rejects.toBeInstanceOf(BridgeRefusal);
      expect(records.at(-1)?.reason, what).toMatch(reason);
    }
    for (const window of ["mine", "next", "tablet"]) expect(windows.isLocked(window)).toBe(true);
  });

  it("lets the sign-in unlock the first window of its device that offers its key, once, within two minutes", async () => {
    const other = await addOtherDevice(fixture, "Tablet");
    // The gate stays on throughout, so a window that opens unlocked here owes it to the grant.
    const grant = windows.grantAfterSignIn(phone);
    expect(await windows.opened("other-device", other.id, request(grant))).toBe(true);
    // Tried by the wrong device, the key is gone for the right one too.
    expect(await windows.opened("w1", phone, request(grant))).toBe(true);
    const fresh = windows.grantAfterSignIn(phone);
    expect(await windows.opened("w2", phone, request(fresh))).toBe(false);
    expect(await windows.opened("w3", phone, request(fresh))).toBe(true);
    const late = windows.grantAfterSignIn(phone);
    // A grant made at 1_000_000 is worth nothing at 1_000_000 + challengeLifeMs, the same limit as
    // a challenge has.
    now += challengeLifeMs;
    expect(await windows.opened("w4", phone, request(late))).toBe(true);
  });
});

describe("when the host forgets an unlock", () => {
  it("keeps it for the window's own socket coming back with its key, and for nothing else", async () => {
    const key = await unlocked("w1");
    // False stands for a socket that closed without the page leaving, and the unlock survives
    // that. True, in the table below, ends it.
    windows.closed("w1", false);
    // Drops what the first opening counted, so the zero expected below speaks of the return alone.
    asked = 0;
    expect(await windows.opened("w1", phone, request(key))).toBe(false);
    // Back with its key, the window does not wait for the stores.
    expect(asked).toBe(0);
    expect(await windows.opened("w2", phone, request(key))).toBe(true);
    windows.closed("w1", false);
    expect(await windows.opened("w1", phone, request())).toBe(true);
  });

  it.each([
    ["the page leaves", (window: string) => windows.closed(window, true)],
    ["the page asks to be locked", (window: string) => windows.lock(window)],
    ["the device is signed out", () => windows.forgetDevice(phone)],
  ])("forgets it when %s", async (_, forget) => {
    // Each way of forgetting acts while the socket is still open, so the lock must show at once.
    // The old key is then offered after a plain close, which keeps an unlock in the test above,
    // and must no longer work.
    const key = await unlocked("w1");
    forget("w1");
    expect(windows.isLocked("w1")).toBe(true);
    windows.closed("w1", false);
    expect(await windows.opened("w1", phone, request(key))).toBe(true);
  });

  it("holds a socket that comes back without its key locked from its first moment, while the setting is read", async () => {
    await unlocked("w1");
    windows.closed("w1", false);
    // A placeholder until the promise is made: its executor runs at once, so `answer` is the real
    // resolve before opened is called.
    let answer: (on: boolean) => void = () => {};
    gateOn = new Promise<boolean>((resolve) => {
      answer = resolve;
    });
    // Not awaited, because opened hangs on the pending setting until answer is called below. The
    // next line looks at the window in that gap.
    const opening = windows.opened("w1", phone, request());
    expect(windows.isLocked("w1")).toBe(true);
    answer(true);
    expect(await opening).toBe(true);
  });

  it("locks every window once the gate is on, even one opened while it was off, when it comes back", async () => {
    gateOn = false;
    expect(await windows.opened("w1", phone, request())).toBe(false);
    windows.closed("w1", false);
    // The window was never unlocked, it only opened while the gate was off, so it has no key to
    // show. Its return must go by the setting as it is now, not by the first answer.
    gateOn = true;
    expect(await windows.opened("w1", phone, request())).toBe(true);
  });
});
