/**
 * A sequence of retry delays in milliseconds: the first is `startMs`, each next one twice the
 * last up to `maxMs`; `reset` makes the next value the first again.
 */
export class RetryDelays {
  private current: number;

  constructor(
    private readonly startMs = 1000,
    private readonly maxMs = 60_000,
  ) {
    this.current = startMs;
  }

  next(): number {
    const delay = this.current;
    this.current = Math.min(this.current * 2, this.maxMs);
    return delay;
  }

  reset(): void {
    this.current = this.startMs;
  }
}
