// The devices signed in to the host that serves the app: the list, a one-time link that adds
// another device, signing a device out for good, and signing out of this window's session only.
// Only the served edition registers it.
import type { AddDeviceLink, DeviceAccounts, SignedInDevice } from "../../platform/platform";
import { errorMessage } from "../error-message";
import { type Ref, ref, type ShallowRef, shallowRef } from "../observable";
import type { LogWriter } from "./logger-controller";

/** What the devices screen reports: the language key of what failed, or none. */
export type DevicesFailure =
  "devices_failed_list" | "devices_failed_link" | "devices_failed_remove" | "devices_failed_sign_out";

export class DevicesController {
  readonly devices: ShallowRef<readonly SignedInDevice[]> = shallowRef([]);
  /** The list has been read at least once. */
  readonly loaded: Ref<boolean> = ref(false);
  /** A call is under way: the screen's buttons wait for it. */
  readonly busy: Ref<boolean> = ref(false);
  readonly link: ShallowRef<AddDeviceLink | null> = shallowRef(null);
  readonly failure: Ref<DevicesFailure | null> = ref(null);

  constructor(
    private readonly accounts: DeviceAccounts,
    private readonly logger: Pick<LogWriter, "error">,
  ) {}

  /** Reads the list anew; never fails (a failure is logged and reported through `failure`). */
  async refresh(): Promise<void> {
    await this.run("devices_failed_list", async () => {
      this.devices.value = await this.accounts.list();
      this.loaded.value = true;
    });
  }

  /** Makes a fresh one-time link; the one shown before stops being shown. */
  async makeLink(): Promise<void> {
    await this.run("devices_failed_link", async () => {
      this.link.value = null;
      this.link.value = await this.accounts.addDeviceLink();
    });
  }

  /** Forgets the shown link (the screen closes it, or it stopped working). */
  dropLink(): void {
    this.link.value = null;
  }

  /**
   * Signs the device out for good. This device leaves for the sign-in page; another one leaves the
   * list, and the link it may have made stops working at the host.
   */
  async signOut(device: SignedInDevice): Promise<void> {
    await this.run("devices_failed_remove", async () => {
      await this.accounts.remove(device.id);
      if (device.current) {
        this.accounts.toSignIn();
        return;
      }
      this.devices.value = this.devices.value.filter((entry) => entry.id !== device.id);
      this.devices.value = await this.accounts.list();
    });
  }

  /** Ends this window's session only, and leaves for the sign-in page; the passkey stays. */
  async signOutHere(): Promise<void> {
    await this.run("devices_failed_sign_out", async () => {
      await this.accounts.signOut();
      this.accounts.toSignIn();
    });
  }

  private async run(failure: DevicesFailure, work: () => Promise<void>): Promise<void> {
    this.busy.value = true;
    this.failure.value = null;
    try {
      await work();
    } catch (error) {
      this.logger.error(errorMessage(error));
      this.failure.value = failure;
    } finally {
      this.busy.value = false;
    }
  }
}
