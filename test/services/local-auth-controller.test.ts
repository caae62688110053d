import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { platform, setPlatform } from "../../src/platform/current";
import { createNodePlatform } from "../../src/platform/node";
import type { AuthenticationRequest, DeviceAuthentication } from "../../src/platform/platform";
import { LocalAuthController } from "../../src/services/local-auth-controller";

/** A device whose answers are scripted; it records what it was asked, in order. */
class ScriptedDevice implements DeviceAuthentication {
  readonly asked: string[] = [];
  readonly requests: AuthenticationRequest[] = [];
  biometrics = true;
  supported = true;
  answer: () => Promise<unknown> = async () => true;

  async canCheckBiometrics(): Promise<boolean> {
    this.asked.push("canCheckBiometrics");
    return this.biometrics;
  }
  async isDeviceSupported(): Promise<boolean> {
    this.asked.push("isDeviceSupported");
    return this.supported;
  }
  async authenticate(request: AuthenticationRequest): Promise<boolean> {
    this.asked.push("authenticate");
    this.requests.push(request);
    return (await this.answer()) as boolean;
  }
}

let device: ScriptedDevice;
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "corvane-auth-"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

beforeEach(() => {
  device = new ScriptedDevice();
  setPlatform(
    createNodePlatform({
      dataDir: join(dir, "data"),
      tempDir: join(dir, "tmp"),
      configDir: join(dir, "config"),
      deviceAuthentication: device,
    }),
  );
});

describe("authenticate", () => {
  it.each([
    ["confirmed", true, true],
    ["refused or cancelled", false, false],
    ["no answer at all", undefined, false],
  ])("a prompt that is %s yields %s and leaves the controller idle", async (_, answer, expected) => {
    const auth = new LocalAuthController(platform().deviceAuthentication);
    device.answer = async () => answer;
    expect(await auth.authenticate()).toBe(expected);
    expect(device.asked).toEqual(["canCheckBiometrics", "isDeviceSupported", "authenticate"]);
    expect(auth.isAuthenticating.value).toBe(false);
    expect(auth.isAuthenticated.value).toBe(expected);
  });

  it.each([
    ["no biometrics", false, true],
    ["no support", true, false],
    ["neither", false, false],
  ])(
    "a device with %s gets no prompt, yields false and keeps the last answer",
    async (_, biometrics, supported) => {
      const auth = new LocalAuthController(platform().deviceAuthentication);
      expect(await auth.authenticate()).toBe(true);
      device.asked.length = 0;
      device.biometrics = biometrics;
      device.supported = supported;
      expect(await auth.authenticate()).toBe(false);
      // Both questions are always asked, in this order.
      expect(device.asked).toEqual(["canCheckBiometrics", "isDeviceSupported"]);
      expect(auth.isAuthenticated.value).toBe(true);
      expect(auth.isAuthenticating.value).toBe(false);
    },
  );

  it("on a platform without a device-authentication service, yields false", async () => {
    setPlatform(
      createNodePlatform({
        dataDir: join(dir, "data"),
        tempDir: join(dir, "tmp"),
        configDir: join(dir, "config"),
      }),
    );
    const auth = new LocalAuthController(platform().deviceAuthentication);
    expect(await auth.hasBiometrics()).toBe(false);
    expect(await auth.deviceSupported()).toBe(false);
    expect(await auth.authenticate()).toBe(false);
  });

  it("is authenticating exactly while the prompt is open", async () => {
    const auth = new LocalAuthController(platform().deviceAuthentication);
    let release: (value: boolean) => void = () => {};
    let promptOpen: () => void = () => {};
    const opened = new Promise<void>((resolve) => {
      promptOpen = resolve;
    });
    device.answer = () => {
      promptOpen();
      return new Promise((resolve) => {
        release = resolve;
      });
    };
    const result = auth.authenticate();
    await opened;
    expect(auth.isAuthenticating.value).toBe(true);
    release(true);
    expect(await result).toBe(true);
    expect(auth.isAuthenticating.value).toBe(false);
  });

  it("passes a failure of the device's service to the caller and ends the authenticating state", async () => {
    const auth = new LocalAuthController(platform().deviceAuthentication);
    device.answer = async () => {
      throw new Error("NotAvailable: no authenticator");
    };
    await expect(auth.authenticate()).rejects.toThrow("NotAvailable: no authenticator");
    expect(auth.isAuthenticating.value).toBe(false);
    expect(auth.isAuthenticated.value).toBe(false);
  });
});

describe("the prompt's content", () => {
  it("carries the fixed reason, options and both text tables, unchanged", async () => {
    await new LocalAuthController(platform().deviceAuthentication).authenticate();
    expect(device.requests).toHaveLength(1);
    expect(device.requests[0]).toEqual({
      reason: "Authenticate to access Corvane",
      options: { useErrorDialogs: true, stickyAuth: true, sensitiveTransaction: true, biometricOnly: false },
      androidTexts: {
        signInTitle: "Oops! Biometric authentication required!",
        cancelButton: "No thanks",
        biometricHint: "Verify identity",
        biometricNotRecognized: "Not recognized. Try again.",
        biometricSuccess: "Success",
        biometricRequired: "Biometric required",
        deviceCredentialsRequired: "Device credentials required",
        deviceCredentialsSetupDescription: "Device credentials required",
        goToSetting: "Go to settings",
        goToSettingDescription:
          "Biometric authentication is not set up on your device. Go to 'Settings > Security' to add biometric authentication.",
      },
      iosTexts: {
        okButton: "No thanks",
        lockOut: "Biometric authentication is disabled. Please lock and unlock your screen to enable it.",
        goToSetting: "Go to settings",
        goToSettingDescriptionIOS:
          "Biometric authentication is not set up on your device. Please either enable Touch ID or Face ID on your phone.",
      },
    });
    // Android's table comes first, for a generic service that reads them in order.
    expect(Object.keys(device.requests[0] ?? {})).toEqual(["reason", "options", "androidTexts", "iosTexts"]);
  });

  it("cannot be changed by a platform that writes to the request it was handed", async () => {
    device.answer = async () => {
      const request = device.requests[0] as { reason: string };
      expect(() => {
        request.reason = "something else";
      }).toThrow(TypeError);
      return true;
    };
    await new LocalAuthController(platform().deviceAuthentication).authenticate();
    await new LocalAuthController(platform().deviceAuthentication).authenticate();
    expect(device.requests[1]?.reason).toBe("Authenticate to access Corvane");
  });
});
