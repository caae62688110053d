/*
 * Tests the controller behind the list of signed-in devices against an in-memory host. Each test
 * gets its own fake host, error list and controller, calls the controller, and then reads both the
 * controller's observable values and what the fake recorded. The fake can be told to fail single
 * calls, which shows that a failure leaves the shown data alone and does not send the person to
 * the sign-in page.
 */
import { describe, expect, it } from "vitest";
import type { AddDeviceLink, DeviceAccounts, SignedInDevice } from "../../../src/platform/platform";
import { DevicesController } from "../../../src/services/controllers/devices-controller";

/**
 * The current flag is what sets the two devices apart: signing this one out must lead to the
 * sign-in page, signing the other out must not.
 */
const phone: SignedInDevice = { id: "a", name: "Phone", added: 1, lastUsed: 5, current: true };
const tablet: SignedInDevice = { id: "b", name: "Tablet", added: 2, lastUsed: 3, current: false };

/** The host's device list in memory; `failing` names the calls that fail. */
class FakeAccounts implements DeviceAccounts {
  devices = [phone, tablet];
  /**
   * A failing method throws before it changes anything, so the devices and counters still show the
   * state from before the call.
   */
  failing = new Set<"list" | "link" | "remove" | "sign-out">();
  leftForSignIn = 0;
  links = 0;
  sessionsEnded = 0;
  async list(): Promise<SignedInDevice[]> {
    if (this.failing.has("list")) throw new Error("The host answered 500");
    // A copy, so that nothing done to the returned array can alter the fake's own list.
    return [...this.devices];
  }
  async addDeviceLink(): Promise<AddDeviceLink> {
    if (this.failing.has("link")) throw new Error("The host answered 500");
    this.links += 1;
    // The running number makes each link differ: the first ends in t1, the second in t2.
    return { address: `https://host.test/signin#link=t${this.links}`, until: 900_000 };
  }
  async remove(id: string): Promise<void> {
    if (this.failing.has("remove")) throw new Error("The host answered 404");
    this.devices = this.devices.filter((device) => device.id !== id);
  }
  async signOut(): Promise<void> {
    if (this.failing.has("sign-out")) throw new Error("The host answered 401");
    this.sessionsEnded += 1;
  }
  toSignIn(): void {
    this.leftForSignIn += 1;
  }
}

function setUp() {
  const accounts = new FakeAccounts();
  const errors: string[] = [];
  const controller = new DevicesController(accounts, { error: (message: string) => errors.push(message) });
  return { accounts, errors, controller };
}

describe("devices controller", () => {
  it("lists the devices, and signing another one out leaves this one listed", async () => {
    const { accounts, controller } = setUp();
    expect(controller.loaded.value).toBe(false);
    await controller.refresh();
    expect(controller.loaded.value).toBe(true);
    expect(controller.devices.value.map((device) => device.name)).toEqual(["Phone", "Tablet"]);
    await controller.signOut(tablet);
    expect(controller.devices.value).toEqual([phone]);
    // Removing another device must not end the use of this one.
    expect(accounts.leftForSignIn).toBe(0);
    expect(controller.busy.value).toBe(false);
  });

  it("leaves for the sign-in page after signing this device out", async () => {
    const { accounts, controller } = setUp();
    await controller.refresh();
    await controller.signOut(phone);
    expect(accounts.devices).toEqual([tablet]);
    expect(accounts.leftForSignIn).toBe(1);
  });

  it("ends this session only and leaves for the sign-in page, keeping every device", async () => {
    const { accounts, controller } = setUp();
    await controller.refresh();
    await controller.signOutHere();
    expect(accounts.sessionsEnded).toBe(1);
    // Ending the session is not the same as removing the device: the host still lists both.
    expect(accounts.devices).toEqual([phone, tablet]);
    expect(accounts.leftForSignIn).toBe(1);
  });

  it("makes a fresh link each time and forgets it when dropped", async () => {
    const { controller } = setUp();
    await controller.makeLink();
    expect(controller.link.value).toEqual({ address: "https://host.test/signin#link=t1", until: 900_000 });
    await controller.makeLink();
    // The ending t2 proves that the host was asked again and the first link was not reused.
    expect(controller.link.value?.address).toMatch(/t2$/);
    controller.dropLink();
    expect(controller.link.value).toBeNull();
  });

  it.each([
    ["list", (c: DevicesController) => c.refresh(), "devices_failed_list"],
    ["link", (c: DevicesController) => c.makeLink(), "devices_failed_link"],
    ["remove", (c: DevicesController) => c.signOut(tablet), "devices_failed_remove"],
    ["sign-out", (c: DevicesController) => c.signOutHere(), "devices_failed_sign_out"],
  ] as const)("reports a failed %s call once, logs it, and keeps what it showed", async (call, act, key) => {
    const { accounts, errors, controller } = setUp();
    // The list is loaded before the failure is switched on, so there is something to keep. For the
    // list case this means the second refresh is the one that fails.
    await controller.refresh();
    accounts.failing.add(call);
    await act(controller);
    expect(controller.failure.value).toBe(key);
    expect(errors).toHaveLength(1);
    expect(controller.devices.value.map((device) => device.id)).toEqual(["a", "b"]);
    // No row has made a link successfully, so this stays null, also after the failed attempt to
    // make one.
    expect(controller.link.value).toBeNull();
    expect(accounts.leftForSignIn).toBe(0);
    expect(controller.busy.value).toBe(false);
    // The next call that works clears the report.
    accounts.failing.clear();
    // The clearing is tried with a refresh in every row, so a report is cleared by a success of
    // another kind of call too.
    await controller.refresh();
    expect(controller.failure.value).toBeNull();
  });
});
