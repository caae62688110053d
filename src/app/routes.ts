// The route table with its screens, in its order.
import { type Component, defineAsyncComponent } from "vue";
import HomePage from "../pages/home/HomePage.vue";
import { type RouteInfo, routeTable } from "./route-table";

interface AppRoute extends RouteInfo {
  screen: Component;
}

type LaterScreens = Readonly<Record<string, Component>>;

let later: Promise<LaterScreens> | undefined;

/** The code of the other screens, fetched once; a fetch that failed is tried again next time. */
function loadLaterScreens(): Promise<LaterScreens> {
  later ??= import("./later-screens").then(
    (module) => module.laterScreens,
    (error: unknown) => {
      later = undefined;
      throw error;
    },
  );
  return later;
}

function laterScreen(name: string): Component {
  return defineAsyncComponent({
    loader: async () => {
      const screen = (await loadLaterScreens())[name];
      if (screen === undefined) throw new Error(`The route ${name} has no screen.`);
      return screen;
    },
    delay: 0,
  });
}

/** Fetches the code of every other screen (a failure shows when one of them is opened). */
export function preloadScreens(): void {
  loadLaterScreens().catch(() => undefined);
}

// The first screen is in the first bundle; the others are in one chunk apart from it.
const appRoutes: readonly AppRoute[] = routeTable.map((route) => ({
  ...route,
  screen: route.name === "/home" ? HomePage : laterScreen(route.name),
}));

export function screenOf(name: string): Component | undefined {
  return appRoutes.find((route) => route.name === name)?.screen;
}
