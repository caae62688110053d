// The routes of the app in their order: how each screen comes in and whether opening it marks the
// drawer's page. The screens themselves are attached in routes.ts.
import { type RouteName, routes } from "../services/route-names";

/** "none": shown at once; the others slide in from that side of the window. */
export type RouteTransition = "none" | "bottom" | "right";

export interface RouteInfo {
  name: string;
  transition: RouteTransition;
  durationMs: number;
  /** Opening the route by name tells the drawer which page is current. */
  drawerStep: boolean;
}

// Every route once, in the navigator's order; the screens are attached in routes.ts.
const routeLooks = {
  "/overview": { transition: "none", durationMs: 150, drawerStep: true },
  "/home": { transition: "none", durationMs: 150, drawerStep: true },
  "/home/details": { transition: "bottom", durationMs: 300, drawerStep: false },
  "/home/logs": { transition: "right", durationMs: 300, drawerStep: false },
  "/home/console": { transition: "right", durationMs: 300, drawerStep: false },
  "/settings": { transition: "none", durationMs: 150, drawerStep: true },
  "/settings/backup_restore": { transition: "right", durationMs: 300, drawerStep: true },
  "/settings/logs": { transition: "right", durationMs: 300, drawerStep: true },
  "/settings/help": { transition: "right", durationMs: 300, drawerStep: true },
  "/settings/devices": { transition: "right", durationMs: 300, drawerStep: false },
  "/userdata": { transition: "none", durationMs: 150, drawerStep: true },
  "/userdata/add_server": { transition: "right", durationMs: 300, drawerStep: false },
} as const satisfies Readonly<Record<RouteName, Omit<RouteInfo, "name">>>;

export const routeTable: readonly RouteInfo[] = Object.entries(routeLooks).map(([name, look]) => ({
  name,
  ...look,
}));

export const initialRoute: RouteName = routes.home;
