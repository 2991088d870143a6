import { filter, type Observable, type OperatorFunction, Subject } from 'rxjs';

export type TypedEvent<T extends string = string, P = unknown> = {
  readonly type: T;
  readonly payload?: P;
};

/** A callable that publishes the event it is given on `event$`. */
export interface EventBus<E> {
  (event: E): void;
  readonly event$: Observable<E>;
}

export function createEventBus<E = TypedEvent>(): EventBus<E> {
  const subject = new Subject<E>();
  const bus = (event: E) => subject.next(event);
  return Object.assign(bus, { event$: subject.asObservable() });
}

/** Keeps the events whose `type` equals the given text, narrowed to that member of the union. */
export function ofType<E extends { readonly type: string }, T extends E['type']>(
  type: T,
): OperatorFunction<E, Extract<E, { type: T }>> {
  return filter((event): event is Extract<E, { type: T }> => event.type === type);
}
