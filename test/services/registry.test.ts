/*
 * Exercises ServiceRegistry with small services that count their own calls. Services are keyed by
 * type; put starts onInit and returns the instance that holds the place, which may be an earlier
 * one. A service may be tied to a route, whose end comes in two steps: routeLeaving makes it
 * replaceable, and routeGone closes it. Each test builds its own registry, so nothing carries
 * over.
 */
import { describe, expect, it } from "vitest";
import { ServiceRegistry } from "../../src/services/registry";

/**
 * Records each hook call. The two entries in steps show how far onInit had come when a test
 * looked.
 */
class Counter {
  static made = 0;
  inits = 0;
  closes = 0;
  steps: string[] = [];
  async onInit(): Promise<void> {
    this.inits++;
    this.steps.push("before wait");
    await Promise.resolve();
    this.steps.push("after wait");
  }
  onClose(): void {
    this.closes++;
  }
}

/**
 * Has no hooks, so registering and removing it also shows that both are optional.
 */
class Other {}

describe("service registry", () => {
  it("finds a service by its type and runs onInit at once, up to its first wait", () => {
    const registry = new ServiceRegistry();
    const counter = registry.put(new Counter());
    expect(registry.find(Counter)).toBe(counter);
    expect(counter.inits).toBe(1);
    // Nothing has been awaited since put, so the rest of onInit cannot have run yet.
    expect(counter.steps).toEqual(["before wait"]);
  });

  it("keeps the first live instance; the newcomer is dropped without initialisation", () => {
    const registry = new ServiceRegistry();
    const first = registry.put(new Counter());
    const second = new Counter();
    expect(registry.put(second)).toBe(first);
    // Callers must go on with the returned instance: the one they passed in was never initialised.
    expect(second.inits).toBe(0);
    expect(registry.find(Counter)).toBe(first);
  });

  it("putAndWait waits for the whole initialisation step", async () => {
    const registry = new ServiceRegistry();
    const counter = await registry.putAndWait(new Counter());
    expect(counter.steps).toEqual(["before wait", "after wait"]);
  });

  it("an unknown type is an error for find and undefined for tryFind", () => {
    const registry = new ServiceRegistry();
    expect(() => registry.find(Other)).toThrow("Other is not registered.");
    expect(registry.tryFind(Other)).toBeUndefined();
  });

  it("registers under another type with `as`", () => {
    const registry = new ServiceRegistry();
    // A plain object has Object as its constructor, so without the option it would not be found
    // under Other.
    const stand = { onInit() {} };
    registry.put(stand, { as: Other });
    expect(registry.find(Other)).toBe(stand);
  });

  it("a route-bound service stays while its route is on the stack", () => {
    const registry = new ServiceRegistry();
    const first = registry.put(new Counter(), { route: "home#1" });
    expect(registry.put(new Counter(), { route: "home#1" })).toBe(first);
    expect(first.closes).toBe(0);
  });

  it("once its route leaves, a new registration replaces it; the old one closes when the route is gone", async () => {
    const registry = new ServiceRegistry();
    const first = registry.put(new Counter(), { route: "home#1" });
    registry.routeLeaving("home#1");
    const second = registry.put(new Counter(), { route: "home#2" });
    expect(second).not.toBe(first);
    expect(second.inits).toBe(1);
    expect(registry.find(Counter)).toBe(second);
    // Replaced, but not closed: between the two route steps the old instance is still open.
    expect(first.closes).toBe(0);
    // By now the type belongs to the second instance. Ending the first route must close the old
    // service without removing its successor.
    await registry.routeGone("home#1");
    expect(first.closes).toBe(1);
    expect(second.closes).toBe(0);
    expect(registry.find(Counter)).toBe(second);
  });

  it("a route that goes without a successor removes and closes its services; others stay", async () => {
    const registry = new ServiceRegistry();
    const bound = registry.put(new Counter(), { route: "home#1" });
    const forever = registry.put(new Other());
    registry.routeLeaving("home#1");
    await registry.routeGone("home#1");
    expect(bound.closes).toBe(1);
    expect(registry.isRegistered(Counter)).toBe(false);
    expect(registry.find(Other)).toBe(forever);
  });

  it("a service registered for the whole run is never replaced by leaving routes", async () => {
    const registry = new ServiceRegistry();
    const forever = registry.put(new Counter());
    registry.routeLeaving("home#1");
    await registry.routeGone("home#1");
    // The newcomer's route makes no difference, as an instance without a route never becomes
    // replaceable.
    expect(registry.put(new Counter(), { route: "home#2" })).toBe(forever);
    expect(forever.closes).toBe(0);
  });

  it("a failing onInit does not break registration", async () => {
    const registry = new ServiceRegistry();
    class Broken {
      onInit(): void {
        // Thrown synchronously rather than as a rejected promise, so it would escape from put
        // itself if not caught there. The error is kept for whoever awaits initialised.
        throw new Error("boom");
      }
    }
    const broken = registry.put(new Broken());
    expect(registry.find(Broken)).toBe(broken);
    await expect(registry.initialised(broken)).rejects.toThrow("boom");
  });
});
