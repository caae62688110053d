// The figures of the containers in view while Home is sorted by their use of the machine: the
// view tells which rows it draws, and the figures are read while the order is CPU or memory,
// the view is mounted, Home is the screen on top and the window is not hidden.
import { computed, inject, onBeforeUnmount, onMounted, ref, shallowRef, watch } from "vue";
import { pageContextKey } from "../../app/page-api";
import type { SimpleContainer } from "../../models/docker/simple-container";
import type { DockerController } from "../../services/controllers/docker-controller";
import { sortsByUsage } from "../../services/sort-options";

export function useListUsage(controller: DockerController) {
  const page = inject(pageContextKey, undefined);
  const withUsage = computed(() => sortsByUsage(controller.sortOption.value));
  const drawn = shallowRef<readonly SimpleContainer[]>([]);
  const windowShown = ref(typeof document === "undefined" || document.visibilityState !== "hidden");
  const mounted = ref(false);
  const onVisibility = () => {
    windowShown.value = document.visibilityState !== "hidden";
  };
  onMounted(() => {
    mounted.value = true;
    document.addEventListener("visibilitychange", onVisibility);
  });
  onBeforeUnmount(() => {
    mounted.value = false;
    document.removeEventListener("visibilitychange", onVisibility);
    stop();
    controller.usage.setActive(false);
  });
  // Only these are followed: a new figure does not run it again.
  const stop = watch(
    [withUsage, mounted, windowShown, drawn],
    ([usage, isMounted, isShown, containers]) => {
      const active = usage && isMounted && isShown;
      // Covered by another screen, Home stays mounted: each round asks first.
      controller.usage.setActive(active, () => page?.isOnTop() ?? true);
      controller.usage.setWanted(active ? containers : []);
    },
    { immediate: true },
  );

  /** For the view's `drawn` event: the containers among the rows drawn. */
  function setDrawn(containers: readonly SimpleContainer[]): void {
    drawn.value = containers;
  }
  return { withUsage, setDrawn };
}
