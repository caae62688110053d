// The routes of the app in their order: how each screen comes in and whether opening it marks the
// drawer's page. The screens themselves are attached in routes.ts.

/** "none": shown at once; the others slide in from that side of the window. */
export type RouteTransition = "none" | "bottom" | "right";

export interface RouteInfo {
  name: string;
  transition: RouteTransition;
  durationMs: number;
  /** Opening the route by name tells the drawer which page is current. */
  drawerStep: boolean;
}

export const routeTable: readonly RouteInfo[] = [
  { name: "/home", transition: "none", durationMs: 150, drawerStep: true },
  { name: "/home/details", transition: "bottom", durationMs: 300, drawerStep: false },
  { name: "/home/logs", transition: "right", durationMs: 300, drawerStep: false },
  { name: "/settings", transition: "none", durationMs: 150, drawerStep: true },
  { name: "/settings/backup_restore", transition: "right", durationMs: 300, drawerStep: true },
  { name: "/settings/logs", transition: "right", durationMs: 300, drawerStep: true },
  { name: "/settings/help", transition: "right", durationMs: 300, drawerStep: true },
  { name: "/userdata", transition: "none", durationMs: 150, drawerStep: true },
  { name: "/userdata/add_server", transition: "right", durationMs: 300, drawerStep: false },
];

export const initialRoute = "/home";
