// The route table with its screens, in its order.
import { type Component, defineAsyncComponent } from "vue";
import HomePage from "../pages/home/HomePage.vue";
import { type RouteInfo, routeTable } from "./route-table";

export interface AppRoute extends RouteInfo {
  screen: Component;
}

// The first screen is in the first bundle; the others load apart from it, and preloadScreens
// fetches them once the first screen is up, so that a screen is there before it is opened.
const loaders: Readonly<Record<string, () => Promise<Component>>> = {
  "/home/details": () => import("../pages/details/ContainerDetailsPage.vue").then((m) => m.default),
  "/home/logs": () => import("../pages/logs/ContainerLogsPage.vue").then((m) => m.default),
  "/settings": () => import("../pages/settings/SettingsPage.vue").then((m) => m.default),
  "/settings/backup_restore": () =>
    import("../pages/settings/BackupAndRestorePage.vue").then((m) => m.default),
  "/settings/logs": () => import("../pages/settings/LogViewPage.vue").then((m) => m.default),
  "/settings/help": () => import("../pages/settings/HelpPage.vue").then((m) => m.default),
  "/userdata": () => import("../pages/userdata/UserDataPage.vue").then((m) => m.default),
  "/userdata/add_server": () => import("../pages/userdata/ServerAddPage.vue").then((m) => m.default),
};

const screens: Readonly<Record<string, Component>> = {
  "/home": HomePage,
  ...Object.fromEntries(
    Object.entries(loaders).map(([name, loader]) => [name, defineAsyncComponent({ loader, delay: 0 })]),
  ),
};

/** Fetches the code of every other screen (a failure shows when that screen is opened). */
export function preloadScreens(): void {
  for (const loader of Object.values(loaders)) loader().catch(() => undefined);
}

export const appRoutes: readonly AppRoute[] = routeTable.map((route) => {
  const screen = screens[route.name];
  if (screen === undefined) throw new Error(`The route ${route.name} has no screen.`);
  return { ...route, screen };
});

export function screenOf(name: string): Component | undefined {
  return appRoutes.find((route) => route.name === name)?.screen;
}
