// The open dialogs, the newest on top. Each yields the value it was closed with; a dialog closed
// by tapping outside it yields undefined.
import { shallowReactive } from "vue";
import type { Dialog } from "../services/shell";

interface OpenDialog {
  readonly id: number;
  readonly dialog: Dialog;
  readonly resolve: (result: unknown) => void;
}

export class DialogStack {
  readonly open: OpenDialog[] = shallowReactive<OpenDialog[]>([]);
  private counter = 0;

  show(dialog: Dialog): Promise<unknown> {
    return new Promise((resolve) => {
      this.counter += 1;
      this.open.push({ id: this.counter, dialog, resolve });
    });
  }

  get isOpen(): boolean {
    return this.open.length > 0;
  }

  /** Closes the topmost dialog with `result`; false when none is open. */
  closeTop(result?: unknown): boolean {
    const top = this.open.pop();
    if (top === undefined) return false;
    top.resolve(result);
    return true;
  }

  /** Closes one dialog (tapped outside) without a result. */
  dismiss(id: number): void {
    const index = this.open.findIndex((entry) => entry.id === id);
    if (index < 0) return;
    const [entry] = this.open.splice(index, 1);
    entry?.resolve(undefined);
  }
}
