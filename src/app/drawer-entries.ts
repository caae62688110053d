// What a tap on one of the drawer's page entries does: for the page already marked, only close the
// slide-in panel (the person is where they asked to be); otherwise back (which closes the slide-in panel, or a notice), a short pause so that the panel
// can slide away, and the page in place of the current screen.
import { CorvaneDrawerController } from "../services/controllers/drawer-controller";
import type { RouteName } from "../services/route-names";
import { shell } from "../services/shell";
import { registry } from "./app-services";
import { closeDrawerPanel, drawerPanelOpen } from "./drawer-panel";

const drawerStepPauseMs = 250;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function drawerEntryTapped(route: RouteName): Promise<void> {
  const drawer = registry.find(CorvaneDrawerController);
  if (drawer.page.value === route) {
    if (drawerPanelOpen.value) closeDrawerPanel();
    return;
  }
  shell().back();
  await pause(drawerStepPauseMs);
  drawer.setPage(route);
  await shell().replaceCurrent(route);
}
