// What a screen gets from the shell around it. The navigator provides these to every page it
// shows; pages import only from here (and from the core), never from the navigator itself.
import type { InjectionKey } from "vue";

/** The screen's place on the navigation stack. */
interface PageRoute {
  /** The route name, such as "/home/details". */
  name: string;
  /** Identifies this one screen on the stack; services bound to the screen's lifetime use it. */
  id: string;
  /** The argument the screen was opened with, or undefined. */
  argument: unknown;
}

export interface PageContext {
  route: PageRoute;
  /**
   * Handles the system back action (browser back, Escape, a back gesture) while this screen is on
   * top and nothing else (a notice, a dialog, the slide-in drawer) takes it first. Returns a
   * function that removes the handler. Without a handler, back closes the screen when another is
   * beneath it.
   */
  onSystemBack(handler: () => void): () => void;
  /** Whether this screen is the one on top of the stack now. */
  isOnTop(): boolean;
}

export const pageContextKey: InjectionKey<PageContext> = Symbol("corvane.page");
