// Asks the device to confirm that the person holding it is its owner (biometrics or the device
// credential). The prompt's content is fixed English and goes to the platform unchanged, so that
// a native edition can pass it on to its own service.
import type { AuthenticationRequest, DeviceAuthentication } from "../platform/platform";
import { type Ref, ref } from "./observable";

export const authenticationReason = "Authenticate to access Corvane";

const androidAuthTexts: Readonly<Record<string, string>> = Object.freeze({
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
});

const iosAuthTexts: Readonly<Record<string, string>> = Object.freeze({
  okButton: "No thanks",
  lockOut: "Biometric authentication is disabled. Please lock and unlock your screen to enable it.",
  goToSetting: "Go to settings",
  goToSettingDescriptionIOS:
    "Biometric authentication is not set up on your device. Please either enable Touch ID or Face ID on your phone.",
});

/** What every prompt carries. */
const authenticationRequest: AuthenticationRequest = Object.freeze({
  reason: authenticationReason,
  options: Object.freeze({
    useErrorDialogs: true,
    stickyAuth: true,
    sensitiveTransaction: true,
    biometricOnly: false,
  }),
  androidTexts: androidAuthTexts,
  iosTexts: iosAuthTexts,
});

export class LocalAuthController {
  /** True while a prompt is on screen. */
  readonly isAuthenticating: Ref<boolean> = ref(false);
  /** The answer of the last completed prompt. */
  readonly isAuthenticated: Ref<boolean> = ref(false);

  /** `service`: the platform's device authentication. */
  constructor(private readonly service: DeviceAuthentication) {}

  hasBiometrics(): Promise<boolean> {
    return this.service.canCheckBiometrics();
  }

  deviceSupported(): Promise<boolean> {
    return this.service.isDeviceSupported();
  }

  /**
   * Runs the prompt; true only when the owner was confirmed. A device without biometrics or
   * without support yields false at once, without a prompt. An error of the service reaches the
   * caller unchanged; the prompt is over then too, so `isAuthenticating` returns to false.
   */
  async authenticate(): Promise<boolean> {
    const biometrics = await this.hasBiometrics();
    const supported = await this.deviceSupported();
    if (!biometrics || !supported) return false;
    this.isAuthenticating.value = true;
    let answer: boolean;
    try {
      // A service that answers nothing (null, undefined) has not confirmed anyone.
      answer = (await this.service.authenticate(authenticationRequest)) === true;
    } finally {
      this.isAuthenticating.value = false;
    }
    this.isAuthenticated.value = answer;
    return answer;
  }
}
