// The drawer's page marker: the route name of the page the drawer shows as current.
import { type Ref, ref } from "../observable";

export class CorvaneDrawerController {
  readonly page: Ref<string> = ref("/");

  setPage(route: string): void {
    this.page.value = route;
  }
}
