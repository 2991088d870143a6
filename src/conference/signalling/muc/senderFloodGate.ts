// A member's presence (a raised hand, a reaction on screen, a name, the mute state of its
// sources) is state that later presences replace, and it can reach us faster than anyone can see
// it change: a buggy or hostile client flips it a hundred times a second. Past a few updates a
// second from one sender, the gate holds the sender's latest value and passes it once the second
// is over, so what the page has to handle per sender is bounded while the last word still
// arrives.

/** How many updates of one sender pass at once within a window. */
export const SENDER_UPDATES_PER_WINDOW = 10;
export const SENDER_WINDOW_MS = 1000;

interface SenderWindow<T> {
  start: number;
  passed: number;
  held?: { readonly value: T };
  timer?: ReturnType<typeof setTimeout>;
  /** The flood was reported; told again only after a quiet window. */
  reported: boolean;
}

export interface SenderFloodGateOptions<T> {
  readonly pass: (value: T) => void;
  /** Called once when a sender starts to be merged. */
  readonly onFlood: (sender: string) => void;
  readonly now?: () => number;
  readonly limit?: number;
  readonly windowMs?: number;
}

export class SenderFloodGate<T> {
  private readonly senders = new Map<string, SenderWindow<T>>();
  private readonly now: () => number;
  private readonly limit: number;
  private readonly windowMs: number;
  /** How many senders' values are being held now. */
  private holding = 0;

  constructor(private readonly options: SenderFloodGateOptions<T>) {
    this.now = options.now ?? Date.now;
    this.limit = options.limit ?? SENDER_UPDATES_PER_WINDOW;
    this.windowMs = options.windowMs ?? SENDER_WINDOW_MS;
  }

  offer(sender: string, value: T): void {
    const time = this.now();
    let window = this.senders.get(sender);
    if (window && !window.timer && time - window.start >= this.windowMs) {
      // a window ended without anything held: the sender is quiet again
      window = { start: time, passed: 0, reported: false };
      this.senders.set(sender, window);
    }
    if (!window) {
      window = { start: time, passed: 0, reported: false };
      this.senders.set(sender, window);
    }
    if (!window.timer && window.passed < this.limit) {
      window.passed += 1;
      this.options.pass(value);
      return;
    }
    window.held = { value };
    if (!window.reported) {
      window.reported = true;
      this.options.onFlood(sender);
    }
    if (!window.timer) {
      const wait = Math.max(0, window.start + this.windowMs - time);
      window.timer = setTimeout(() => this.release(sender), wait);
      this.holding += 1;
    }
  }

  /** Whether the sender's next value would be held (its values are being held now). */
  isHolding(sender: string): boolean {
    return this.senders.get(sender)?.timer !== undefined;
  }

  /** Whether any sender's values are being held now: else no sender's next one would be. */
  holdsAny(): boolean {
    return this.holding > 0;
  }

  /** Passes at once what is held of the sender, so that what it sends next comes after it. */
  flush(sender: string): void {
    const window = this.senders.get(sender);
    if (!window?.timer) return;
    clearTimeout(window.timer);
    this.release(sender);
  }

  /** Drops what is held and stops the timers; the gate can be used again afterwards. */
  clear(): void {
    for (const window of this.senders.values()) clearTimeout(window.timer);
    this.senders.clear();
    this.holding = 0;
  }

  private release(sender: string): void {
    const window = this.senders.get(sender);
    if (!window?.timer) return;
    const held = window.held;
    window.timer = undefined;
    this.holding -= 1;
    window.held = undefined;
    window.start = this.now();
    window.passed = held ? 1 : 0;
    if (held) this.options.pass(held.value);
  }
}
