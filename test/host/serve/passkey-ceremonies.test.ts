// The host's own check of a passkey sign-in, with a key made here: user verification, the
// counter, the origin, and a challenge that is good once, for two minutes.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { challengeLifeMs, PasskeyCeremonies } from "../../../host/serve/passkey-ceremonies";
import { credentialId, type PasskeyFixture, party, passkeyFixture, userPresent } from "./passkey-fixture";

let fixture: PasskeyFixture;
let now: number;
let ceremonies: PasskeyCeremonies;
let assertion: PasskeyFixture["assertion"];

beforeEach(async () => {
  fixture = await passkeyFixture();
  assertion = fixture.assertion;
  now = 1_000_000;
  ceremonies = new PasskeyCeremonies(party, fixture.store, () => now);
});
afterEach(async () => {
  await fixture.remove();
});

describe("a passkey sign-in checked on the host", () => {
  it("signs in with user verification and a counter that went on, and keeps the new count", async () => {
    const { attempt, options } = await ceremonies.signInOptions();
    expect(options.userVerification).toBe("required");
    const { device, counter } = await ceremonies.verifySignIn(attempt, assertion(options.challenge));
    expect(device.name).toBe("Phone");
    expect(counter).toBe(6);
  });

  it.each([
    ["without user verification", { flags: userPresent }, /no user verification/],
    ["with a counter that did not go on", { counter: 5 }, /counter went back/],
    ["with a counter that went back", { counter: 2 }, /counter went back/],
    ["made for another origin", { origin: "https://evil.test" }, /wrong origin/],
  ])("refuses one %s", async (_, options, reason) => {
    const { attempt, options: asked } = await ceremonies.signInOptions();
    await expect(ceremonies.verifySignIn(attempt, assertion(asked.challenge, options))).rejects.toThrow(
      reason,
    );
  });

  it("takes each challenge once, only within two minutes, and only for its own attempt", async () => {
    const first = await ceremonies.signInOptions();
    await expect(
      ceremonies.verifySignIn(first.attempt, assertion(first.options.challenge, { flags: userPresent })),
    ).rejects.toThrow();
    // A failed answer used the attempt up: the right one cannot follow it.
    await expect(ceremonies.verifySignIn(first.attempt, assertion(first.options.challenge))).rejects.toThrow(
      /no such attempt/,
    );
    const late = await ceremonies.signInOptions();
    now += challengeLifeMs;
    await expect(ceremonies.verifySignIn(late.attempt, assertion(late.options.challenge))).rejects.toThrow(
      /no such attempt/,
    );
    const a = await ceremonies.signInOptions();
    const b = await ceremonies.signInOptions();
    await expect(ceremonies.verifySignIn(b.attempt, assertion(a.options.challenge))).rejects.toThrow(
      /challenge/i,
    );
    const registering = await ceremonies.registrationOptions("Laptop", { kind: "setup", code: "X" });
    expect(registering.options).toMatchObject({
      attestation: "none",
      authenticatorSelection: {
        residentKey: "required",
        requireResidentKey: true,
        userVerification: "required",
      },
      rp: { id: party.rpID },
      excludeCredentials: [{ id: credentialId }],
    });
    await expect(
      ceremonies.verifySignIn(registering.attempt, assertion(registering.options.challenge)),
    ).rejects.toThrow(/registration/);
  });
});
