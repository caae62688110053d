// The screen a start opens on: the overview once more than one server is kept, unless the person
// chose Home in the settings; Home otherwise.
import { type RouteName, routes } from "../services/route-names";
import { initialRoute } from "./route-table";

export function firstScreen(serverCount: number, overviewFirst: boolean): RouteName {
  return serverCount > 1 && overviewFirst ? routes.overview : initialRoute;
}
