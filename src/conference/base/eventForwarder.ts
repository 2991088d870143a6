/** An emitter events are taken from or given to. */
export interface ForwardingEmitter {
  addListener(event: string, listener: (...args: any[]) => void): unknown;
  emit(event: string, ...args: any[]): unknown;
}

/**
 * Re-emits events of one emitter on another under a new name, with fixed arguments first and
 * the source event's own after them.
 */
export class EventForwarder {
  constructor(
    private readonly source: ForwardingEmitter,
    private readonly target: ForwardingEmitter,
  ) {}

  forward(sourceEvent: string, targetEvent: string, ...fixed: unknown[]): this {
    this.source.addListener(sourceEvent, (...args: unknown[]) =>
      this.target.emit(targetEvent, ...fixed, ...args),
    );
    return this;
  }
}
