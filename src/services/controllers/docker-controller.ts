// The containers of the chosen environment of the current server, kept sorted, reloaded on
// request, and the start, stop, restart and inspect actions. The screens schedule the periodic
// reload themselves from `isLoading`, `autoRefresh` and `refreshInterval`.
import type { DetailedContainer } from "../../models/docker/detailed-container";
import type { SimpleContainer } from "../../models/docker/simple-container";
import { platform } from "../../platform/current";
import { type ApiFailure, type ApiOutcome, failureOfError } from "../api/api-failure";
import { PortainerApiProvider } from "../api/portainer-api-provider";
import { healthOf } from "../container-filters";
import { errorNotice } from "../error-notice";
import { explainFailure } from "../failure-text";
import type { LogSource } from "../logs/log-session";
import { type Ref, ref, shallowReactive, shallowRef } from "../observable";
import { registry } from "../registry";
import { shell } from "../shell";
import { SortOptions } from "../sort-options";
import { type LogWriter, log } from "./logger-controller";
import { SettingsController } from "./settings-controller";
import { UserDataController } from "./userdata-controller";

type Comparison = (a: SimpleContainer, b: SimpleContainer) => number;

function compareText(a: string, b: string): number {
  // JavaScript compares strings by UTF-16 code units, a prefix first.
  return a < b ? -1 : a > b ? 1 : 0;
}

function byLowerCase(field: (container: SimpleContainer) => string): Comparison {
  return (a, b) => compareText(field(a).toLowerCase(), field(b).toLowerCase());
}

// Containers without a project follow those with one, so that the order stays a real order (the
// plain "equal when either has none" rule is not transitive). The sort is stable, so containers
// the comparison does not separate keep the server's order.
const byStack: Comparison = (a, b) => {
  if (a.composeProject === null) return b.composeProject === null ? 0 : 1;
  if (b.composeProject === null) return -1;
  return compareText(a.composeProject.toLowerCase(), b.composeProject.toLowerCase());
};

// A container without a creation time comes last.
const byCreated: Comparison = (a, b) => {
  if (a.created === null) return b.created === null ? 0 : 1;
  if (b.created === null) return -1;
  return a.created.getTime() - b.created.getTime();
};

// Unhealthy containers first, then those whose check is still starting, then the others; by
// name within each.
const HEALTH_RANK: ReadonlyMap<string | null, number> = new Map([
  ["unhealthy", 0],
  ["starting", 1],
]);
const byName = byLowerCase((c) => c.name);
const unhealthyFirst: Comparison = (a, b) =>
  (HEALTH_RANK.get(healthOf(a)) ?? 2) - (HEALTH_RANK.get(healthOf(b)) ?? 2) || byName(a, b);

// A map, not an object literal: a stored text such as "toString" must find no comparison.
const COMPARISONS: ReadonlyMap<string, Comparison> = new Map([
  [SortOptions.name, byLowerCase((c) => c.name)],
  [SortOptions.status, byLowerCase((c) => c.state)],
  [SortOptions.stack, byStack],
  [SortOptions.created, byCreated],
  [SortOptions.unhealthy, unhealthyFirst],
]);

export class DockerController {
  readonly logger: LogWriter = log();
  readonly containers: SimpleContainer[] = shallowReactive<SimpleContainer[]>([]);
  readonly apiProvider: PortainerApiProvider = registry.find(PortainerApiProvider);
  /** True while `updateContainers` runs; the screens schedule the next reload only while it is false. */
  readonly isLoading: Ref<boolean> = ref(false);
  /** Whether the screens reload periodically at all; copied from the settings by onInit. */
  readonly autoRefresh: Ref<boolean> = ref(true);
  readonly refreshInterval: Ref<number> = ref(5);
  readonly sortOption: Ref<string> = ref<string>(SortOptions.stack);
  readonly isLoaded: Ref<boolean> = ref(false);
  /** Why the last listing failed; null once a listing succeeds. The list then holds the last good one. */
  readonly listFailure: Ref<ApiFailure | null> = shallowRef(null);
  /** When the list was last replaced by a good answer of the server; null before the first. */
  readonly listLoadedAt: Ref<Date | null> = shallowRef(null);

  async onInit(): Promise<void> {
    const userData = registry.find(UserDataController);
    const settings = registry.find(SettingsController);
    this.refreshInterval.value = settings.refreshInterval.value;
    this.autoRefresh.value = settings.autoRefresh.value;
    this.sortOption.value = settings.sortOption.value;
    this.isLoaded.value = false;
    const server = userData.currentServer;
    if (server === null) {
      this.logger.error("No server data found");
    } else {
      this.apiProvider.init(server);
      const outcome = await this._list();
      if (outcome !== null) {
        this.containers.push(...outcome);
      }
    }
    this.sort();
    this.isLoaded.value = true;
  }

  /**
   * Replaces the list with the server's answer. When the listing fails, the previous containers
   * stay, `listFailure` says why, and the failure is logged and shown; in every outcome
   * `isLoading` returns to false, so the screens keep scheduling reloads.
   */
  async updateContainers(): Promise<void> {
    this.isLoading.value = true;
    try {
      const containers = await this._list();
      if (containers === null) return;
      this.containers.splice(0, this.containers.length, ...containers);
      this.sort();
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Sorts in place by `sortOption`; a text that names no order leaves the list untouched. */
  sort(): void {
    const comparison = COMPARISONS.get(this.sortOption.value);
    if (comparison === undefined) return;
    // Sorted outside the observable list and written back once, so readers are notified once.
    const sorted = this.containers.slice().sort(comparison);
    this.containers.splice(0, this.containers.length, ...sorted);
  }

  startContainer(container: SimpleContainer): Promise<void> {
    return this._act(container, (id) => this.apiProvider.startContainer(id));
  }

  stopContainer(container: SimpleContainer): Promise<void> {
    return this._act(container, (id) => this.apiProvider.stopContainer(id));
  }

  restartContainer(container: SimpleContainer): Promise<void> {
    return this._act(container, (id) => this.apiProvider.restartContainer(id));
  }

  pauseContainer(container: SimpleContainer): Promise<void> {
    return this._act(container, (id) => this.apiProvider.pauseContainer(id));
  }

  unpauseContainer(container: SimpleContainer): Promise<void> {
    return this._act(container, (id) => this.apiProvider.unpauseContainer(id));
  }

  killContainer(container: SimpleContainer): Promise<void> {
    return this._act(container, (id) => this.apiProvider.killContainer(id));
  }

  /** Removes the container (stopping it first when it runs), with its anonymous volumes when asked. */
  removeContainer(container: SimpleContainer, options: { volumes: boolean }): Promise<void> {
    const force =
      container.state === "running" || container.state === "paused" || container.state === "restarting";
    return this._act(container, (id) =>
      this.apiProvider.removeContainer(id, { volumes: options.volumes, force }),
    );
  }

  /** Where a log view of this container reads from; the framing follows its inspect data. */
  logSource(container: SimpleContainer): LogSource {
    return {
      hasTty: async () => {
        if (container.details !== null) return { ok: true, value: container.details.config.tty };
        const outcome = await this._attempt(() => this.apiProvider.inspectContainer(container.id));
        return outcome.ok ? { ok: true, value: outcome.value.config.tty } : outcome;
      },
      fetchLogs: (request) => this._attempt(() => this.apiProvider.getContainerLogs(container.id, request)),
    };
  }

  /** The inspect data, or null after a failure (shown to the person and logged). */
  async getContainerDetails(container: SimpleContainer): Promise<DetailedContainer | null> {
    return this._valueOf(await this._attempt(() => this.apiProvider.inspectContainer(container.id)));
  }

  /**
   * Attaches fresh inspect data to `container` and puts that object in the place of its list
   * entry. A container that has left the list meanwhile only gets its details.
   */
  async refreshDetails(container: SimpleContainer): Promise<"ok" | "gone" | "failed"> {
    const outcome = await this._attempt(() => this.apiProvider.inspectContainer(container.id));
    if (!outcome.ok) {
      // A container that is gone is said so on the details screen itself; the log has it too.
      if (outcome.failure.kind === "notFound") {
        this.logger.warning(outcome.failure.detail);
        return "gone";
      }
      this._report(outcome.failure);
      return "failed";
    }
    container.details = outcome.value;
    const index = this.containers.findIndex((entry) => entry.equals(container));
    if (index >= 0) this.containers[index] = container;
    return "ok";
  }

  private async _act(
    container: SimpleContainer,
    command: (id: string) => Promise<ApiOutcome<void>>,
  ): Promise<void> {
    this._valueOf(await this._attempt(() => command(container.id)));
    await this.updateContainers();
  }

  /** The server's listing, or null after a failure; keeps `listFailure` and `listLoadedAt`. */
  private async _list(): Promise<SimpleContainer[] | null> {
    const outcome = await this._attempt(() => this.apiProvider.getContainers());
    if (outcome.ok) {
      this.listFailure.value = null;
      this.listLoadedAt.value = platform().clock.now();
      return outcome.value;
    }
    this.listFailure.value = outcome.failure;
    this._report(outcome.failure);
    return null;
  }

  /** An operation's outcome; one that throws all the same counts as a failure. */
  private async _attempt<T>(operation: () => Promise<ApiOutcome<T>>): Promise<ApiOutcome<T>> {
    try {
      return await operation();
    } catch (error) {
      return { ok: false, failure: failureOfError(error) };
    }
  }

  /** The value of a successful outcome; a failure is shown and logged, and gives null. */
  private _valueOf<T>(outcome: ApiOutcome<T>): T | null {
    if (outcome.ok) return outcome.value;
    this._report(outcome.failure);
    return null;
  }

  private _report(failure: ApiFailure): void {
    const { text, raw } = explainFailure(failure);
    this.logger.error(raw);
    shell().showNotice(errorNotice({ key: "snackbar_api_error_title" }, text, { durationMs: 2000 }));
  }
}
