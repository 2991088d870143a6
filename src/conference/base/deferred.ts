/**
 * A promise settled from outside, with an optional time limit after which it rejects with the
 * error "timeout". Settling cancels the limit; a settled promise ignores later settling.
 */
export class Deferred<T = void> {
  readonly promise: Promise<T>;
  // biome-ignore lint/suspicious/noThenProperty: a Deferred is awaited like its promise
  readonly then: Promise<T>['then'];
  readonly catch: Promise<T>['catch'];
  private settle!: { resolve: (value: T) => void; reject: (reason?: unknown) => void };
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // biome-ignore lint/suspicious/noThenProperty: a Deferred is awaited like its promise
    this.then = this.promise.then.bind(this.promise);
    this.catch = this.promise.catch.bind(this.promise);
  }

  resolve(value: T): void {
    this.clearRejectTimeout();
    this.settle.resolve(value);
  }

  reject(reason?: unknown): void {
    this.clearRejectTimeout();
    this.settle.reject(reason);
  }

  /** Rejects with "timeout" after `ms` unless settled before; replaces an earlier limit. */
  setRejectTimeout(ms: number): void {
    this.clearRejectTimeout();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.settle.reject(new Error('timeout'));
    }, ms);
  }

  clearRejectTimeout(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
