/** One figure of a benchmark: its time as a ratio to a baseline measured in the same run. */
export interface BenchResult {
  name: string;
  ratio: number;
  /** The ratio it must not exceed; no target means the figure is only reported. */
  target?: number;
  detail: string;
}

/** What every bench/*.bench.ts exports. */
export type BenchRun = () => Promise<BenchResult[]>;

/** The middle value of a set of timings (the upper middle for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}
