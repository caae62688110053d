// Passkey registration and sign-in, checked on the host: user verification required, no
// attestation, resident keys, the counter kept. Each challenge is good once, for its attempt,
// for two minutes.
import { randomBytes } from "node:crypto";
import {
  type AuthenticationResponseJSON,
  type AuthenticatorTransportFuture,
  generateAuthenticationOptions,
  generateRegistrationOptions,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
  type RegistrationResponseJSON,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
} from "@simplewebauthn/server";
import type { DeviceRecord, DeviceStore } from "./device-store";

export const challengeLifeMs = 2 * 60_000;

/** What let a registration start: the setup code or an add-device link. */
export type Grant = { kind: "setup"; code: string } | { kind: "link"; token: string };

interface Attempt {
  challenge: string;
  until: number;
  register?: { name: string; grant: Grant };
  /** The window, and the device whose passkey it asked for, of an unlock. */
  unlock?: { window: string; device: string };
}

export interface Party {
  rpID: string;
  origin: string;
}

/**
 * What a failed check says in the log: a few fixed words, so that nothing of the answer (its
 * challenge, its key) is ever written down.
 */
export function failureReason(message: string): string {
  if (/counter/i.test(message)) return "the passkey's counter went back";
  if (/user verif/i.test(message)) return "no user verification";
  if (/challenge/i.test(message)) return "wrong challenge";
  if (/origin/i.test(message)) return "wrong origin";
  if (/rp ?id/i.test(message)) return "wrong relying party";
  if (/signature/i.test(message)) return "bad signature";
  return "did not verify";
}

export class CeremonyError extends Error {
  constructor(
    message: string,
    /** Set when a known device's passkey showed a counter that went back. */
    readonly device?: DeviceRecord,
  ) {
    super(message);
  }
}

export class PasskeyCeremonies {
  private readonly attempts = new Map<string, Attempt>();

  constructor(
    private readonly party: Party,
    private readonly store: DeviceStore,
    private readonly now: () => number = Date.now,
  ) {}

  private begin(challenge: string, kind: Pick<Attempt, "register" | "unlock"> = {}): string {
    const now = this.now();
    for (const [id, attempt] of this.attempts) if (attempt.until <= now) this.attempts.delete(id);
    // A flood of unfinished attempts pushes out the oldest ones, not the host's memory.
    if (this.attempts.size >= 1000) {
      const oldest = this.attempts.keys().next().value;
      if (oldest !== undefined) this.attempts.delete(oldest);
    }
    const id = randomBytes(24).toString("base64url");
    this.attempts.set(id, { challenge, until: now + challengeLifeMs, ...kind });
    return id;
  }

  /** Takes the attempt out: whatever its answer, it is not good a second time. */
  private take(id: string | undefined): Attempt {
    const attempt = id === undefined ? undefined : this.attempts.get(id);
    if (id !== undefined) this.attempts.delete(id);
    if (attempt === undefined || attempt.until <= this.now())
      throw new CeremonyError("no such attempt, or it ran out");
    return attempt;
  }

  async registrationOptions(
    name: string,
    grant: Grant,
  ): Promise<{ attempt: string; options: PublicKeyCredentialCreationOptionsJSON }> {
    const options = await generateRegistrationOptions({
      rpName: "Corvane",
      rpID: this.party.rpID,
      userName: "corvane",
      userDisplayName: "Corvane",
      userID: Buffer.from(this.store.userId, "base64url"),
      attestationType: "none",
      timeout: challengeLifeMs,
      excludeCredentials: this.store.devices().map((device) => ({
        id: device.credentialId,
        transports: device.transports as AuthenticatorTransportFuture[],
      })),
      authenticatorSelection: { residentKey: "required", userVerification: "required" },
    });
    return { attempt: this.begin(options.challenge, { register: { name, grant } }), options };
  }

  /** The checked new passkey with the name and grant of its attempt; throws when it does not verify. */
  async verifyRegistration(
    attemptId: string | undefined,
    response: RegistrationResponseJSON,
  ): Promise<{
    name: string;
    grant: Grant;
    fields: Omit<DeviceRecord, "id" | "added" | "lastUsed" | "name">;
  }> {
    const attempt = this.take(attemptId);
    if (attempt.register === undefined) throw new CeremonyError("the attempt was not a registration");
    let result: Awaited<ReturnType<typeof verifyRegistrationResponse>>;
    try {
      result = await verifyRegistrationResponse({
        response,
        expectedChallenge: attempt.challenge,
        expectedOrigin: this.party.origin,
        expectedRPID: this.party.rpID,
        requireUserVerification: true,
      });
    } catch (error) {
      throw new CeremonyError(failureReason(error instanceof Error ? error.message : ""));
    }
    if (!result.verified) throw new CeremonyError("registration did not verify");
    const { credential } = result.registrationInfo;
    if (this.store.byCredential(credential.id) !== undefined)
      throw new CeremonyError("the passkey is already known");
    return {
      name: attempt.register.name,
      grant: attempt.register.grant,
      fields: {
        credentialId: credential.id,
        publicKey: Buffer.from(credential.publicKey).toString("base64url"),
        counter: credential.counter,
        transports: credential.transports ?? [],
      },
    };
  }

  async signInOptions(): Promise<{ attempt: string; options: PublicKeyCredentialRequestOptionsJSON }> {
    const options = await generateAuthenticationOptions({
      rpID: this.party.rpID,
      userVerification: "required",
      timeout: challengeLifeMs,
    });
    return { attempt: this.begin(options.challenge), options };
  }

  /** The device whose passkey signed in, with its new counter; throws when it does not verify. */
  async verifySignIn(
    attemptId: string | undefined,
    response: AuthenticationResponseJSON,
  ): Promise<{ device: DeviceRecord; counter: number }> {
    const attempt = this.take(attemptId);
    if (attempt.register !== undefined) throw new CeremonyError("the attempt was a registration");
    if (attempt.unlock !== undefined) throw new CeremonyError("the attempt was a window's unlock");
    const device = typeof response?.id === "string" ? this.store.byCredential(response.id) : undefined;
    if (device === undefined) throw new CeremonyError("unknown passkey");
    return this.verifyAssertion(attempt, response, device);
  }

  /** A challenge for the passkey of `device` alone, good for one unlock of `window`. */
  async unlockOptions(
    window: string,
    device: DeviceRecord,
  ): Promise<{ attempt: string; options: PublicKeyCredentialRequestOptionsJSON }> {
    const options = await generateAuthenticationOptions({
      rpID: this.party.rpID,
      userVerification: "required",
      timeout: challengeLifeMs,
      allowCredentials: [
        { id: device.credentialId, transports: device.transports as AuthenticatorTransportFuture[] },
      ],
    });
    return { attempt: this.begin(options.challenge, { unlock: { window, device: device.id } }), options };
  }

  /**
   * The new counter of the passkey that unlocked `window`; throws unless the attempt was this
   * window's, for this device, and the answer is the device's own passkey on its challenge.
   */
  async verifyUnlock(
    attemptId: string | undefined,
    response: AuthenticationResponseJSON,
    window: string,
    deviceId: string,
  ): Promise<{ device: DeviceRecord; counter: number }> {
    const attempt = this.take(attemptId);
    if (
      attempt.unlock === undefined ||
      attempt.unlock.window !== window ||
      attempt.unlock.device !== deviceId
    )
      throw new CeremonyError("the attempt was not this window's unlock");
    const device = this.store.device(deviceId);
    if (device === undefined) throw new CeremonyError("unknown device");
    if (typeof response?.id !== "string" || response.id !== device.credentialId)
      throw new CeremonyError("not this device's passkey");
    return this.verifyAssertion(attempt, response, device);
  }

  private async verifyAssertion(
    attempt: Attempt,
    response: AuthenticationResponseJSON,
    device: DeviceRecord,
  ): Promise<{ device: DeviceRecord; counter: number }> {
    let result: Awaited<ReturnType<typeof verifyAuthenticationResponse>>;
    try {
      result = await verifyAuthenticationResponse({
        response,
        expectedChallenge: attempt.challenge,
        expectedOrigin: this.party.origin,
        expectedRPID: this.party.rpID,
        requireUserVerification: true,
        credential: {
          id: device.credentialId,
          publicKey: Buffer.from(device.publicKey, "base64url"),
          counter: device.counter,
          transports: device.transports as AuthenticatorTransportFuture[],
        },
      });
    } catch (error) {
      throw new CeremonyError(failureReason(error instanceof Error ? error.message : ""), device);
    }
    if (!result.verified) throw new CeremonyError("sign-in did not verify", device);
    return { device, counter: result.authenticationInfo.newCounter };
  }
}
