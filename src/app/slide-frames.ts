// Key frames of a screen that slides in from one side of the window.
import type { RouteTransition } from "./route-table";

export function slideFrames(transition: Exclude<RouteTransition, "none">): Keyframe[] {
  const from = transition === "bottom" ? "translateY(100%)" : "translateX(100%)";
  return [{ transform: from }, { transform: "translate(0, 0)" }];
}

/** A person who asked the system for less motion gets screens that appear without sliding. */
export function slidesWanted(): boolean {
  return window.matchMedia?.("(prefers-reduced-motion: reduce)").matches !== true;
}
