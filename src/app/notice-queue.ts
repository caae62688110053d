// Notices one at a time: a notice shown while another is visible waits until that one has closed.
//
// An error stays until the person dismisses it or the one who showed it closes it (its fault has
// ended); it never makes the others wait for the person: a notice that comes while an error stays
// is shown at once over it, and the error comes back when that one has gone. A newer error goes
// over an older one the same way, and the same error shown again replaces its earlier showing
// rather than piling up under it.
import { shallowRef } from "vue";
import type { Notice } from "../services/shell";

const defaultNoticeDurationMs = 3000;

export interface ShownNotice {
  readonly id: number;
  readonly notice: Notice;
}

/** Whether the notice stays until it is dismissed. */
export function staysUntilDismissed(notice: Notice): boolean {
  return notice.tone === "error";
}

function sameNotice(one: Notice, other: Notice): boolean {
  return JSON.stringify([one.title, one.text]) === JSON.stringify([other.title, other.text]);
}

export class NoticeQueue {
  readonly current = shallowRef<ShownNotice | undefined>(undefined);
  private readonly waiting: Notice[] = [];
  /** Errors that stay, under the notice showing; the last one comes back first. */
  private readonly held: Notice[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private counter = 0;

  show(notice: Notice): void {
    const shown = this.current.value;
    if (staysUntilDismissed(notice)) this.dropHeld(notice);
    if (shown === undefined) this.display(notice);
    else if (staysUntilDismissed(shown.notice)) {
      if (!(staysUntilDismissed(notice) && sameNotice(shown.notice, notice))) this.held.push(shown.notice);
      this.stopTimer();
      this.display(notice);
    } else this.waiting.push(notice);
  }

  isShowing(): boolean {
    return this.current.value !== undefined;
  }

  /** Closes the notice that is showing; the next waiting one is shown, else an error held under it. */
  close(): void {
    this.stopTimer();
    this.current.value = undefined;
    const next = this.waiting.shift() ?? this.held.pop();
    if (next !== undefined) this.display(next);
  }

  /** The person dismissed the notice with this id; nothing happens when it is no longer showing. */
  dismiss(id: number): void {
    if (this.current.value?.id === id) this.close();
  }

  /** Takes back a notice (its fault has ended): closed if it shows, dropped if it waits or stays under another. */
  withdraw(notice: Notice): void {
    const matches = (other: Notice) => sameNotice(other, notice);
    for (const list of [this.waiting, this.held]) {
      for (let index = list.length - 1; index >= 0; index -= 1) {
        const entry = list[index];
        if (entry !== undefined && matches(entry)) list.splice(index, 1);
      }
    }
    const shown = this.current.value;
    if (shown !== undefined && matches(shown.notice)) this.close();
  }

  closeAll(): void {
    this.waiting.length = 0;
    this.held.length = 0;
    this.stopTimer();
    this.current.value = undefined;
  }

  private dropHeld(notice: Notice): void {
    for (let index = this.held.length - 1; index >= 0; index -= 1) {
      const held = this.held[index];
      if (held !== undefined && sameNotice(held, notice)) this.held.splice(index, 1);
    }
  }

  private display(notice: Notice): void {
    this.counter += 1;
    const shown = { id: this.counter, notice };
    this.current.value = shown;
    if (staysUntilDismissed(notice)) return;
    this.timer = setTimeout(() => {
      if (this.current.value === shown) this.close();
    }, notice.durationMs ?? defaultNoticeDurationMs);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
