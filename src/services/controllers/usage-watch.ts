// A container's use of the machine, read every two seconds while a screen shows it: the latest
// figures and a line of the last five minutes. Nothing is read while no screen is showing it (a
// screen that is closed or hidden sets it inactive).
import { type StatsSample, type UsageFigures, usageFigures } from "../../models/docker/container-stats";
import type { ApiFailure, ApiOutcome } from "../api/api-failure";
import { type Ref, ref, shallowRef } from "../observable";

export interface UsagePoint {
  /** The engine's time of the reading, in milliseconds since the epoch. */
  readonly at: number;
  readonly cpuPercent: number | null;
  readonly memoryUsed: number;
}

/** Waiting for the first reading; figures shown; the container is not running; the last reading failed. */
export type UsageState = "waiting" | "live" | "notRunning" | "failed";

export interface UsageWatchOptions {
  intervalMs?: number;
  historyMs?: number;
  /** Asked at each reading's time: false skips that reading (the screen is covered by another). */
  shouldRead?: () => boolean;
  /** Told once when readings start failing, with why; the screen shows the state. */
  onFailure?: (failure: ApiFailure) => void;
}

export const usageIntervalMs = 2000;
export const usageHistoryMs = 5 * 60_000;

export class UsageWatch {
  readonly figures: Ref<UsageFigures | null> = shallowRef(null);
  readonly history: Ref<readonly UsagePoint[]> = shallowRef([]);
  readonly state: Ref<UsageState> = ref("waiting");
  private readonly intervalMs: number;
  private readonly historyMs: number;
  private previous: StatsSample | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private active = false;
  private reading = false;
  private closed = false;

  constructor(
    private readonly read: () => Promise<ApiOutcome<StatsSample | null>>,
    private readonly options: UsageWatchOptions = {},
  ) {
    this.intervalMs = options.intervalMs ?? usageIntervalMs;
    this.historyMs = options.historyMs ?? usageHistoryMs;
  }

  /** Reads now and every interval while active; stops reading while not. */
  setActive(active: boolean): void {
    if (this.closed || active === this.active) return;
    this.active = active;
    if (!active) {
      this.clearTimer();
      return;
    }
    if (!this.reading) void this.readOnce();
  }

  close(): void {
    this.closed = true;
    this.active = false;
    this.clearTimer();
  }

  private async readOnce(): Promise<void> {
    if (this.options.shouldRead?.() === false) {
      this.timer = setTimeout(() => void this.readOnce(), this.intervalMs);
      return;
    }
    this.reading = true;
    let outcome: ApiOutcome<StatsSample | null>;
    try {
      outcome = await this.read();
    } finally {
      this.reading = false;
    }
    if (this.closed) return;
    this.take(outcome);
    if (this.active) this.timer = setTimeout(() => void this.readOnce(), this.intervalMs);
  }

  private take(outcome: ApiOutcome<StatsSample | null>): void {
    if (!outcome.ok) {
      if (this.state.value !== "failed") this.options.onFailure?.(outcome.failure);
      this.state.value = "failed";
      return;
    }
    const sample = outcome.value;
    if (sample === null) {
      this.previous = null;
      this.figures.value = null;
      this.state.value = "notRunning";
      return;
    }
    // A reading from long ago (the screen was hidden) would average the CPU over all that time.
    const previous =
      this.previous !== null && sample.readAt - this.previous.readAt <= this.intervalMs * 3
        ? this.previous
        : null;
    const figures = usageFigures(previous, sample);
    this.previous = sample;
    this.figures.value = figures;
    this.state.value = "live";
    const since = sample.readAt - this.historyMs;
    this.history.value = [
      ...this.history.value.filter((point) => point.at >= since && point.at < sample.readAt),
      { at: sample.readAt, cpuPercent: figures.cpuPercent, memoryUsed: figures.memoryUsed },
    ];
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
