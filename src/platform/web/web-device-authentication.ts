import type { AuthenticationRequest, DeviceAuthentication, SecureStore } from "../platform";

/** The secure-store entry that holds the id of this app's credential, as base64url. */
const credentialIdKey = "deviceCredentialId";

const relyingParty = { id: "localhost", name: "Corvane" };
const promptLimitMs = 120_000;
// Flags byte of the authenticator data: bit 2 says the user was verified.
const flagsOffset = 32;
const userVerified = 0x04;

function toBase64Url(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  const bytes = new Uint8Array(plain.length);
  for (let i = 0; i < plain.length; i++) bytes[i] = plain.charCodeAt(i);
  return bytes;
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function wasVerified(authenticatorData: ArrayBuffer): boolean {
  const bytes = new Uint8Array(authenticatorData);
  return bytes.length > flagsOffset && ((bytes[flagsOffset] ?? 0) & userVerified) !== 0;
}

function isRefusal(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotAllowedError";
}

/**
 * The device's own check of its owner, through WebAuthn with a platform authenticator and user
 * verification. The first confirmation makes a credential for "localhost"; its id is kept in the
 * secure store, and every later confirmation is an assertion with that credential.
 */
export class WebDeviceAuthentication implements DeviceAuthentication {
  constructor(private readonly secrets: SecureStore) {}

  async canCheckBiometrics(): Promise<boolean> {
    return this.hasPlatformAuthenticator();
  }

  async isDeviceSupported(): Promise<boolean> {
    return this.hasPlatformAuthenticator();
  }

  async authenticate(request: AuthenticationRequest): Promise<boolean> {
    try {
      const stored = await this.secrets.read(credentialIdKey);
      return stored === null ? await this.register(request.reason) : await this.assert(stored);
    } catch (error) {
      if (isRefusal(error)) return false;
      throw error;
    }
  }

  private async hasPlatformAuthenticator(): Promise<boolean> {
    if (typeof PublicKeyCredential === "undefined") return false;
    try {
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  private async register(reason: string): Promise<boolean> {
    const credential = await navigator.credentials.create({
      publicKey: {
        rp: relyingParty,
        user: { id: randomBytes(16), name: "Corvane", displayName: reason || "Corvane" },
        challenge: randomBytes(32),
        pubKeyCredParams: [
          { type: "public-key", alg: -7 },
          { type: "public-key", alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: "platform",
          userVerification: "required",
          residentKey: "preferred",
        },
        attestation: "none",
        timeout: promptLimitMs,
      },
    });
    if (!(credential instanceof PublicKeyCredential)) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    if (!wasVerified(response.getAuthenticatorData())) return false;
    await this.secrets.write(credentialIdKey, toBase64Url(new Uint8Array(credential.rawId)));
    return true;
  }

  private async assert(credentialId: string): Promise<boolean> {
    const credential = await navigator.credentials.get({
      publicKey: {
        rpId: relyingParty.id,
        challenge: randomBytes(32),
        allowCredentials: [{ type: "public-key", id: fromBase64Url(credentialId) }],
        userVerification: "required",
        timeout: promptLimitMs,
      },
    });
    if (!(credential instanceof PublicKeyCredential)) return false;
    const response = credential.response as AuthenticatorAssertionResponse;
    return wasVerified(response.authenticatorData);
  }
}
