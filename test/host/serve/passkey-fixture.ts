// A device with a passkey whose key is made here, in a devices file of a temporary folder, and
// the assertions that passkey's authenticator would make.
import { createHash, generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isoCBOR } from "@simplewebauthn/server/helpers";
import { DeviceStore } from "../../../host/serve/device-store";
import { FileSecretStore } from "../../../src/platform/node/node-file-secret-store";

export const party = { rpID: "corvane.test", origin: "https://corvane.test:8443" };
export const credentialId = Buffer.from("credential-1").toString("base64url");
export const userPresent = 0x01;
export const userVerified = 0x04;

export interface PasskeyFixture {
  dir: string;
  store: DeviceStore;
  /** An assertion as the authenticator makes it, signed with the fixture's key. */
  assertion(
    challenge: string,
    options?: { flags?: number; counter?: number; origin?: string; id?: string },
  ): ReturnType<typeof makeAssertion>;
  remove(): Promise<void>;
}

function makeAssertion(
  key: KeyObject,
  challenge: string,
  options: { flags?: number; counter?: number; origin?: string; id?: string },
) {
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
  const id = options.id ?? credentialId;
  return {
    id,
    rawId: id,
    type: "public-key" as const,
    response: {
      clientDataJSON: clientData.toString("base64url"),
      authenticatorData: authData.toString("base64url"),
      signature: signature.toString("base64url"),
    },
    clientExtensionResults: {},
  };
}

function publicKeyOf(key: KeyObject): string {
  const jwk = key.export({ format: "jwk" });
  const cose = new Map<number, number | Uint8Array>([
    [1, 2],
    [3, -7],
    [-1, 1],
    [-2, Buffer.from(jwk.x as string, "base64url")],
    [-3, Buffer.from(jwk.y as string, "base64url")],
  ]);
  return Buffer.from(isoCBOR.encode(cose)).toString("base64url");
}

/** A devices file with one device, "Phone", whose passkey's counter stands at 5. */
export async function passkeyFixture(): Promise<PasskeyFixture> {
  const dir = await mkdtemp(join(tmpdir(), "corvane-passkeys-"));
  const store = await DeviceStore.open(join(dir, "devices.box"), new FileSecretStore(join(dir, "config")));
  const pair = generateKeyPairSync("ec", { namedCurve: "P-256" });
  await store.addDevice(
    {
      name: "Phone",
      credentialId,
      publicKey: publicKeyOf(pair.publicKey),
      counter: 5,
      transports: ["internal"],
    },
    0,
  );
  return {
    dir,
    store,
    assertion: (challenge, options = {}) => makeAssertion(pair.privateKey, challenge, options),
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}

/** A second device of the same file, with a passkey of its own; its assertions are signed with its key. */
export async function addOtherDevice(
  fixture: PasskeyFixture,
  name: string,
): Promise<{ id: string; credentialId: string; assertion: PasskeyFixture["assertion"] }> {
  const pair = generateKeyPairSync("ec", { namedCurve: "P-256" });
  const otherCredential = Buffer.from(`credential-${name}`).toString("base64url");
  const device = await fixture.store.addDevice(
    {
      name,
      credentialId: otherCredential,
      publicKey: publicKeyOf(pair.publicKey),
      counter: 0,
      transports: [],
    },
    0,
  );
  return {
    id: device.id,
    credentialId: otherCredential,
    assertion: (challenge, options = {}) =>
      makeAssertion(pair.privateKey, challenge, { id: otherCredential, ...options }),
  };
}
