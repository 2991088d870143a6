// The client's queue of prepared events, oldest first. It is bounded: while the collector can't
// be reached the queue would otherwise grow for the page's whole life, so past the limit the
// oldest events go first.

export class EventQueue<T> {
  private items: T[] = [];

  constructor(
    private readonly limit: number,
    private readonly onDrop: (count: number) => void = () => {},
  ) {}

  get length(): number {
    return this.items.length;
  }

  push(item: T): void {
    this.items.push(item);
    this.trim();
  }

  /** Removes and returns everything, in order. */
  pick(): T[] {
    const all = this.items;
    this.items = [];
    return all;
  }

  /** Puts a list back in front of what is queued now, keeping its order. */
  revert(list: readonly T[]): void {
    this.items = [...list, ...this.items];
    this.trim();
  }

  private trim(): void {
    const excess = this.items.length - this.limit;
    if (excess > 0) {
      this.items.splice(0, excess);
      this.onDrop(excess);
    }
  }
}
