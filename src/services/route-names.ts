// Every screen's route and the argument it is opened with: one table for the screens, the shell
// and the navigator, so that a misspelt route or a wrong argument is a type error, not a blank
// screen. The names are also the drawer's page marks and the screens' test ids.
import type { ServerData } from "../models/server-data";

interface RouteArguments {
  "/overview": undefined;
  /** `true` once the server editor has been shown from home, so that home does not offer it again. */
  "/home": true | undefined;
  /** The container's id. */
  "/home/details": string;
  /** The container's id. */
  "/home/logs": string;
  /** The container's id. */
  "/home/console": string;
  "/settings": undefined;
  "/settings/backup_restore": undefined;
  "/settings/logs": undefined;
  "/settings/help": undefined;
  "/settings/devices": undefined;
  "/userdata": undefined;
  /** The server to edit, or none to add one. */
  "/userdata/add_server": ServerData | undefined;
}

export type RouteName = keyof RouteArguments;

/** The arguments after the route: optional where the route can be opened without one. */
export type RouteArgumentList<R extends RouteName> = undefined extends RouteArguments[R]
  ? [argument?: RouteArguments[R]]
  : [argument: RouteArguments[R]];

export const routes = {
  overview: "/overview",
  home: "/home",
  details: "/home/details",
  logs: "/home/logs",
  console: "/home/console",
  settings: "/settings",
  backupRestore: "/settings/backup_restore",
  appLog: "/settings/logs",
  help: "/settings/help",
  devices: "/settings/devices",
  servers: "/userdata",
  serverEditor: "/userdata/add_server",
} as const satisfies Readonly<Record<string, RouteName>>;
