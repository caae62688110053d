// The devices of a host that serves the app, over its own endpoints behind the session cookie.
import type { AddDeviceLink, DeviceAccounts, SignedInDevice } from "../platform";
import { signInPath } from "./bridge-protocol";
import { sessionStorageKey } from "./bridge-session";

const api = "/serve/api/";

/** A refused or failed call to the host's device endpoints; the message names no secret. */
export class DeviceAccountsError extends Error {
  constructor(readonly status: number) {
    super(`The host answered ${status}`);
    this.name = "DeviceAccountsError";
  }
}

async function call(path: string, init: RequestInit = {}): Promise<Response> {
  const response = await fetch(`${api}${path}`, { credentials: "same-origin", ...init });
  if (!response.ok) throw new DeviceAccountsError(response.status);
  return response;
}

function isDevice(value: unknown): value is SignedInDevice {
  if (typeof value !== "object" || value === null) return false;
  const device = value as Record<string, unknown>;
  return (
    typeof device.id === "string" &&
    typeof device.name === "string" &&
    typeof device.added === "number" &&
    typeof device.lastUsed === "number" &&
    typeof device.current === "boolean"
  );
}

export const webDeviceAccounts: DeviceAccounts = {
  async list() {
    const body: unknown = await (await call("devices")).json();
    const devices = (body as { devices?: unknown } | null)?.devices;
    if (!Array.isArray(devices) || !devices.every(isDevice)) throw new DeviceAccountsError(502);
    return devices.map(({ id, name, added, lastUsed, current }) => ({ id, name, added, lastUsed, current }));
  },
  async addDeviceLink(): Promise<AddDeviceLink> {
    const body = (await (await call("add-device-link", { method: "POST" })).json()) as Partial<AddDeviceLink>;
    if (typeof body.address !== "string" || typeof body.until !== "number")
      throw new DeviceAccountsError(502);
    return { address: body.address, until: body.until };
  },
  async remove(id) {
    await call("devices/remove", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ id }),
    });
  },
  async signOut() {
    await call("sign-out", { method: "POST" });
    // The secret of a session that has ended opens nothing; it is not kept either.
    try {
      window.sessionStorage.removeItem(sessionStorageKey);
    } catch {
      // Without session storage the secret was never kept.
    }
  },
  toSignIn() {
    window.location.replace(signInPath);
  },
};
