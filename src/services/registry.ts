// The process-wide service registry: services are found by their class. Registering runs the
// service's initialisation step at once (up to its first wait); a type that already has a live
// instance keeps it, and the newcomer is dropped without being initialised. A service can be
// bound to a route: when the route leaves the navigation stack a new registration replaces it,
// and once the route is gone the service is removed and closed.

export interface Service {
  onInit?(): void | Promise<void>;
  onClose?(): void | Promise<void>;
}

// biome-ignore lint/suspicious/noExplicitAny: a constructor of any arity stands for its type
type ServiceType<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance: object;
  /** The route the service lives with; undefined for services that live for the whole run. */
  route: string | undefined;
  /** Set once its route has left the stack: a new registration may replace it. */
  leaving: boolean;
  init: Promise<void>;
}

interface PutOptions {
  /** Binds the service's lifetime to this route (an identifier of one route on the stack). */
  route?: string;
}

export class ServiceRegistry {
  private readonly entries = new Map<ServiceType<unknown>, Entry>();

  /**
   * Registers `instance` under its own class (or `as`), runs its onInit up to the first wait and
   * returns the registered instance: the one already live when there is one.
   */
  put<T extends object>(instance: T, options: PutOptions & { as?: ServiceType<T> } = {}): T {
    const type = options.as ?? (instance.constructor as ServiceType<T>);
    const existing = this.entries.get(type);
    if (existing !== undefined && !existing.leaving) return existing.instance as T;
    if (existing !== undefined) {
      // Its route is leaving: the newcomer takes the type now, the old one is closed with its route.
      this.entries.delete(type);
      this.replaced.push({ instance: existing.instance, route: existing.route ?? "" });
    }
    const entry: Entry = { instance, route: options.route, leaving: false, init: Promise.resolve() };
    this.entries.set(type, entry);
    const onInit = (instance as Service).onInit;
    if (typeof onInit === "function") {
      try {
        entry.init = Promise.resolve(onInit.call(instance));
      } catch (error) {
        entry.init = Promise.reject(error);
      }
      // Whoever needs the outcome waits with putAndWait or initialised; nobody else must see
      // an unhandled rejection.
      entry.init.catch(() => {});
    }
    return instance;
  }

  /** Like put, and waits for the initialisation step of the instance it registered. */
  async putAndWait<T extends object>(
    instance: T,
    options: PutOptions & { as?: ServiceType<T> } = {},
  ): Promise<T> {
    const registered = this.put(instance, options);
    if (registered === instance) await this.entryOf(registered)?.init;
    return registered;
  }

  /** The initialisation step's promise of a registered instance. */
  initialised(instance: object): Promise<void> {
    return this.entryOf(instance)?.init ?? Promise.resolve();
  }

  find<T>(type: ServiceType<T>): T {
    const entry = this.entries.get(type);
    if (entry === undefined) throw new Error(`${type.name} is not registered.`);
    return entry.instance as T;
  }

  tryFind<T>(type: ServiceType<T>): T | undefined {
    return this.entries.get(type)?.instance as T | undefined;
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this.entries.has(type);
  }

  /** The route has been taken off the navigation stack; its services may now be replaced. */
  routeLeaving(route: string): void {
    for (const entry of this.entries.values()) if (entry.route === route) entry.leaving = true;
  }

  /** The route is gone: its services that were not replaced are removed and closed. */
  async routeGone(route: string): Promise<void> {
    const closing: object[] = [];
    for (const [type, entry] of this.entries) {
      if (entry.route !== route) continue;
      this.entries.delete(type);
      closing.push(entry.instance);
    }
    // A service replaced while its route was leaving is no longer in the map but still needs closing.
    for (let i = this.replaced.length - 1; i >= 0; i--) {
      const replaced = this.replaced[i];
      if (replaced?.route !== route) continue;
      this.replaced.splice(i, 1);
      closing.push(replaced.instance);
    }
    for (const instance of closing) await (instance as Service).onClose?.();
  }

  /** Removes one service and closes it. */
  async delete(type: ServiceType<unknown>): Promise<void> {
    const entry = this.entries.get(type);
    if (entry === undefined) return;
    this.entries.delete(type);
    await (entry.instance as Service).onClose?.();
  }

  /** Removes everything without closing (tests start from an empty registry). */
  reset(): void {
    this.entries.clear();
    this.replaced.length = 0;
  }

  private readonly replaced: { instance: object; route: string }[] = [];

  private entryOf(instance: object): Entry | undefined {
    for (const entry of this.entries.values()) if (entry.instance === instance) return entry;
    return undefined;
  }
}

/** The one registry of the process. */
export const registry = new ServiceRegistry();
