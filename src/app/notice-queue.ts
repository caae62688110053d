// Notices one at a time: a notice shown while another is visible waits until that one has closed.
import { shallowRef } from "vue";
import type { Notice } from "../services/shell";

const defaultNoticeDurationMs = 3000;

interface ShownNotice {
  readonly id: number;
  readonly notice: Notice;
}

export class NoticeQueue {
  readonly current = shallowRef<ShownNotice | undefined>(undefined);
  private readonly waiting: Notice[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private counter = 0;

  show(notice: Notice): void {
    if (this.current.value === undefined) this.display(notice);
    else this.waiting.push(notice);
  }

  isShowing(): boolean {
    return this.current.value !== undefined;
  }

  /** Closes the notice that is showing; the next waiting one is shown. */
  close(): void {
    this.stopTimer();
    this.current.value = undefined;
    const next = this.waiting.shift();
    if (next !== undefined) this.display(next);
  }

  closeAll(): void {
    this.waiting.length = 0;
    this.stopTimer();
    this.current.value = undefined;
  }

  private display(notice: Notice): void {
    this.counter += 1;
    const shown = { id: this.counter, notice };
    this.current.value = shown;
    this.timer = setTimeout(() => {
      if (this.current.value === shown) this.close();
    }, notice.durationMs ?? defaultNoticeDurationMs);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
