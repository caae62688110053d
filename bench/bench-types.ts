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
