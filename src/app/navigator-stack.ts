// The navigation stack: which screens are open, in order, and what each was opened with. Covered
// screens stay on the stack (and alive). A screen taken off the stack first marks its route as
// leaving, so that its successor can register fresh services, and reports it gone once its view
// has been taken down. A screen removed by a replace hands no result: the flow that pushed it
// was about that screen, and must not go on over the screen that took its place.
import { shallowReactive } from "vue";
import type { RouteInfo } from "./route-table";

export interface StackEntry {
  /** Identifies this one screen; services bound to the screen use it as their route. */
  readonly id: string;
  readonly route: RouteInfo;
  readonly argument: unknown;
  /** Hands the screen's result to whoever pushed it; only a close by back calls it. */
  readonly finish: (result: unknown) => void;
}

interface NavigatorHooks {
  /** Runs before the screen of a route opened by name is built. */
  beforeOpen(route: RouteInfo): void;
  routeLeaving(id: string): void;
  routeGone(id: string): Promise<void>;
}

export class NavigatorStack {
  readonly entries: StackEntry[] = shallowReactive<StackEntry[]>([]);
  /** Screens taken off by back, as opposed to being replaced; their views slide out. */
  readonly popped = new Set<string>();
  private counter = 0;

  constructor(
    private readonly routes: readonly RouteInfo[],
    private readonly hooks: NavigatorHooks,
  ) {}

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  get depth(): number {
    return this.entries.length;
  }

  /**
   * Opens the route on top; yields the screen's result when it closes by back. When the route is
   * on top already (a second tap while the first push is under way) nothing happens, and the
   * answer never comes, so that the second caller's flow does not run on.
   */
  push(name: string, argument?: unknown): Promise<unknown> {
    const route = this.routeNamed(name);
    if (this.top?.route.name === name) return new Promise(() => {});
    return new Promise((resolve) => {
      this.hooks.beforeOpen(route);
      this.entries.push(this.entryFor(route, argument, resolve));
    });
  }

  replaceCurrent(name: string): void {
    const route = this.routeNamed(name);
    const old = this.entries.length > 0 ? this.entries.splice(this.entries.length - 1, 1) : [];
    this.leave(old);
    this.hooks.beforeOpen(route);
    this.entries.push(this.entryFor(route, undefined, () => {}));
  }

  replaceAll(name: string, argument?: unknown): void {
    const route = this.routeNamed(name);
    const old = this.entries.splice(0, this.entries.length);
    this.leave(old);
    this.hooks.beforeOpen(route);
    this.entries.push(this.entryFor(route, argument, () => {}));
  }

  /** Closes the top screen when another is beneath it; false when there was none to close. */
  pop(result?: unknown): boolean {
    if (this.entries.length < 2) return false;
    const [entry] = this.entries.splice(this.entries.length - 1, 1);
    if (entry === undefined) return false;
    this.popped.add(entry.id);
    this.hooks.routeLeaving(entry.id);
    entry.finish(result);
    return true;
  }

  /** The view of a screen taken off the stack has been taken down. */
  async viewGone(id: string): Promise<void> {
    this.popped.delete(id);
    if (this.entries.some((entry) => entry.id === id)) return;
    await this.hooks.routeGone(id);
  }

  private leave(entries: StackEntry[]): void {
    for (const entry of entries) this.hooks.routeLeaving(entry.id);
  }

  private routeNamed(name: string): RouteInfo {
    const route = this.routes.find((candidate) => candidate.name === name);
    if (route === undefined) throw new Error(`There is no screen named "${name}".`);
    return route;
  }

  private entryFor(route: RouteInfo, argument: unknown, finish: (result: unknown) => void): StackEntry {
    this.counter += 1;
    return { id: `${route.name}#${this.counter}`, route, argument, finish };
  }
}
