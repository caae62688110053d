// Every kept server and its environments at one look: each server's environment list with the
// counts of Portainer's last snapshots (one request per server), the live container lists of the
// environments that have problems or are open (at most four requests at a time over all
// servers), and what needs the person across all of them. Each server has a connection of its
// own, made by the API client, and its own refresh: a server that hangs holds back only its row.
import type { SimpleContainer } from "../../models/docker/simple-container";
import type { EndpointStatusMark, UnusableReason } from "../../models/portainer/endpoint";
import type { ContainerCounts, EnvironmentSummary } from "../../models/portainer/environment-snapshot";
import type { ServerData } from "../../models/server-data";
import type { Clock } from "../../platform/platform";
import type { ApiFailure } from "../api/api-failure";
import type { ContainerApi } from "../api/container-api";
import type { PortainerApiProvider } from "../api/portainer-api-provider";
import { sameConnection } from "../api/server-connection";
import { environmentSummaries, serverVersion } from "../api/server-overview-api";
import { errorNotice } from "../error-notice";
import { explainFailure, failureTitle } from "../failure-text";
import { type Ref, shallowRef } from "../observable";
import { type ContainerProblemKind, containerProblems, type ProblemAction } from "../overview-problems";
import { RequestPool } from "../request-pool";
import { shell } from "../shell";
import type { LogWriter } from "./logger-controller";
import { MIN_REFRESH_SECONDS } from "./settings-controller";

/** Live container lists in flight at once, over all servers. */
export const LIVE_LIST_LIMIT = 4;

export type ServerState = "waiting" | "answered" | "failed";

export interface EnvironmentRow {
  readonly id: string;
  readonly name: string;
  readonly state: "up" | "down" | "unusable";
  readonly unusableReason: UnusableReason | null;
  /** What the status says beside up and down (provisioning, error), when it says more. */
  readonly statusMark: EndpointStatusMark | null;
  readonly counts: ContainerCounts | null;
  /** When Portainer took the counts. */
  readonly countsAt: Date | null;
  /** The environment the app has open. */
  readonly current: boolean;
  /** Why its live container list failed; null when it was read or not asked for. */
  readonly listFailure: ApiFailure | null;
}

export interface ServerRow {
  /** Stays the same for a server across refreshes; no secret. */
  readonly key: string;
  readonly name: string;
  readonly state: ServerState;
  /** Why the last request for the environments failed; null after a good answer. */
  readonly failure: ApiFailure | null;
  readonly lastGoodAt: Date | null;
  /** Portainer's version; "" while unknown. */
  readonly version: string;
  /** Which address gave the last good answer. */
  readonly answeredBy: "local" | "public" | null;
  readonly environments: readonly EnvironmentRow[];
}

export type ProblemKind = "server" | "environmentDown" | ContainerProblemKind;

export interface Problem {
  readonly key: string;
  readonly kind: ProblemKind;
  readonly serverKey: string;
  readonly serverName: string;
  /** "" for a server that cannot be reached. */
  readonly environmentId: string;
  readonly environmentName: string;
  readonly stack: string | null;
  readonly containerId: string | null;
  readonly containerName: string | null;
  /** The engine's status text ("Exited (137) 5 minutes ago"), which says since when. */
  readonly status: string | null;
  /** The exit code of an exited or restarting container, when its status names one. */
  readonly exitCode: number | null;
  /** For a server or environment: its last good answer or snapshot. */
  readonly since: Date | null;
  /** Why a server cannot be reached. */
  readonly failure: ApiFailure | null;
  readonly action: ProblemAction | null;
}

/** What the overview uses. */
export interface OverviewParts {
  /** Makes each server's connection. */
  api: Pick<PortainerApiProvider, "connect" | "sameServer">;
  /** The kept servers and the current one (with its environment), read at each refresh. */
  userData: {
    readonly serverList: readonly ServerData[];
    readonly currentServer: ServerData | null;
    setCurrentServer(server: ServerData): true;
  };
  settings: { readonly autoRefresh: Ref<boolean>; readonly refreshInterval: Ref<number> };
  clock: Clock;
  logger: LogWriter;
}

interface LiveList {
  containers: readonly SimpleContainer[];
  failure: ApiFailure | null;
}

/** One server's state while the overview watches it. */
interface ServerWatch {
  key: string;
  server: ServerData;
  api: ContainerApi;
  environments: Map<string, ContainerApi>;
  summaries: readonly EnvironmentSummary[];
  live: Map<string, LiveList>;
  failure: ApiFailure | null;
  lastGoodAt: Date | null;
  version: string;
  /** Asking for the version, or asked and answered: it is asked once per connection. */
  askingVersion: boolean;
  answered: boolean;
  running: Promise<void> | null;
  timer: ReturnType<typeof setTimeout> | undefined;
  gone: boolean;
  /** What was last published of it, kept while nothing of it changed: a screen draws only what did. */
  row: ServerRow | null;
  problems: readonly Problem[] | null;
}

const PROBLEM_RANK: Readonly<Record<ProblemKind, number>> = {
  server: 0,
  environmentDown: 1,
  dead: 2,
  restarting: 3,
  exited: 4,
  unhealthy: 5,
};

/** The refresh interval in ms; one below the shortest (only a restored backup brings one) takes the shortest. */
function delayMs(seconds: number): number {
  return (Number.isFinite(seconds) ? Math.max(MIN_REFRESH_SECONDS, seconds) : MIN_REFRESH_SECONDS) * 1000;
}

function usableState(summary: EnvironmentSummary): EnvironmentRow["state"] {
  if (!summary.endpoint.usable) return "unusable";
  return summary.endpoint.status === 2 ? "down" : "up";
}

/** Whether the snapshot says something is not running as it should, or does not say at all. */
function snapshotShowsTrouble(summary: EnvironmentSummary): boolean {
  const counts = summary.snapshot?.counts;
  if (counts === undefined) return false;
  // Restarting, dead and paused containers are counted as neither running nor stopped.
  return counts.stopped > 0 || counts.unhealthy > 0 || counts.total > counts.running + counts.stopped;
}

export class OverviewController {
  readonly servers: Ref<readonly ServerRow[]> = shallowRef([]);
  readonly problems: Ref<readonly Problem[]> = shallowRef([]);
  /** True once every server answered or failed at least once since the overview was made. */
  readonly settled: Ref<boolean> = shallowRef(false);
  private readonly watches = new Map<string, ServerWatch>();
  private readonly pool = new RequestPool(LIVE_LIST_LIMIT);
  private shown = false;

  constructor(private readonly parts: OverviewParts) {}

  /** The screen is shown: every server is asked now, and again after each refresh interval. */
  show(): void {
    this.shown = true;
    void this.refresh();
  }

  /** The screen has gone: no more timers; answers on their way still land. */
  hide(): void {
    this.shown = false;
    for (const watch of this.watches.values()) this.clearTimer(watch);
  }

  /**
   * Asks every server that is not still answering an earlier request; resolves when those have
   * answered (a server still busy from before is not waited for).
   */
  async refresh(): Promise<void> {
    this.sync();
    const started: Promise<void>[] = [];
    for (const watch of this.watches.values()) {
      if (watch.running !== null) continue;
      this.clearTimer(watch);
      started.push(this.start(watch));
    }
    await Promise.all(started);
  }

  /** Makes the environment current, as the drawer's picker does; false when its server is no longer kept. */
  openEnvironment(serverKey: string, environmentId: string): boolean {
    const watch = this.watches.get(serverKey);
    if (watch === undefined) return false;
    const entry = this.parts.userData.serverList.find((server) => server.equals(watch.server));
    if (entry === undefined) return false;
    this.parts.userData.setCurrentServer(entry.copyWith(environmentId));
    this.publish();
    return true;
  }

  /** Starts or restarts the problem's container, says how it went, and reads its environment again. */
  async runAction(problem: Problem): Promise<void> {
    const action = problem.action;
    const watch = this.watches.get(problem.serverKey);
    const container = this.findContainer(problem);
    if (watch === undefined || container === undefined || (action !== "start" && action !== "restart"))
      return;
    const api = this.environmentApi(watch, problem.environmentId);
    const outcome =
      action === "start"
        ? await api.startContainer(container.id, container.nodeName)
        : await api.restartContainer(container.id, container.nodeName);
    if (outcome.ok) {
      this.parts.logger.info(
        `${container.name} on ${watch.server.name} was ${action === "start" ? "started" : "restarted"} from the overview.`,
      );
      shell().showNotice({
        title: { key: "notice_action_done_title" },
        text: {
          key: action === "start" ? "notice_container_started" : "notice_container_restarted",
          params: { name: container.name },
        },
        position: "bottom",
      });
    } else {
      const explained = explainFailure(outcome.failure);
      this.parts.logger.error(`${action} of ${container.name} on ${watch.server.name}: ${explained.raw}`);
      shell().showNotice(errorNotice(failureTitle(outcome.failure), explained.text, { position: "bottom" }));
    }
    await this.readLive(watch, problem.environmentId);
    this.publish(watch);
  }

  private findContainer(problem: Problem): SimpleContainer | undefined {
    const live = this.watches.get(problem.serverKey)?.live.get(problem.environmentId);
    return live?.containers.find((container) => container.id === problem.containerId);
  }

  /** Follows the kept servers: a new one gets a connection, one reached another way a new one, a removed one goes. */
  private sync(): void {
    const seen = new Set<string>();
    for (const server of this.parts.userData.serverList) {
      let key = server.name !== "" ? server.name : server.baseUrl;
      while (seen.has(key)) key = `${key} `;
      seen.add(key);
      const kept = this.watches.get(key);
      if (kept !== undefined && sameConnection(kept.server.copyWith(server.endpoint), server)) continue;
      if (kept !== undefined) this.drop(kept);
      this.watches.set(key, {
        key,
        server,
        api: this.parts.api.connect(server),
        environments: new Map(),
        summaries: [],
        live: new Map(),
        failure: null,
        lastGoodAt: null,
        version: "",
        askingVersion: false,
        answered: false,
        running: null,
        timer: undefined,
        gone: false,
        row: null,
        problems: null,
      });
    }
    for (const watch of this.watches.values()) if (!seen.has(watch.key)) this.drop(watch);
    this.publish();
  }

  private drop(watch: ServerWatch): void {
    watch.gone = true;
    this.clearTimer(watch);
    this.watches.delete(watch.key);
  }

  private start(watch: ServerWatch): Promise<void> {
    const running = this.refreshServer(watch).finally(() => {
      watch.running = null;
      this.arm(watch);
    });
    watch.running = running;
    return running;
  }

  private arm(watch: ServerWatch): void {
    if (!this.shown || watch.gone || !this.parts.settings.autoRefresh.value) return;
    this.clearTimer(watch);
    watch.timer = setTimeout(() => {
      watch.timer = undefined;
      if (this.shown && !watch.gone && watch.running === null) void this.start(watch);
    }, delayMs(this.parts.settings.refreshInterval.value));
  }

  private clearTimer(watch: ServerWatch): void {
    if (watch.timer !== undefined) clearTimeout(watch.timer);
    watch.timer = undefined;
  }

  private async refreshServer(watch: ServerWatch): Promise<void> {
    const outcome = await environmentSummaries(watch.api.connection);
    if (watch.gone) return;
    watch.answered = true;
    if (!outcome.ok) {
      if (watch.failure === null) {
        this.parts.logger.warning(
          `The overview cannot read ${watch.server.name}: ${explainFailure(outcome.failure).raw}`,
        );
      }
      watch.failure = outcome.failure;
      this.publish(watch);
      return;
    }
    if (watch.failure !== null) this.parts.logger.info(`${watch.server.name} answers the overview again.`);
    watch.failure = null;
    watch.lastGoodAt = this.parts.clock.now();
    watch.summaries = outcome.value;
    if (!watch.askingVersion) void this.askVersion(watch);
    const wanted = outcome.value.filter((summary) => this.wantsLiveList(watch, summary));
    const wantedIds = new Set(wanted.map((summary) => summary.endpoint.id));
    for (const id of [...watch.live.keys()]) if (!wantedIds.has(id)) watch.live.delete(id);
    this.publish(watch);
    await Promise.all(
      wanted.map(async (summary) => {
        await this.readLive(watch, summary.endpoint.id);
        this.publish(watch);
      }),
    );
  }

  private async askVersion(watch: ServerWatch): Promise<void> {
    watch.askingVersion = true;
    const outcome = await serverVersion(watch.api.connection);
    // Asked again at a later good answer only when this one failed.
    if (!outcome.ok) watch.askingVersion = false;
    else if (!watch.gone) {
      watch.version = outcome.value;
      this.publish(watch);
    }
  }

  private async readLive(watch: ServerWatch, environmentId: string): Promise<void> {
    const api = this.environmentApi(watch, environmentId);
    const outcome = await this.pool.run(() => api.getContainers());
    if (watch.gone) return;
    if (outcome.ok) watch.live.set(environmentId, { containers: outcome.value, failure: null });
    else {
      const before = watch.live.get(environmentId);
      watch.live.set(environmentId, { containers: before?.containers ?? [], failure: outcome.failure });
    }
  }

  private environmentApi(watch: ServerWatch, environmentId: string): ContainerApi {
    let api = watch.environments.get(environmentId);
    if (api === undefined) {
      api = this.parts.api.sameServer(watch.api, environmentId);
      watch.environments.set(environmentId, api);
    }
    return api;
  }

  private isCurrent(watch: ServerWatch, environmentId: string): boolean {
    const current = this.parts.userData.currentServer;
    return current?.equals(watch.server) === true && current.endpoint === environmentId;
  }

  private wantsLiveList(watch: ServerWatch, summary: EnvironmentSummary): boolean {
    if (usableState(summary) !== "up") return false;
    return snapshotShowsTrouble(summary) || this.isCurrent(watch, summary.endpoint.id);
  }

  /** Publishes the rows and problems again: those of `changed` anew, or of every server without it. */
  private publish(changed?: ServerWatch): void {
    const rows: ServerRow[] = [];
    const problems: Problem[] = [];
    let settled = true;
    for (const watch of this.watches.values()) {
      if (changed === undefined || watch === changed) {
        watch.row = null;
        watch.problems = null;
      }
      watch.row ??= this.rowOf(watch);
      watch.problems ??= this.problemsOf(watch);
      settled &&= watch.answered;
      rows.push(watch.row);
      problems.push(...watch.problems);
    }
    problems.sort((a, b) => PROBLEM_RANK[a.kind] - PROBLEM_RANK[b.kind]);
    this.servers.value = rows;
    this.problems.value = problems;
    this.settled.value = settled;
  }

  private rowOf(watch: ServerWatch): ServerRow {
    return {
      key: watch.key,
      name: watch.server.name,
      state: watch.failure !== null ? "failed" : watch.answered ? "answered" : "waiting",
      failure: watch.failure,
      lastGoodAt: watch.lastGoodAt,
      version: watch.version,
      answeredBy: watch.lastGoodAt === null ? null : watch.api.connection.answeredBy,
      environments: watch.summaries.map((summary) => ({
        id: summary.endpoint.id,
        name: summary.endpoint.name,
        state: usableState(summary),
        unusableReason: summary.endpoint.unusableReason,
        statusMark: summary.endpoint.statusMark,
        counts: summary.snapshot?.counts ?? null,
        countsAt: summary.snapshot?.takenAt ?? null,
        current: this.isCurrent(watch, summary.endpoint.id),
        listFailure: watch.live.get(summary.endpoint.id)?.failure ?? null,
      })),
    };
  }

  private problemsOf(watch: ServerWatch): Problem[] {
    const base = { serverKey: watch.key, serverName: watch.server.name };
    if (watch.failure !== null) {
      return [
        {
          ...base,
          key: `${watch.key}\nserver`,
          kind: "server",
          environmentId: "",
          environmentName: "",
          stack: null,
          containerId: null,
          containerName: null,
          status: null,
          exitCode: null,
          since: watch.lastGoodAt,
          failure: watch.failure,
          action: null,
        },
      ];
    }
    const problems: Problem[] = [];
    for (const summary of watch.summaries) {
      const environment = { environmentId: summary.endpoint.id, environmentName: summary.endpoint.name };
      if (usableState(summary) === "down") {
        problems.push({
          ...base,
          ...environment,
          key: `${watch.key}\n${summary.endpoint.id}`,
          kind: "environmentDown",
          stack: null,
          containerId: null,
          containerName: null,
          status: null,
          exitCode: null,
          since: summary.snapshot?.takenAt ?? null,
          failure: null,
          action: null,
        });
        continue;
      }
      const live = watch.live.get(summary.endpoint.id);
      if (live === undefined) continue;
      for (const problem of containerProblems(live.containers)) {
        const container = problem.container;
        problems.push({
          ...base,
          ...environment,
          key: `${watch.key}\n${summary.endpoint.id}\n${container.id}`,
          kind: problem.kind,
          stack: container.composeProject,
          containerId: container.id,
          containerName: container.name,
          status: container.status,
          exitCode: problem.exitCode,
          since: null,
          failure: null,
          // Restarting Portainer's own container from here would take this very server away.
          action: container.isPortainer && problem.action !== "logs" ? null : problem.action,
        });
      }
    }
    return problems;
  }
}
