// The screen's own context on the navigation stack, given by the navigator to every page it shows.
import { inject } from "vue";
import { type PageContext, pageContextKey } from "./page-api";

export function usePage(): PageContext {
  const context = inject(pageContextKey);
  if (context === undefined) throw new Error("usePage() is called outside a screen of the navigator.");
  return context;
}
