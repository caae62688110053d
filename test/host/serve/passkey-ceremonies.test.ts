// The host's own check of a passkey sign-in, with a key made here: user verification, the
// counter, the origin, and a challenge that is good once, for two minutes.
import { createHash, generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isoCBOR } from "@simplewebauthn/server/helpers";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DeviceStore } from "../../../host/serve/device-store";
import { challengeLifeMs, PasskeyCeremonies } from "../../../host/serve/passkey-ceremonies";
import { FileSecretStore } from "../../../src/platform/node/node-file-secret-store";

const party = { rpID: "corvane.test", origin: "https://corvane.test:8443" };
const credentialId = Buffer.from("credential-1").toString("base64url");
const userPresent = 0x01;
const userVerified = 0x04;

let dir: string;
let store: DeviceStore;
let key: KeyObject;
let now: number;
let ceremonies: PasskeyCeremonies;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "corvane-passkeys-"));
  store = await DeviceStore.open(join(dir, "devices.box"), new FileSecretStore(join(dir, "config")));
  const pair = generateKeyPairSync("ec", { namedCurve: "P-256" });
  key = pair.privateKey;
  const jwk = pair.publicKey.export({ format: "jwk" });
  const cose = new Map<number, number | Uint8Array>([
    [1, 2],
    [3, -7],
    [-1, 1],
    [-2, Buffer.from(jwk.x as string, "base64url")],
    [-3, Buffer.from(jwk.y as string, "base64url")],
  ]);
  const publicKey = Buffer.from(isoCBOR.encode(cose)).toString("base64url");
  await store.addDevice({ name: "Phone", credentialId, publicKey, counter: 5, transports: ["internal"] }, 0);
  now = 1_000_000;
  ceremonies = new PasskeyCeremonies(party, store, () => now);
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** An assertion as an authenticator makes it, signed with the test's key. */
function assertion(challenge: string, options: { flags?: number; counter?: number; origin?: string } = {}) {
  const clientData = Buffer.from(
    JSON.stringify({
      type: "webauthn.get",
      challenge,
      origin: options.origin ?? party.origin,
      crossOrigin: false,
    }),
  );
  const counter = Buffer.alloc(4);
  counter.writeUInt32BE(options.counter ?? 6);
  const authData = Buffer.concat([
    createHash("sha256").update(party.rpID).digest(),
    Buffer.from([options.flags ?? userPresent | userVerified]),
    counter,
  ]);
  const signature = sign(
    "sha256",
    Buffer.concat([authData, createHash("sha256").update(clientData).digest()]),
    key,
  );
  return {
    id: credentialId,
    rawId: credentialId,
    type: "public-key" as const,
    response: {
      clientDataJSON: clientData.toString("base64url"),
      authenticatorData: authData.toString("base64url"),
      signature: signature.toString("base64url"),
    },
    clientExtensionResults: {},
  };
}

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
