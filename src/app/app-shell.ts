// The shell the core reaches the person through: navigation, dialogs, notices, the app-wide
// redraw and the language switch, over the navigator's stack, the open dialogs, the notice queue
// and the slide-in drawer.
import { ref } from "vue";
import { localeFromText } from "../services/locale";
import { setCurrentLocale } from "../services/messages";
import type { RouteArgumentList, RouteName } from "../services/route-names";
import type { Dialog, Notice, Shell } from "../services/shell";
import { registry } from "./app-services";
import { DialogStack } from "./dialog-stack";
import { closeDrawerPanel, drawerPanelOpen } from "./drawer-panel";
import { textsChanged } from "./i18n";
import { markDrawerPage } from "./mark-drawer-page";
import { NavigatorStack } from "./navigator-stack";
import { NoticeQueue } from "./notice-queue";
import { type RouteInfo, routeTable } from "./route-table";

type SystemBackHandler = () => void;

export class AppShell implements Shell {
  readonly notices = new NoticeQueue();
  readonly dialogs = new DialogStack();
  readonly stack: NavigatorStack;
  /** Counts the redraws the root has been asked for; the root draws itself again on each. */
  readonly redraws = ref(0);
  private readonly systemBackHandlers = new Map<string, SystemBackHandler[]>();

  constructor(routes: readonly RouteInfo[] = routeTable) {
    this.stack = new NavigatorStack(routes, {
      beforeOpen: markDrawerPage,
      routeLeaving: (id) => {
        this.systemBackHandlers.delete(id);
        registry.routeLeaving(id);
      },
      routeGone: (id) => registry.routeGone(id),
    });
  }

  showNotice(notice: Notice): void {
    this.notices.show(notice);
  }
  isNoticeShowing(): boolean {
    return this.notices.isShowing();
  }
  closeNotice(): void {
    this.notices.close();
  }
  withdrawNotice(notice: Notice): void {
    this.notices.withdraw(notice);
  }
  closeAllNotices(): void {
    this.notices.closeAll();
  }

  openDialog(dialog: Dialog): Promise<unknown> {
    return this.dialogs.show(dialog);
  }

  push<R extends RouteName>(route: R, ...argument: RouteArgumentList<R>): Promise<unknown> {
    try {
      return this.stack.push(route, argument[0]);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  async replaceCurrent(route: RouteName): Promise<void> {
    this.stack.replaceCurrent(route);
  }

  async replaceAll<R extends RouteName>(route: R, ...argument: RouteArgumentList<R>): Promise<void> {
    this.stack.replaceAll(route, argument[0]);
  }

  /**
   * Closes the topmost thing that can be closed: a dialog, the slide-in drawer, a screen. A
   * notice is never what back closes: it goes by itself, and a back that only took it away would
   * leave the screen the person (or a flow, after a removal) meant to close.
   */
  back(result?: unknown): void {
    if (this.closeOverlay(result)) return;
    this.stack.pop(result);
  }

  /**
   * The system back action (browser back, Escape, a back gesture): like back, except that the
   * screen on top may handle it itself.
   */
  systemBack(): void {
    if (this.closeOverlay(undefined)) return;
    const top = this.stack.top;
    const handler = top === undefined ? undefined : this.systemBackHandlers.get(top.id)?.at(-1);
    if (handler !== undefined) handler();
    else this.stack.pop();
  }

  /** Lets the screen `id` handle the system back action while it is on top. */
  onSystemBack(id: string, handler: SystemBackHandler): () => void {
    const handlers = this.systemBackHandlers.get(id) ?? [];
    handlers.push(handler);
    this.systemBackHandlers.set(id, handlers);
    return () => {
      const list = this.systemBackHandlers.get(id);
      const index = list?.indexOf(handler) ?? -1;
      if (list !== undefined && index >= 0) list.splice(index, 1);
    };
  }

  routeArgument(): unknown {
    return this.stack.top?.argument;
  }

  redraw(): void {
    textsChanged();
    this.redraws.value += 1;
  }

  setLanguage(locale: string): void {
    setCurrentLocale(localeFromText(locale));
    this.redraw();
  }

  private closeOverlay(result: unknown): boolean {
    if (this.dialogs.closeTop(result)) return true;
    if (drawerPanelOpen.value) {
      closeDrawerPanel();
      return true;
    }
    return false;
  }
}
