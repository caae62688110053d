// At most `limit` jobs at a time; the others wait in the order they came.
export class RequestPool {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly limit: number) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The place goes straight to the next job, so a job that comes meanwhile cannot take it.
      if (next === undefined) this.running--;
      else next();
    }
  }

  /** Jobs running now, for tests and the bench. */
  get active(): number {
    return this.running;
  }
}
