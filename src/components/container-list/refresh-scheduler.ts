// The periodic reload of a screen that shows the containers: one timer at a time, armed while the
// screen is shown, automatic refresh is on and no reload is running. It re-arms whenever a reload
// ends (its own or anyone else's), so the cycle does not stop because a pull-to-refresh or an
// action happened to be running at the moment the screen would have scheduled.
import { type Ref, watch } from "../../services/observable";

export interface RefreshGate {
  /** True while the container list reloads. */
  readonly isLoading: Ref<boolean>;
  readonly autoRefresh: Ref<boolean>;
  /** Seconds between the end of one reload and the start of the next. */
  readonly refreshInterval: Ref<number>;
}

/** The shortest wait: an interval below it (only a restored backup can bring one) would reload without pause. */
export const MIN_REFRESH_SECONDS = 1;

export function refreshDelayMs(seconds: number): number {
  if (!Number.isFinite(seconds)) return MIN_REFRESH_SECONDS * 1000;
  return Math.max(MIN_REFRESH_SECONDS, seconds) * 1000;
}

export class RefreshScheduler {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running = false;
  private shown = false;
  private stopWatching: (() => void) | undefined;

  constructor(
    private readonly gate: RefreshGate,
    private readonly reload: () => Promise<void>,
  ) {}

  /** The screen is shown: the first reload comes one interval from now (when the gate allows). */
  start(): void {
    if (this.shown) return;
    this.shown = true;
    const handle = watch(
      () => [this.gate.isLoading.value, this.gate.autoRefresh.value] as const,
      ([, autoRefresh]) => {
        if (!autoRefresh) this.clearTimer();
        this.arm();
      },
    );
    this.stopWatching = () => handle.stop();
    this.arm();
  }

  /** The screen has gone: nothing fires any more. A reload already running finishes on its own. */
  stop(): void {
    this.shown = false;
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.clearTimer();
  }

  /** Whether a reload is waiting for its timer. */
  get armed(): boolean {
    return this.timer !== undefined;
  }

  private arm(): void {
    if (!this.shown || this.timer !== undefined || this.running) return;
    if (this.gate.isLoading.value || !this.gate.autoRefresh.value) return;
    this.timer = setTimeout(() => void this.fire(), refreshDelayMs(this.gate.refreshInterval.value));
  }

  private async fire(): Promise<void> {
    this.timer = undefined;
    this.running = true;
    try {
      await this.reload();
    } catch {
      // The container state reports its own failures; the cycle goes on.
    } finally {
      this.running = false;
    }
    this.arm();
  }

  private clearTimer(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
