import { GlobalOnErrorHandler } from './globalOnErrorHandler';
import { getLogger } from './logger';

const logger = getLogger('modules/util/EventEmitter');

/** Event name → the arguments its listeners get. */
export type EventMap = Record<string, unknown[]>;
export type AnyEvents = Record<string, any[]>;
export type Listener<Args extends unknown[]> = (...args: Args) => void;

/**
 * A synchronous emitter: listeners run in the order they were added. A listener that throws
 * is reported and logged, and the others still run, so a faulty listener can't break the
 * stanza handler or timer that emitted the event.
 */
export class EventEmitter<E extends EventMap = AnyEvents> {
  // keyed loosely, so that an emitter of a wider event map can be handed where a narrower one
  // is expected (the room's emitter to its media sessions)
  private readonly listeners = new Map<PropertyKey, Listener<any[]>[]>();

  addListener<K extends keyof E>(event: K, listener: Listener<E[K]>): this {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return this;
  }

  on<K extends keyof E>(event: K, listener: Listener<E[K]>): this {
    return this.addListener(event, listener);
  }

  once<K extends keyof E>(event: K, listener: Listener<E[K]>): this {
    const wrapper = (...args: E[K]) => {
      this.removeListener(event, wrapper);
      listener(...args);
    };
    return this.addListener(event, wrapper);
  }

  /** Removes one registration of the listener (the latest one). */
  removeListener<K extends keyof E>(event: K, listener: Listener<E[K]>): this {
    const list = this.listeners.get(event);
    if (!list) return this;
    const index = list.lastIndexOf(listener);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) this.listeners.delete(event);
    return this;
  }

  off<K extends keyof E>(event: K, listener: Listener<E[K]>): this {
    return this.removeListener(event, listener);
  }

  removeAllListeners(event?: keyof E): this {
    if (event === undefined) this.listeners.clear();
    else this.listeners.delete(event);
    return this;
  }

  listenerCount(event: keyof E): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /** Calls the listeners with the arguments; true when there was at least one. */
  emit<K extends keyof E>(event: K, ...args: E[K]): boolean {
    const list = this.listeners.get(event);
    if (!list || list.length === 0) return false;
    for (const listener of [...list]) {
      try {
        listener(...args);
      } catch (error) {
        logger.error(`A listener of "${String(event)}" failed`, error);
        GlobalOnErrorHandler.callErrorHandler(error);
      }
    }
    return true;
  }
}
