// Where the served edition keeps each signed-in device's own look (see src/services/device-look.ts):
// the host reads and writes it in place of those keys of the shared settings store.
import type { StoreKey } from "../src/platform/platform";
import { deviceLookKeys, isDeviceLookKey } from "../src/services/device-look";
import type { BoxValue } from "../src/storage/box-value";
import { compareKeys } from "../src/storage/box-value";

export type DeviceLook = Readonly<Record<string, BoxValue>>;

export interface DeviceLooks {
  /** The device's look, or undefined before its first start (or for a device that is gone). */
  lookOf(device: string): DeviceLook | undefined;
  /** Keeps the device's whole look; refused for a device that is gone. */
  setLook(device: string, look: DeviceLook): Promise<void>;
}

/** The look a device starts with: the look keys the shared settings hold today. */
export function firstLook(shared: (key: string) => BoxValue | undefined): DeviceLook {
  const look: Record<string, BoxValue> = {};
  for (const key of deviceLookKeys) {
    const value = shared(key);
    if (value !== undefined) look[key] = value;
  }
  return look;
}

/** The settings as one device reads them: the shared ones but for the look keys, which are its own. */
export function settingsSeenBy(
  shared: readonly [StoreKey, unknown][],
  look: DeviceLook,
): [StoreKey, unknown][] {
  return [
    ...shared.filter(([key]) => !isDeviceLookKey(key)),
    ...Object.entries(look).filter(([key]) => isDeviceLookKey(key)),
  ].sort(([a], [b]) => compareKeys(a, b));
}
