import type { DeviceAuthentication, FilePicker, Sharing } from "../platform";

// What a bare Node process has of the device's facilities: nothing.

export const noDeviceAuthentication: DeviceAuthentication = {
  canCheckBiometrics: async () => false,
  isDeviceSupported: async () => false,
  authenticate: async () => false,
};

export const noFilePicker: FilePicker = {
  pickFile: async () => null,
};

export const noSharing: Sharing = {
  shareFile: async () => "unavailable",
};
