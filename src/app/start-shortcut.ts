// The first screen a start opens on: the installed app's shortcuts name one in the address's
// fragment ("#open=servers"), which is taken out of the address once read.
import { type RouteName, routes } from "../services/route-names";

const shortcutRoutes: Readonly<Record<string, RouteName>> = { home: routes.home, servers: routes.servers };

export function shortcutRoute(fragment: string, fallback: RouteName): RouteName {
  const named = new URLSearchParams(fragment.replace(/^#/, "")).get("open");
  // Only the table's own names: "constructor" and the like are not screens.
  return named !== null && Object.hasOwn(shortcutRoutes, named)
    ? (shortcutRoutes[named] ?? fallback)
    : fallback;
}

/** The screen the address names, else `fallback`; the address keeps no shortcut afterwards. */
export function takeStartRoute(fallback: RouteName): RouteName {
  const route = shortcutRoute(window.location.hash, fallback);
  if (new URLSearchParams(window.location.hash.slice(1)).has("open"))
    window.history.replaceState(
      window.history.state,
      "",
      `${window.location.pathname}${window.location.search}`,
    );
  return route;
}
