// What the list and the grid draw: the containers the search and the state chip let through,
// and, in the stack order, in sections per stack that fold (remembered per environment).
import { computed } from "vue";
import { registry } from "../../app/app-services";
import type { SimpleContainer } from "../../models/docker/simple-container";
import { PortainerApiProvider } from "../../services/api/portainer-api-provider";
import {
  type StackSection,
  stackSections,
  stateCounts,
  visibleContainers,
} from "../../services/container-filters";
import type { DockerController } from "../../services/controllers/docker-controller";
import { StackCommands } from "../../services/controllers/stack-commands";
import { ViewOptionsController } from "../../services/controllers/view-options-controller";
import { SortOptions } from "../../services/sort-options";

export type ListEntry =
  | { kind: "stack"; key: string; section: StackSection; folded: boolean }
  | { kind: "container"; key: string; container: SimpleContainer };

const stackCommandsOf = new WeakMap<DockerController, StackCommands>();

/** The one runner of whole-stack commands of a container state, so its marks are shared. */
export function stackCommandsFor(controller: DockerController): StackCommands {
  let commands = stackCommandsOf.get(controller);
  if (commands === undefined) {
    commands = new StackCommands(controller);
    stackCommandsOf.set(controller, commands);
  }
  return commands;
}

let fallbackOptions: ViewOptionsController | undefined;

export function viewOptions(): ViewOptionsController {
  const registered = registry.tryFind(ViewOptionsController);
  if (registered !== undefined) return registered;
  fallbackOptions ??= new ViewOptionsController();
  return fallbackOptions;
}

export function useVisibleContainers(controller: DockerController) {
  const options = viewOptions();
  const api = registry.tryFind(PortainerApiProvider);
  const environment = computed(() => `${api?.baseUrl.value ?? ""}|${api?.endpoint.value ?? ""}`);
  const counts = computed(() => stateCounts(controller.containers));
  const visible = computed(() =>
    visibleContainers(controller.containers, options.homeQuery.value, options.stateFilter.value),
  );
  const grouped = computed(() => controller.sortOption.value === SortOptions.stack);
  const entries = computed<ListEntry[]>(() => {
    if (!grouped.value) {
      return visible.value.map((container) => ({ kind: "container", key: container.id, container }));
    }
    const list: ListEntry[] = [];
    for (const section of stackSections(visible.value)) {
      const stackKey = section.stack ?? "";
      const folded = options.isFolded(environment.value, stackKey);
      list.push({ kind: "stack", key: `stack:${stackKey}`, section, folded });
      if (!folded) {
        for (const container of section.containers)
          list.push({ kind: "container", key: container.id, container });
      }
    }
    return list;
  });

  function toggleFold(section: StackSection): void {
    options.toggleFolded(environment.value, section.stack ?? "");
  }

  return {
    options,
    counts,
    visible,
    grouped,
    entries,
    toggleFold,
    stackCommands: stackCommandsFor(controller),
  };
}
