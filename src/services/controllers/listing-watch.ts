// Watches the container listings that are on their way: when one takes a few seconds longer
// than listings usually take, `late` turns true (the screens say that they wait for the server),
// and when one outlasts the request's time limit, its `onOverdue` runs at once, without waiting
// for the network layer to give up (which may ask a second time and so take twice as long).
import { type Ref, ref } from "../observable";

/** How far past the usual time of a listing it counts as late. */
export const LATE_MARGIN_MS = 3_000;
/** How many of the last good listings make the usual time (their longest). */
const USUAL_OF_LAST = 5;

interface ListingTimes {
  /** The request's time limit: past it, the listing is overdue. */
  readonly limitMs: number;
  /** A monotonic time in milliseconds. */
  readonly now: () => number;
}

/** One listing on its way; `end` it once its outcome is in. */
interface WatchedListing {
  end(succeeded: boolean): void;
}

export class ListingWatch {
  /** True while a listing on its way is late. */
  readonly late: Ref<boolean> = ref(false);
  private readonly durations: number[] = [];
  private readonly lateListings = new Set<object>();

  constructor(private readonly times: ListingTimes) {}

  /** The usual time of a listing: the longest of the last few good ones, 0 before the first. */
  get usualMs(): number {
    return this.durations.length === 0 ? 0 : Math.max(...this.durations);
  }

  /** When a listing that starts now counts as late, in ms from its start; never past the limit. */
  get lateAfterMs(): number {
    return Math.min(this.usualMs + LATE_MARGIN_MS, this.times.limitMs);
  }

  /** A listing starts; `onOverdue` runs once it is still on its way when the time limit ends. */
  begin(onOverdue: () => void): WatchedListing {
    const token = {};
    const startedAt = this.times.now();
    const lateTimer = setTimeout(() => {
      this.lateListings.add(token);
      this.late.value = true;
    }, this.lateAfterMs);
    const overdueTimer = setTimeout(onOverdue, this.times.limitMs);
    let ended = false;
    return {
      end: (succeeded) => {
        if (ended) return;
        ended = true;
        clearTimeout(lateTimer);
        clearTimeout(overdueTimer);
        this.lateListings.delete(token);
        this.late.value = this.lateListings.size > 0;
        // A failed listing says nothing about how long a good one takes.
        if (succeeded) this.note(this.times.now() - startedAt);
      },
    };
  }

  private note(duration: number): void {
    this.durations.push(Math.max(0, Math.min(duration, this.times.limitMs)));
    if (this.durations.length > USUAL_OF_LAST) this.durations.shift();
  }
}
