// The outage text of the current environment's list, for the banner over the list and for the
// view's empty state: from the container state's failure, time and lateness and from the
// environment picker's status of the environment.
import { type ComputedRef, computed } from "vue";
import { registry } from "../../app/app-services";
import { DockerController } from "../../services/controllers/docker-controller";
import { UserDataController } from "../../services/controllers/userdata-controller";
import { clockText } from "./created-text";
import { type OutageText, outageText } from "./outage-text";

export function useOutage(): ComputedRef<OutageText | null> {
  const docker = registry.find(DockerController);
  const userData = registry.find(UserDataController);
  return computed(() => {
    const id = userData.currentServer?.endpoint;
    const endpoint = userData.currentServerEndpoints.find((entry) => entry.id === id);
    const failure = docker.listFailure.value;
    const waiting = docker.waitingForServer.value;
    const loadedAt = docker.listLoadedAt.value;
    return outageText({
      failure,
      // The time is said only with an outage or a wait. Made for every good listing, the page's
      // first date format would cost the first rows a few milliseconds for a text not shown.
      loadedAt: loadedAt === null || (failure === null && !waiting) ? null : clockText(loadedAt),
      waiting,
      environment:
        id === undefined ? null : { name: endpoint?.name ?? id, markedDown: endpoint?.statusMark === "down" },
    });
  });
}
