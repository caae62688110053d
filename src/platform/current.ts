import type { Platform } from "./platform";

// The platform in force for this process. The entry point of each edition sets it once,
// before start-up; tests set one per test file.
let current: Platform | undefined;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (current === undefined) throw new Error("No platform has been set.");
  return current;
}
