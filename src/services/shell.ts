// The screen-facing interface: the one way the core reaches the person. The screens register the
// real implementation; Node tests register a RecordingShell and assert on what the core asked for.
// Texts are given either as plain text or as a translation key with parameters; the shell looks
// keys up when it shows them.

export interface TranslatedText {
  key: string;
  params?: Readonly<Record<string, string>>;
}

/** Plain text shown as it is, or a translation key. */
export type ShellText = string | TranslatedText;

export interface NoticeMargin {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Notice {
  title: ShellText;
  text: ShellText;
  /** Default "top". */
  position?: "top" | "bottom";
  /** Default 3000. */
  durationMs?: number;
  /** "error": the theme's error colour with white text. Default: light translucent grey. */
  tone?: "default" | "error";
  /** Default 10 at the left and right. */
  margin?: NoticeMargin;
}

export interface DialogButton {
  text: ShellText;
  action: () => void;
}

export interface Dialog {
  title: ShellText;
  text?: ShellText;
  /** The caller's own buttons, shown before cancel and confirm. */
  buttons?: DialogButton[];
  cancelText?: ShellText;
  onCancel?: () => void;
  confirmText?: ShellText;
  /** Runs on confirm; it does not close the dialog by itself (call back()). */
  onConfirm?: () => void;
}

export interface Shell {
  showNotice(notice: Notice): void;
  isNoticeShowing(): boolean;
  closeNotice(): void;
  closeAllNotices(): void;
  /** Yields the value handed to back(), or undefined when closed by tapping outside. */
  openDialog(dialog: Dialog): Promise<unknown>;
  /** Resolves when the pushed screen is closed, with its result. */
  push(route: string, argument?: unknown): Promise<unknown>;
  replaceCurrent(route: string): Promise<void>;
  replaceAll(route: string, argument?: unknown): Promise<void>;
  back(result?: unknown): void;
  routeArgument(): unknown;
  /** Draws every screen and the root again. */
  rebuildApp(): void;
  /** Switches the language of the interface ("en_US", "sl"). */
  setLanguage(locale: string): void;
}

export type ShellCall =
  | { kind: "notice"; notice: Notice }
  | { kind: "closeNotice" }
  | { kind: "closeAllNotices" }
  | { kind: "dialog"; dialog: Dialog }
  | { kind: "push"; route: string; argument?: unknown }
  | { kind: "replaceCurrent"; route: string }
  | { kind: "replaceAll"; route: string; argument?: unknown }
  | { kind: "back"; result?: unknown }
  | { kind: "rebuild" }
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
  rebuildApp(): void {
    this.calls.push({ kind: "rebuild" });
  }
  setLanguage(locale: string): void {
    this.calls.push({ kind: "language", locale });
  }
}

let current: Shell = new RecordingShell();

export function setShell(next: Shell): void {
  current = next;
}

/** The shell in force. Until the screens register theirs, requests are only recorded. */
export function shell(): Shell {
  return current;
}
