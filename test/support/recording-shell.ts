// The shell of the Node tests: it records what the core asked the person's screen for.
import type { Dialog, Notice, Shell } from "../../src/services/shell";

export type ShellCall =
  | { kind: "notice"; notice: Notice }
  | { kind: "closeNotice" }
  | { kind: "withdrawNotice"; notice: Notice }
  | { kind: "closeAllNotices" }
  | { kind: "dialog"; dialog: Dialog }
  | { kind: "push"; route: string; argument?: unknown }
  | { kind: "replaceCurrent"; route: string }
  | { kind: "replaceAll"; route: string; argument?: unknown }
  | { kind: "back"; result?: unknown }
  | { kind: "redraw" }
  | { kind: "language"; locale: string };

/**
 * Records every request. Dialogs are answered by `answerDialogs` (a queue of results, or a
 * function of the dialog); without an answer a dialog yields undefined, as when tapped outside.
 */
export class RecordingShell implements Shell {
  readonly calls: ShellCall[] = [];
  dialogAnswers: unknown[] = [];
  answerDialog: ((dialog: Dialog) => unknown) | undefined;
  private noticeShowing = false;
  private argument: unknown;

  notices(): Notice[] {
    return this.calls.flatMap((c) => (c.kind === "notice" ? [c.notice] : []));
  }

  dialogs(): Dialog[] {
    return this.calls.flatMap((c) => (c.kind === "dialog" ? [c.dialog] : []));
  }

  count(kind: ShellCall["kind"]): number {
    return this.calls.filter((c) => c.kind === kind).length;
  }

  showNotice(notice: Notice): void {
    this.calls.push({ kind: "notice", notice });
    this.noticeShowing = true;
  }
  isNoticeShowing(): boolean {
    return this.noticeShowing;
  }
  closeNotice(): void {
    this.calls.push({ kind: "closeNotice" });
    this.noticeShowing = false;
  }
  withdrawNotice(notice: Notice): void {
    this.calls.push({ kind: "withdrawNotice", notice });
  }
  closeAllNotices(): void {
    this.calls.push({ kind: "closeAllNotices" });
    this.noticeShowing = false;
  }
  async openDialog(dialog: Dialog): Promise<unknown> {
    this.calls.push({ kind: "dialog", dialog });
    if (this.answerDialog !== undefined) return this.answerDialog(dialog);
    return this.dialogAnswers.shift();
  }
  async push(route: string, argument?: unknown): Promise<unknown> {
    this.calls.push({ kind: "push", route, argument });
    this.argument = argument;
    return undefined;
  }
  async replaceCurrent(route: string): Promise<void> {
    this.calls.push({ kind: "replaceCurrent", route });
    this.argument = undefined;
  }
  async replaceAll(route: string, argument?: unknown): Promise<void> {
    this.calls.push({ kind: "replaceAll", route, argument });
    this.argument = argument;
  }
  back(result?: unknown): void {
    this.calls.push({ kind: "back", result });
  }
  routeArgument(): unknown {
    return this.argument;
  }
  redraw(): void {
    this.calls.push({ kind: "redraw" });
  }
  setLanguage(locale: string): void {
    this.calls.push({ kind: "language", locale });
  }
}
