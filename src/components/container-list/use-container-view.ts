// What the list and the grid share: the container state, the content state, the periodic reload
// for as long as the view is shown, and the tap that opens a container's details.
import { computed, onBeforeUnmount, onMounted } from "vue";
import { registry } from "../../app/app-services";
import type { SimpleContainer } from "../../models/docker/simple-container";
import { DockerController } from "../../services/controllers/docker-controller";
import { routes } from "../../services/route-names";
import { shell } from "../../services/shell";
import { contentState } from "./content-state";
import { RefreshScheduler } from "./refresh-scheduler";

export function useContainerView() {
  const controller = registry.find(DockerController);
  const state = computed(() =>
    contentState(
      controller.containers.length,
      controller.isLoaded.value,
      controller.listFailure.value !== null,
    ),
  );
  const scheduler = new RefreshScheduler(controller, () => controller.updateContainers());
  onMounted(() => scheduler.start());
  onBeforeUnmount(() => scheduler.stop());

  function openDetails(container: SimpleContainer): void {
    void shell().push(routes.details, container.id);
  }

  return { controller, state, openDetails };
}
