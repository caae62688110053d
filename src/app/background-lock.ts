// Tells the served window's lock when the page goes to the background and comes back.
import { WindowLockController } from "../services/controllers/window-lock-controller";
import { registry } from "./app-services";

export function watchBackground(): void {
  const lock = registry.tryFind(WindowLockController);
  if (lock === undefined) return;
  const seen = () => {
    if (document.visibilityState === "hidden") lock.hidden(Date.now());
    else void lock.shown(Date.now());
  };
  document.addEventListener("visibilitychange", seen);
  // A page frozen in the background hears of it again when it resumes.
  document.addEventListener("freeze", () => lock.hidden(Date.now()));
  document.addEventListener("resume", seen);
  if (document.visibilityState === "hidden") lock.hidden(Date.now());
}
