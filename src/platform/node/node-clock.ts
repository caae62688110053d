import { performance } from "node:perf_hooks";
import type { Clock } from "../platform";

export const nodeClock: Clock = {
  now: () => new Date(),
  monotonic: () => performance.now(),
};
