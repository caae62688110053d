// The screen-facing interface: the one way the core reaches the person. The screens register the
// real implementation; Node tests register a recording one and assert on what the core asked for.
// Texts are given either as plain text or as a translation key with parameters; the shell looks
// keys up when it shows them.
import type { RouteArgumentList, RouteName } from "./route-names";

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
  /** Default 3000. An error stays until it is dismissed or closed, whatever this says. */
  durationMs?: number;
  /** "error": the theme's error colour with white text. Default: light translucent grey. */
  tone?: "default" | "error";
  /** Default 10 at the left and right. */
  margin?: NoticeMargin;
}

interface DialogButton {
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
  /** Takes back a notice whose fault has ended: gone from the screen, and from what waits or stays. */
  withdrawNotice(notice: Notice): void;
  closeAllNotices(): void;
  /** Yields the value handed to back(), or undefined when closed by tapping outside. */
  openDialog(dialog: Dialog): Promise<unknown>;
  /** Resolves when the pushed screen is closed, with its result. */
  push<R extends RouteName>(route: R, ...argument: RouteArgumentList<R>): Promise<unknown>;
  replaceCurrent(route: RouteName): Promise<void>;
  replaceAll<R extends RouteName>(route: R, ...argument: RouteArgumentList<R>): Promise<void>;
  back(result?: unknown): void;
  routeArgument(): unknown;
  /** Draws every screen and the root again. */
  redraw(): void;
  /** Switches the language of the interface ("en_US", "sl"). */
  setLanguage(locale: string): void;
}

let current: Shell | undefined;

export function setShell(next: Shell): void {
  current = next;
}

/** The shell in force; the screens register theirs before start-up, tests a recording one. */
export function shell(): Shell {
  if (current === undefined)
    throw new Error("No shell is registered: setShell must come before the first request.");
  return current;
}
