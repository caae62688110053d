// The route table with its screens, in its order.
import type { Component } from "vue";
import ContainerDetailsPage from "../pages/details/ContainerDetailsPage.vue";
import HomePage from "../pages/home/HomePage.vue";
import ContainerLogsPage from "../pages/logs/ContainerLogsPage.vue";
import BackupAndRestorePage from "../pages/settings/BackupAndRestorePage.vue";
import LogViewPage from "../pages/settings/LogViewPage.vue";
import SettingsPage from "../pages/settings/SettingsPage.vue";
import ServerAddPage from "../pages/userdata/ServerAddPage.vue";
import UserDataPage from "../pages/userdata/UserDataPage.vue";
import { type RouteInfo, routeTable } from "./route-table";

export interface AppRoute extends RouteInfo {
  screen: Component;
}

const screens: Readonly<Record<string, Component>> = {
  "/home": HomePage,
  "/home/details": ContainerDetailsPage,
  "/home/logs": ContainerLogsPage,
  "/settings": SettingsPage,
  "/settings/backup_restore": BackupAndRestorePage,
  "/settings/logs": LogViewPage,
  "/userdata": UserDataPage,
  "/userdata/add_server": ServerAddPage,
};

export const appRoutes: readonly AppRoute[] = routeTable.map((route) => {
  const screen = screens[route.name];
  if (screen === undefined) throw new Error(`The route ${route.name} has no screen.`);
  return { ...route, screen };
});

export function screenOf(name: string): Component | undefined {
  return appRoutes.find((route) => route.name === name)?.screen;
}
