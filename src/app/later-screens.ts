// Every screen but the first, by route: one chunk of code and one of styles, fetched once the
// first screen is drawn (a chunk of its own for each would cost a request apiece, and each
// request its headers).
import type { Component } from "vue";
import ContainerConsolePage from "../pages/console/ContainerConsolePage.vue";
import ContainerDetailsPage from "../pages/details/ContainerDetailsPage.vue";
import ContainerLogsPage from "../pages/logs/ContainerLogsPage.vue";
import OverviewPage from "../pages/overview/OverviewPage.vue";
import BackupAndRestorePage from "../pages/settings/BackupAndRestorePage.vue";
import DevicesPage from "../pages/settings/DevicesPage.vue";
import HelpPage from "../pages/settings/HelpPage.vue";
import LogViewPage from "../pages/settings/LogViewPage.vue";
import SettingsPage from "../pages/settings/SettingsPage.vue";
import ServerAddPage from "../pages/userdata/ServerAddPage.vue";
import UserDataPage from "../pages/userdata/UserDataPage.vue";
import type { RouteName, routes } from "../services/route-names";

export const laterScreens: Readonly<Record<Exclude<RouteName, typeof routes.home>, Component>> = {
  "/overview": OverviewPage,
  "/home/details": ContainerDetailsPage,
  "/home/logs": ContainerLogsPage,
  "/home/console": ContainerConsolePage,
  "/settings": SettingsPage,
  "/settings/backup_restore": BackupAndRestorePage,
  "/settings/logs": LogViewPage,
  "/settings/help": HelpPage,
  "/settings/devices": DevicesPage,
  "/userdata": UserDataPage,
  "/userdata/add_server": ServerAddPage,
};
