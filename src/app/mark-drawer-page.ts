// Run before a screen with the drawer step is built: the drawer marks its page. Going back does
// not run it.
import { CorvaneDrawerController } from "../services/controllers/drawer-controller";
import { registry } from "./app-services";
import type { RouteInfo } from "./route-table";

export function markDrawerPage(route: RouteInfo): void {
  if (!route.drawerStep) return;
  registry.find(CorvaneDrawerController).setPage(route.name);
}
