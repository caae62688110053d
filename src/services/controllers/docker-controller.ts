// The containers of the chosen environment of the current server, kept sorted, reloaded on
// request, and the start, stop, restart and inspect actions. The screens schedule the periodic
// reload themselves from `isLoading` and the settings' `autoRefresh` and `refreshInterval`.

import { reuseUnchanged, sameListingInOrder, sameRecords } from "../../models/docker/container-reuse";
import type { DetailedContainer } from "../../models/docker/detailed-container";
import type { SimpleContainer } from "../../models/docker/simple-container";
import { firstUsableEndpoint } from "../../models/portainer/endpoint";
import type { TerminalSockets } from "../../platform/platform";
import { ApiFailure, type ApiOutcome, failureOfError } from "../api/api-failure";
import { TIMEOUT_MS } from "../api/api-http-clients";
import type { PortainerApiProvider } from "../api/portainer-api-provider";
import type { ConsoleTarget } from "../console/console-command";
import { ConsoleSession } from "../console/console-session";
import { healthOf } from "../container-filters";
import { errorNotice } from "../error-notice";
import { explainFailure, failureTitle } from "../failure-text";
import { LogSession, type LogSessionHost, type LogSource, type LogTail } from "../logs/log-session";
import { type Ref, ref, shallowReactive, shallowRef, watch } from "../observable";
import { type Notice, shell, type TranslatedText } from "../shell";
import { SortOptions, sortsByUsage } from "../sort-options";
import { type ListUsageFigures, usageComparison } from "../usage-sort";
import { InspectedHealth } from "./inspected-health";
import { ListUsage } from "./list-usage";
import { ListingWatch } from "./listing-watch";
import type { LogWriter } from "./logger-controller";
import type { SettingsController } from "./settings-controller";
import { UsageWatch } from "./usage-watch";
import type { UserDataController } from "./userdata-controller";

/** What a notice after a successful action says happened. */
type ActionDone = "started" | "stopped" | "restarted" | "paused" | "resumed" | "killed" | "removed";

const CONFIRMED = "confirmed";
/** Portainer's words for an environment id that it does not know (any more). */
const NO_SUCH_ENVIRONMENT = /unable to find an environment/i;
/** What a 304 (the container already was so) means for the person. */
const UNCHANGED_KEYS: Readonly<Partial<Record<ActionDone, string>>> = {
  started: "docker_already_running",
  stopped: "docker_already_stopped",
  restarted: "docker_already_running",
};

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

/**
 * Sorted by use of the machine, the list is sorted again on new figures at most this often, so
 * that a row stays where it is long enough to be read and tapped (a reading of each row in view
 * comes every few seconds, and each would move rows otherwise).
 */
export const USAGE_RESORT_MS = 5000;

/** What the container list uses. */
interface DockerParts {
  api: PortainerApiProvider;
  userData: UserDataController;
  settings: SettingsController;
  logger: LogWriter;
  /** The clock of its listings, and what a log view of one of its containers uses. */
  host: LogSessionHost;
  /** Where consoles open; without it the containers offer none. */
  terminals?: TerminalSockets;
}

export class DockerController {
  readonly logger: LogWriter;
  private readonly terminals: TerminalSockets | undefined;
  readonly containers: SimpleContainer[] = shallowReactive<SimpleContainer[]>([]);
  readonly apiProvider: PortainerApiProvider;
  /** True while `updateContainers` runs; the screens schedule the next reload only while it is false. */
  readonly isLoading: Ref<boolean> = ref(false);
  /**
   * Whether the screens reload periodically at all, how often, and the order of the list: the
   * settings' own values, so that a change in the settings holds at once; the list is sorted
   * again when the order changes.
   */
  readonly autoRefresh: Readonly<Ref<boolean>>;
  readonly refreshInterval: Readonly<Ref<number>>;
  readonly sortOption: Readonly<Ref<string>>;
  readonly isLoaded: Ref<boolean> = ref(false);
  /** Why the last listing failed; null once a listing succeeds. The list then holds the last good one. */
  readonly listFailure: Ref<ApiFailure | null> = shallowRef(null);
  /** When the list was last replaced by a good answer of the server; null before the first of this environment. */
  readonly listLoadedAt: Ref<Date | null> = shallowRef(null);
  private readonly listingWatch: ListingWatch;
  /** True while a listing is a few seconds later than listings usually are: the screens say they wait. */
  readonly waitingForServer: Ref<boolean>;
  /** Counts the good listings; an overdue one marks the list out of date only when none came meanwhile. */
  private goodListings = 0;
  /** Counts the environments chosen; an answer for an earlier one is dropped. */
  private environment = 0;
  private loadsRunning = 0;
  /** The records on screen in the order of the server's last listing; empty when unknown. */
  private lastListing: readonly SimpleContainer[] = [];
  /** The provider's array of that listing: an answer that came unchanged brings this very array again. */
  private lastAnswer: readonly SimpleContainer[] | null = null;
  /** The health of the containers whose listing does not say it (Podman's). */
  private readonly health: InspectedHealth;

  private readonly userData: UserDataController;
  private readonly stopSorting: () => void;

  private readonly host: LogSessionHost;
  /** The error notice of the outage going on, taken back when the outage ends. */
  private outageNotice: Notice | null = null;
  /** The figures of the containers in view, read while the list is sorted by them. */
  readonly usage: ListUsage;
  private resortTimer: ReturnType<typeof setTimeout> | undefined;
  private figuresChanged = false;
  /**
   * The figures the list was last sorted by: a new listing places its containers by these, so
   * that only the sort on figures (at most every USAGE_RESORT_MS) moves rows for their figures.
   */
  private sortedFigures: ReadonlyMap<string, ListUsageFigures> = new Map();

  constructor(parts: DockerParts) {
    this.logger = parts.logger;
    this.host = parts.host;
    this.terminals = parts.terminals;
    const clock = parts.host.clock;
    this.listingWatch = new ListingWatch({ limitMs: TIMEOUT_MS, now: () => clock.monotonic() });
    this.waitingForServer = this.listingWatch.late;
    this.apiProvider = parts.api;
    this.userData = parts.userData;
    this.autoRefresh = parts.settings.autoRefresh;
    this.refreshInterval = parts.settings.refreshInterval;
    this.sortOption = parts.settings.sortOption;
    this.health = new InspectedHealth(this.logger);
    this.usage = new ListUsage(
      (container) => this.attempt(() => this.apiProvider.getContainerStats(container.id, container.nodeName)),
      {
        // Said once in the log; the rows without figures show that nothing came.
        onFailure: (failure, container) =>
          this.logger.warning(`${container.name}: ${explainFailure(failure).raw}`),
        onChange: () => this.sortOnFigures(),
      },
    );
    const sorting = watch(this.sortOption, () => this.sort());
    this.stopSorting = () => {
      sorting.stop();
      this.usage.close();
      if (this.resortTimer !== undefined) clearTimeout(this.resortTimer);
      this.resortTimer = undefined;
    };
  }

  async onInit(): Promise<void> {
    const { userData } = this;
    this.isLoaded.value = false;
    const server = userData.currentServer;
    if (server === null) {
      this.logger.info("There is no current server, so there are no containers to load.");
    } else {
      this.apiProvider.init(server);
      const environment = this.environment;
      const listed = await this.list();
      const outcome = listed === null ? null : await this.withHealth(listed);
      if (outcome !== null && environment === this.environment) {
        this.containers.push(...outcome);
        this.lastListing = outcome;
        this.lastAnswer = outcome;
      }
    }
    this.sort();
    this.isLoaded.value = true;
  }

  /** The screen has gone: a later change of the order no longer sorts this list. */
  onClose(): void {
    this.stopSorting();
  }

  /**
   * Replaces the list with the server's answer. When the listing fails, the previous containers
   * stay, `listFailure` says why, and the failure is logged and shown; in every outcome
   * `isLoading` returns to false, so the screens keep scheduling reloads.
   */
  async updateContainers(): Promise<void> {
    const environment = this.environment;
    this.loadsRunning++;
    this.isLoading.value = true;
    try {
      const outcome = await this.watchedListing();
      // An answer for the environment shown before the person chose another one is dropped.
      if (environment !== this.environment) return;
      const containers = this.takeListing(outcome);
      if (containers === null) return;
      const withHealth = await this.withHealth(containers);
      if (environment === this.environment) this.show(withHealth);
    } finally {
      this.loadsRunning--;
      this.isLoading.value = this.loadsRunning > 0;
    }
  }

  /**
   * The person chose another environment (or server): the list goes back to its loading state
   * and the new environment's containers are loaded at once; answers still on their way for the
   * old one are dropped.
   */
  async changeEnvironment(): Promise<void> {
    this.environment++;
    const environment = this.environment;
    this.lastListing = [];
    this.lastAnswer = null;
    this.health.reset();
    this.usage.clear();
    this.containers.splice(0, this.containers.length);
    // The new environment has not been listed yet: neither the old one's time nor its failure holds.
    this.listFailure.value = null;
    this.listLoadedAt.value = null;
    this.isLoaded.value = false;
    const server = this.userData.currentServer;
    if (server === null) {
      this.isLoaded.value = true;
      return;
    }
    this.apiProvider.init(server);
    await this.updateContainers();
    if (environment === this.environment) this.isLoaded.value = true;
  }

  /** Sorts in place by `sortOption`; a text that names no order leaves the list untouched. */
  sort(): void {
    this.sortedFigures = this.usage.snapshot();
    const sorted = this.sorted(this.containers);
    // Written back once, so readers are notified once; not at all when the order stands.
    if (!sameRecords(sorted, this.containers)) this.containers.splice(0, this.containers.length, ...sorted);
  }

  /**
   * Puts the server's answer on screen. The records of containers whose listing has not changed
   * are kept, and when the list comes out the same, it is not written at all: a reload that
   * brings nothing new redraws nothing.
   */
  private show(fresh: readonly SimpleContainer[]): void {
    if (fresh === this.lastAnswer) return;
    this.lastAnswer = fresh;
    // The server lists in a stable order: the same listing in the same order is found without lookups.
    if (this.lastListing.length > 0 && sameListingInOrder(this.lastListing, fresh)) return;
    const kept = reuseUnchanged(this.containers, fresh);
    this.lastListing = kept;
    this.usage.keepOnly(kept);
    // Every record kept, none added or gone: the list on screen, sorted already, stands as it is.
    if (kept.length === this.containers.length) {
      const shown = new Set<SimpleContainer>(this.containers);
      if (kept.every((record) => shown.has(record))) return;
    }
    const next = this.sorted(kept);
    if (sameRecords(next, this.containers)) return;
    this.containers.splice(0, this.containers.length, ...next);
  }

  /**
   * New figures sort the list at once when it has not been sorted on figures for a while, and
   * otherwise once that while is over: at most once every USAGE_RESORT_MS.
   */
  private sortOnFigures(): void {
    if (!sortsByUsage(this.sortOption.value)) return;
    if (this.resortTimer !== undefined) {
      this.figuresChanged = true;
      return;
    }
    this.sort();
    this.figuresChanged = false;
    this.resortTimer = setTimeout(() => {
      this.resortTimer = undefined;
      if (this.figuresChanged) this.sortOnFigures();
    }, USAGE_RESORT_MS);
  }

  private sorted(list: readonly SimpleContainer[]): SimpleContainer[] {
    const option = this.sortOption.value;
    if (sortsByUsage(option)) {
      const figures = this.sortedFigures;
      return list.slice().sort(usageComparison(option, (container) => figures.get(container.id)));
    }
    const comparison = COMPARISONS.get(option);
    return comparison === undefined ? list.slice() : list.slice().sort(comparison);
  }

  // A container on a Swarm node is reached by naming its node (from the list entry).

  startContainer(container: SimpleContainer): Promise<boolean> {
    return this.act(container, (id, node) => this.apiProvider.startContainer(id, node), "started");
  }

  /** Portainer's own container is stopped only once the person has confirmed it. */
  async stopContainer(container: SimpleContainer): Promise<void> {
    if (container.isPortainer && !(await this.confirmPortainerAction(container, "stop"))) return;
    await this.act(container, (id, node) => this.apiProvider.stopContainer(id, node), "stopped");
  }

  async restartContainer(container: SimpleContainer): Promise<void> {
    if (container.isPortainer && !(await this.confirmPortainerAction(container, "restart"))) return;
    await this.act(container, (id, node) => this.apiProvider.restartContainer(id, node), "restarted");
  }

  pauseContainer(container: SimpleContainer): Promise<boolean> {
    return this.act(container, (id, node) => this.apiProvider.pauseContainer(id, node), "paused");
  }

  /** Resumes a paused container. */
  unpauseContainer(container: SimpleContainer): Promise<boolean> {
    return this.act(container, (id, node) => this.apiProvider.unpauseContainer(id, node), "resumed");
  }

  killContainer(container: SimpleContainer): Promise<boolean> {
    return this.act(container, (id, node) => this.apiProvider.killContainer(id, node), "killed");
  }

  /**
   * Removes the container (stopping it first when it runs), with its anonymous volumes when asked;
   * true once the engine has removed it.
   */
  removeContainer(container: SimpleContainer, options: { volumes: boolean }): Promise<boolean> {
    const force =
      container.state === "running" || container.state === "paused" || container.state === "restarting";
    return this.act(
      container,
      (id, node) => this.apiProvider.removeContainer(id, { volumes: options.volumes, force }, node),
      "removed",
    );
  }

  /** Where a log view of this container reads from; the framing follows its inspect data. */
  logSource(container: SimpleContainer): LogSource {
    return {
      hasTty: async () => {
        if (container.details !== null) return { ok: true, value: container.details.config.tty };
        const outcome = await this.attempt(() =>
          this.apiProvider.inspectContainer(container.id, container.nodeName),
        );
        return outcome.ok ? { ok: true, value: outcome.value.config.tty } : outcome;
      },
      fetchLogs: (request) =>
        this.attempt(() => this.apiProvider.getContainerLogs(container.id, request, container.nodeName)),
    };
  }

  /** Whether the container was started with a terminal (so that it can be attached to); null when unknown. */
  async hasTty(container: SimpleContainer): Promise<boolean | null> {
    const outcome = await this.logSource(container).hasTty();
    return outcome.ok ? outcome.value : null;
  }

  /** A console in the container; null where consoles cannot open (no environment, no terminal sockets). */
  consoleSession(
    container: SimpleContainer,
    target: ConsoleTarget,
    output: (text: string) => void,
  ): ConsoleSession | null {
    const exec = this.apiProvider.execApi(container.id, container.nodeName);
    if (exec === undefined || this.terminals === undefined) return null;
    return new ConsoleSession(target, {
      exec,
      terminals: this.terminals,
      logger: () => this.logger,
      output,
      clipboard: this.host.clipboard,
    });
  }

  /** A log view's session of this container, on this controller's platform and log. */
  logSession(container: SimpleContainer, options: { tail: LogTail; following: boolean }): LogSession {
    return new LogSession(this.logSource(container), { ...options, host: this.host, logger: this.logger });
  }

  /** The figures of this container's use of the machine, read while a screen shows them. */
  usageWatch(container: SimpleContainer, shouldRead?: () => boolean): UsageWatch {
    return new UsageWatch(
      () => this.attempt(() => this.apiProvider.getContainerStats(container.id, container.nodeName)),
      {
        ...(shouldRead === undefined ? {} : { shouldRead }),
        // Said once in the log; the screen that shows the figures says they cannot be read.
        onFailure: (failure) => this.logger.warning(`${container.name}: ${explainFailure(failure).raw}`),
      },
    );
  }

  /** The inspect data, or null after a failure (shown to the person and logged). */
  async getContainerDetails(container: SimpleContainer): Promise<DetailedContainer | null> {
    const outcome = await this.attempt(() =>
      this.apiProvider.inspectContainer(container.id, container.nodeName),
    );
    if (outcome.ok) return outcome.value;
    this.report(outcome.failure, container);
    return null;
  }

  /**
   * Attaches fresh inspect data to `container` and puts that object in the place of its list
   * entry. A container that has left the list meanwhile only gets its details.
   */
  async refreshDetails(container: SimpleContainer): Promise<"ok" | "gone" | "failed"> {
    const outcome = await this.attempt(() =>
      this.apiProvider.inspectContainer(container.id, container.nodeName),
    );
    if (!outcome.ok) {
      // A container that is gone is said so on the details screen itself; the log has it too.
      if (outcome.failure.kind === "notFound") {
        this.logger.warning(outcome.failure.detail);
        return "gone";
      }
      this.report(outcome.failure, container);
      return "failed";
    }
    container.details = outcome.value;
    const index = this.containers.findIndex((entry) => entry.equals(container));
    if (index >= 0 && this.containers[index] !== container) {
      this.containers[index] = container;
      // The record on screen is no longer the one of the last listing.
      this.lastListing = [];
      this.lastAnswer = null;
    }
    return "ok";
  }

  /**
   * Sends the command and reloads the list. A 304 (the container already was so) is done, and
   * the notice says so; a failure is shown and logged, naming the container. True when the
   * engine did it.
   */
  private async act(
    container: SimpleContainer,
    command: (id: string, node: string | null) => Promise<ApiOutcome<unknown>>,
    done: ActionDone,
  ): Promise<boolean> {
    const outcome = await this.attempt(() => command(container.id, container.nodeName));
    if (!outcome.ok) this.report(outcome.failure, container);
    await this.updateContainers();
    if (!outcome.ok) return false;
    const unchanged = outcome.value === "unchanged" ? UNCHANGED_KEYS[done] : undefined;
    if (unchanged !== undefined) this.logger.info(`${container.name}: already so, the server answered 304.`);
    shell().showNotice({
      title: { key: "notice_action_done_title" },
      text: { key: unchanged ?? `notice_container_${done}`, params: { name: container.name } },
      position: "bottom",
      durationMs: 2000,
    });
    return true;
  }

  /** Stopping or restarting Portainer's own container makes the server unreachable for a while. */
  private async confirmPortainerAction(
    container: SimpleContainer,
    action: "stop" | "restart",
  ): Promise<boolean> {
    const answer = await shell().openDialog({
      title: { key: `dialog_portainer_${action}_title` },
      text: { key: `dialog_portainer_${action}_content`, params: { name: container.name } },
      cancelText: { key: "dialog_cancel" },
      confirmText: { key: `dialog_portainer_${action}_confirm` },
      onConfirm: () => shell().back(CONFIRMED),
    });
    return answer === CONFIRMED;
  }

  /** The listing with the health its entries do not carry, from inspect; a failure there is only logged. */
  private withHealth(listing: readonly SimpleContainer[]): Promise<readonly SimpleContainer[]> {
    return this.health.fill(listing, (container) =>
      this.attempt(() => this.apiProvider.inspectContainer(container.id, container.nodeName)),
    );
  }

  /** The server's listing, or null after a failure; keeps `listFailure` and `listLoadedAt`. */
  private async list(): Promise<SimpleContainer[] | null> {
    return this.takeListing(await this.watchedListing());
  }

  /**
   * The listing, watched: once it is late the screens say that they wait for the server, and
   * once the request's time limit has ended the list is marked out of date at once, even while
   * the request goes on (an answer that comes after all is still taken).
   */
  private async watchedListing(): Promise<ApiOutcome<SimpleContainer[]>> {
    const environment = this.environment;
    const goodBefore = this.goodListings;
    const watched = this.listingWatch.begin(() => {
      if (environment === this.environment && goodBefore === this.goodListings) this.markOverdue();
    });
    let succeeded = false;
    try {
      const outcome = await this.fetchListing();
      succeeded = outcome.ok;
      return outcome;
    } finally {
      watched.end(succeeded);
    }
  }

  /** A listing outlasted its time limit: the list is out of date, said once as any outage is. */
  private markOverdue(): void {
    if (this.listFailure.value !== null) return;
    const failure = new ApiFailure("timeout", `No answer to the container listing within ${TIMEOUT_MS} ms`);
    this.listFailure.value = failure;
    this.logger.warning(`${failure.detail}; the list is marked out of date while the request goes on.`);
    shell().showNotice(
      errorNotice(failureTitle(failure), explainFailure(failure).text, { durationMs: 2000 }),
    );
  }

  /** The listing; an environment that the server no longer knows is left for the first usable one, once. */
  private async fetchListing(): Promise<ApiOutcome<SimpleContainer[]>> {
    const outcome = await this.attempt(() => this.apiProvider.getContainers());
    if (outcome.ok || !this.environmentIsGone(outcome.failure)) return outcome;
    if (!(await this.leaveGoneEnvironment())) return outcome;
    return this.attempt(() => this.apiProvider.getContainers());
  }

  private environmentIsGone(failure: ApiFailure): boolean {
    return failure.kind === "notFound" && NO_SUCH_ENVIRONMENT.test(failure.serverMessage ?? "");
  }

  /**
   * Makes the first usable environment current in place of one the server has removed, so that
   * the picker and the requests agree, and says so. False when there is none to go to.
   */
  private async leaveGoneEnvironment(): Promise<boolean> {
    const userData = this.userData;
    const server = userData.currentServer;
    if (server === null) return false;
    const goneId = server.endpoint;
    const goneName = userData.currentServerEndpoints.find((e) => e.id === goneId)?.name ?? goneId;
    await userData.refreshEndpoints(server);
    // One that is up, when there is one: a down one would only fail next.
    const others = userData.currentServerEndpoints.filter((e) => e.id !== goneId);
    const next =
      firstUsableEndpoint(others.filter((e) => e.statusMark === null)) ?? firstUsableEndpoint(others);
    this.logger.warning(
      `The environment ${goneName} (${goneId}) is no longer on the server; ${next === undefined ? "no other can be used" : `changing to ${next.name} (${next.id})`}.`,
    );
    if (next === undefined) {
      shell().showNotice(
        errorNotice(
          { key: "docker_environment_removed_title" },
          { key: "docker_environment_removed_none", params: { name: goneName } },
          { durationMs: 4000 },
        ),
      );
      return false;
    }
    userData.setNewCurrentServerEndpoint(next.id);
    shell().showNotice({
      title: { key: "docker_environment_removed_title" },
      text: { key: "docker_environment_removed", params: { name: goneName, next: next.name } },
      durationMs: 4000,
    });
    return true;
  }

  /**
   * Keeps `listFailure` and `listLoadedAt` from a listing's outcome. Every failed listing is
   * logged; the person is told once when an outage starts and once when it ends, not on every
   * reload in between (the out-of-date mark on the list says it meanwhile).
   */
  private takeListing(outcome: ApiOutcome<SimpleContainer[]>): SimpleContainer[] | null {
    const wasFailing = this.listFailure.value !== null;
    if (outcome.ok) {
      this.goodListings++;
      this.listFailure.value = null;
      this.listLoadedAt.value = this.host.clock.now();
      if (wasFailing) {
        // The outage's error stays until dismissed: with the outage over, it is taken back.
        if (this.outageNotice !== null) shell().withdrawNotice(this.outageNotice);
        this.outageNotice = null;
        shell().showNotice({
          title: { key: "outage_over_title" },
          text: { key: "outage_over_text" },
          position: "top",
          durationMs: 2000,
        });
      }
      return outcome.value;
    }
    this.listFailure.value = outcome.failure;
    const { text, raw } = explainFailure(outcome.failure);
    this.logger.error(raw);
    if (!wasFailing) {
      this.outageNotice = errorNotice(failureTitle(outcome.failure), text, { durationMs: 2000 });
      shell().showNotice(this.outageNotice);
    }
    return null;
  }

  /** An operation's outcome; one that throws all the same counts as a failure. */
  private async attempt<T>(operation: () => Promise<ApiOutcome<T>>): Promise<ApiOutcome<T>> {
    try {
      return await operation();
    } catch (error) {
      return { ok: false, failure: failureOfError(error) };
    }
  }

  /** Shows and logs a failure; about one container, the notice and the record name it. */
  private report(failure: ApiFailure, container?: SimpleContainer): void {
    const { text, raw } = explainFailure(failure);
    const shown: TranslatedText =
      container !== undefined && failure.kind === "forbidden"
        ? { key: "failure_forbidden_container", params: { name: container.name } }
        : text;
    this.logger.error(container === undefined ? raw : `${container.name}: ${raw}`);
    shell().showNotice(errorNotice(failureTitle(failure), shown, { durationMs: 2000 }));
  }
}
