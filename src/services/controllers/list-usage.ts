// The figures of the containers a list shows, while it is sorted by their use of the machine: the
// running containers in view are read through a pool of a few requests at a time, again every few
// seconds once a round of them has ended. Nothing is read while the list is not so sorted, while
// another screen covers it or while the window is hidden (the screen sets it inactive or says not
// to read). CPU % comes from two readings of the app's own, as on the details screen.
import { type StatsSample, usageFigures } from "../../models/docker/container-stats";
import type { SimpleContainer } from "../../models/docker/simple-container";
import type { ApiFailure, ApiOutcome } from "../api/api-failure";
import { shallowReactive } from "../observable";
import { RequestPool } from "../request-pool";
import type { ListUsageFigures } from "../usage-sort";

export interface ListUsageOptions {
  /** The pause after a round of readings before the next. */
  intervalMs?: number;
  /** Requests at a time, over all the containers. */
  poolSize?: number;
  /** Told once when readings start failing, and not again until one succeeds. */
  onFailure?: (failure: ApiFailure, container: SimpleContainer) => void;
  /** Told after each reading that changed a container's figures. */
  onChange?: () => void;
}

export const listUsageIntervalMs = 3000;
export const listUsagePoolSize = 4;
/** A reading this long after the one before does not give a CPU figure of its own (the screen was away). */
const STALE_MS = 20_000;

export class ListUsage {
  private readonly figures = shallowReactive(new Map<string, ListUsageFigures>());
  private readonly samples = new Map<string, StatsSample>();
  private readonly pool: RequestPool;
  private readonly intervalMs: number;
  private wanted: readonly SimpleContainer[] = [];
  private wantedIds = new Set<string>();
  private readonly reading = new Set<string>();
  private active = false;
  private shouldRead: () => boolean = () => true;
  private roundRunning = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private failing = false;
  /** Counts the clears: a reading asked for before one is dropped. */
  private generation = 0;

  constructor(
    private readonly read: (container: SimpleContainer) => Promise<ApiOutcome<StatsSample | null>>,
    private readonly options: ListUsageOptions = {},
  ) {
    this.intervalMs = options.intervalMs ?? listUsageIntervalMs;
    this.pool = new RequestPool(options.poolSize ?? listUsagePoolSize);
  }

  /** The latest figures of a container; undefined when it has none (not running, not read yet). */
  figuresOf(id: string): ListUsageFigures | undefined {
    return this.figures.get(id);
  }

  /** A copy of every container's figures now, for an order that stays until it is sorted again. */
  snapshot(): ReadonlyMap<string, ListUsageFigures> {
    return new Map(this.figures);
  }

  /** The containers in view; the running ones among them are read. One newly in view is read at once. */
  setWanted(containers: readonly SimpleContainer[]): void {
    this.wanted = containers.filter((container) => container.state === "running");
    this.wantedIds = new Set(this.wanted.map((container) => container.id));
    if (!this.active || !this.shouldRead()) return;
    for (const container of this.wanted) {
      if (!this.figures.has(container.id)) void this.readOne(container);
    }
  }

  /** Reads now and after every round while active; `shouldRead` is asked before each round. */
  setActive(active: boolean, shouldRead?: () => boolean): void {
    if (shouldRead !== undefined) this.shouldRead = shouldRead;
    if (active === this.active) return;
    this.active = active;
    if (!active) {
      this.clearTimer();
      return;
    }
    if (!this.roundRunning) void this.round();
  }

  /** Keeps the figures of these containers only (those still listed and running). */
  keepOnly(containers: readonly SimpleContainer[]): void {
    const kept = new Set(containers.filter((c) => c.state === "running").map((c) => c.id));
    for (const id of [...this.figures.keys()]) if (!kept.has(id)) this.figures.delete(id);
    for (const id of [...this.samples.keys()]) if (!kept.has(id)) this.samples.delete(id);
  }

  /** Another environment: no figure holds, and the answers on their way are dropped. */
  clear(): void {
    this.generation++;
    this.figures.clear();
    this.samples.clear();
  }

  close(): void {
    this.active = false;
    this.clearTimer();
  }

  /** Requests running now, for tests. */
  get requestsRunning(): number {
    return this.pool.active;
  }

  private async round(): Promise<void> {
    this.timer = undefined;
    this.roundRunning = true;
    try {
      if (this.shouldRead()) await Promise.all(this.wanted.map((container) => this.readOne(container)));
    } finally {
      this.roundRunning = false;
    }
    if (this.active) this.timer = setTimeout(() => void this.round(), this.intervalMs);
  }

  private async readOne(container: SimpleContainer): Promise<void> {
    if (this.reading.has(container.id)) return;
    this.reading.add(container.id);
    const generation = this.generation;
    try {
      await this.pool.run(async () => {
        // Waited for its place while the list stopped wanting figures, or while the row was
        // scrolled away: nothing is asked.
        if (!this.active || generation !== this.generation || !this.wantedIds.has(container.id)) return;
        let outcome: ApiOutcome<StatsSample | null>;
        try {
          outcome = await this.read(container);
        } catch {
          return;
        }
        if (generation === this.generation) this.take(container, outcome);
      });
    } finally {
      this.reading.delete(container.id);
    }
  }

  private take(container: SimpleContainer, outcome: ApiOutcome<StatsSample | null>): void {
    if (!outcome.ok) {
      if (!this.failing) this.options.onFailure?.(outcome.failure, container);
      this.failing = true;
      return;
    }
    this.failing = false;
    const sample = outcome.value;
    const id = container.id;
    if (sample === null) {
      this.samples.delete(id);
      if (this.figures.delete(id)) this.options.onChange?.();
      return;
    }
    const before = this.samples.get(id);
    const previous = before !== undefined && sample.readAt - before.readAt <= STALE_MS ? before : null;
    const rate = usageFigures(previous, sample).cpuPercent;
    this.samples.set(id, sample);
    const shown = this.figures.get(id);
    // Until a second reading gives a rate, the last rate known stays the latest figure.
    const next: ListUsageFigures = {
      cpuPercent: rate ?? shown?.cpuPercent ?? null,
      memoryUsed: sample.memoryUsed,
      memoryLimit: sample.memoryLimit,
    };
    if (
      shown !== undefined &&
      shown.cpuPercent === next.cpuPercent &&
      shown.memoryUsed === next.memoryUsed &&
      shown.memoryLimit === next.memoryLimit
    )
      return;
    this.figures.set(id, next);
    this.options.onChange?.();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
