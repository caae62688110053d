import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppShell } from "../../src/app/app-shell";
import { CorvaneDrawerController } from "../../src/services/controllers/drawer-controller";
import { registry } from "../../src/services/registry";
import type { RouteName } from "../../src/services/route-names";

let app: AppShell;
let drawer: CorvaneDrawerController;

beforeEach(() => {
  registry.reset();
  drawer = registry.put(new CorvaneDrawerController());
  app = new AppShell();
});

afterEach(() => registry.reset());

const names = () => app.stack.entries.map((entry) => entry.route.name);

describe("the navigation stack", () => {
  it("opens pushed screens on top and hands the result to the pusher when the screen closes", async () => {
    await app.replaceAll("/home");
    const result = app.push("/home/details", "abc123");
    expect(names()).toEqual(["/home", "/home/details"]);
    expect(app.routeArgument()).toBe("abc123");
    app.back("done");
    await expect(result).resolves.toBe("done");
    expect(names()).toEqual(["/home"]);
    expect(app.routeArgument()).toBeUndefined();
  });

  it("does nothing when the pushed route is already on top, and never answers the second push", async () => {
    await app.replaceAll("/settings");
    const first = app.push("/settings/logs");
    let secondAnswered = false;
    void app.push("/settings/logs").then(() => {
      secondAnswered = true;
    });
    expect(names()).toEqual(["/settings", "/settings/logs"]);
    app.back("closed");
    await expect(first).resolves.toBe("closed");
    await Promise.resolve();
    expect(secondAnswered).toBe(false);
  });

  it("keeps the bottom screen when back has nothing to close", async () => {
    await app.replaceAll("/home");
    app.back();
    app.systemBack();
    expect(names()).toEqual(["/home"]);
  });

  it("replaces the top screen, and replace all leaves only the new one", async () => {
    await app.replaceAll("/userdata");
    void app.push("/userdata/add_server");
    await app.replaceCurrent("/settings");
    expect(names()).toEqual(["/userdata", "/settings"]);
    await app.replaceAll("/home", true);
    expect(names()).toEqual(["/home"]);
    expect(app.routeArgument()).toBe(true);
  });

  it.each([
    ["replace", (shell: AppShell) => shell.replaceCurrent("/settings")],
    ["replace all", (shell: AppShell) => shell.replaceAll("/settings")],
  ])("does not resume the flow that pushed a screen removed by %s", async (_, remove) => {
    await app.replaceAll("/home");
    const steps: string[] = [];
    const flow = (async () => {
      await app.push("/userdata/add_server");
      steps.push("resumed");
      await app.replaceAll("/home", true);
    })();
    void flow;
    await remove(app);
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(steps).toEqual([]);
    expect(names().at(-1)).toBe("/settings");
  });

  it("refuses a route that does not exist", async () => {
    await expect(app.push("/nowhere" as RouteName)).rejects.toThrow('There is no screen named "/nowhere".');
    await expect(app.replaceCurrent("/nowhere" as RouteName)).rejects.toThrow();
  });
});

describe("the drawer step", () => {
  it.each<[RouteName, string]>([
    ["/home", "/home"],
    ["/settings/logs", "/settings/logs"],
    ["/settings/backup_restore", "/settings/backup_restore"],
    ["/home/details", "/"],
    ["/userdata/add_server", "/"],
  ])("opening %s marks the drawer page %s", async (route, page) => {
    void app.push(route);
    expect(drawer.page.value).toBe(page);
  });

  it("is not run by going back", async () => {
    await app.replaceAll("/settings");
    void app.push("/settings/logs");
    app.back();
    expect(names()).toEqual(["/settings"]);
    expect(drawer.page.value).toBe("/settings/logs");
  });
});

describe("services bound to a screen", () => {
  class ContainerState {
    closed = false;
    onClose() {
      this.closed = true;
    }
  }

  it("are replaced by the next screen of the route and closed once the old screen is gone", async () => {
    await app.replaceAll("/home");
    const firstId = app.stack.top?.id ?? "";
    const first = registry.put(new ContainerState(), { route: firstId });

    await app.replaceCurrent("/home");
    const secondId = app.stack.top?.id ?? "";
    expect(secondId).not.toBe(firstId);
    const second = registry.put(new ContainerState(), { route: secondId });
    expect(second).not.toBe(first);
    expect(registry.find(ContainerState)).toBe(second);
    expect(first.closed).toBe(false);

    await app.stack.viewGone(firstId);
    expect(first.closed).toBe(true);
    expect(second.closed).toBe(false);
    expect(registry.find(ContainerState)).toBe(second);
  });

  it("stay while their screen is only covered, and go with it when it is closed", async () => {
    await app.replaceAll("/home");
    void app.push("/home/details", "c1");
    const detailsId = app.stack.top?.id ?? "";
    const state = registry.put(new ContainerState(), { route: detailsId });
    app.back();
    await app.stack.viewGone(detailsId);
    expect(state.closed).toBe(true);
    expect(registry.isRegistered(ContainerState)).toBe(false);
  });
});
