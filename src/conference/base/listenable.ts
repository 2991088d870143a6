/*
 * Gives a class typed event methods by handing every call to an emitter it holds. The registration
 * aliases all go through `addListener` and the removal aliases through `removeListener`, so a
 * subclass that overrides either one covers its aliases too.
 */
import { type AnyEvents, EventEmitter, type EventMap, type Listener } from './eventEmitter';

/**
 * Base of the library's long-lived objects. `addListener` (also `on` and `addEventListener`)
 * returns a function that removes exactly that registration.
 */
export class Listenable<E extends EventMap = AnyEvents> {
  /**
   * Public so that another `Listenable` can be constructed on it and share its listeners.
   */
  readonly eventEmitter: EventEmitter<E>;

  constructor(eventEmitter?: EventEmitter<E>) {
    this.eventEmitter = eventEmitter ?? new EventEmitter<E>();
  }

  addListener<K extends keyof E>(event: K, listener: Listener<E[K]>): () => void {
    this.eventEmitter.addListener(event, listener);
    // The remover keeps the event and the function, not a place in the list, so removal goes by
    // function identity. A caller passing an inline function can still unregister it through this
    // result.
    return () => this.removeListener(event, listener);
  }

  on<K extends keyof E>(event: K, listener: Listener<E[K]>): () => void {
    return this.addListener(event, listener);
  }

  addEventListener<K extends keyof E>(event: K, listener: Listener<E[K]>): () => void {
    return this.addListener(event, listener);
  }

  removeListener<K extends keyof E>(event: K, listener: Listener<E[K]>): void {
    this.eventEmitter.removeListener(event, listener);
  }

  off<K extends keyof E>(event: K, listener: Listener<E[K]>): void {
    this.removeListener(event, listener);
  }

  removeEventListener<K extends keyof E>(event: K, listener: Listener<E[K]>): void {
    this.removeListener(event, listener);
  }

  emit<K extends keyof E>(event: K, ...args: E[K]): void {
    this.eventEmitter.emit(event, ...args);
  }
}
