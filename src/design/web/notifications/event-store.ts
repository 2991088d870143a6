// A store driven by named events: each event's handler gets the current state and the event's
// data and returns the changed part, which is merged in; a handler that returns nothing leaves
// the state, and every reader, untouched.
import { createEvent, createStore, type EventCallable, type StoreWritable } from 'effector';
import { useUnit } from 'effector-react';

type Handlers<S, E> = {
  readonly [K in keyof E]: (state: S, data: E[K]) => Partial<S> | undefined;
};

export interface EventStore<S, E> {
  readonly state: StoreWritable<S>;
  dispatch<K extends keyof E & string>(event: K, data: E[K]): void;
  get(): S;
}

export function createEventStore<S extends object, E extends object>(
  initial: S,
  handlers: Handlers<S, E>,
): EventStore<S, E> {
  const state = createStore<S>(initial, { skipVoid: false });
  const events = new Map<keyof E, EventCallable<unknown>>();
  for (const name of Object.keys(handlers) as (keyof E & string)[]) {
    const event = createEvent<E[typeof name]>(name);
    const handler = handlers[name];
    state.on(event, (current, data) => {
      const change = handler(current, data);
      return change === undefined ? current : { ...current, ...change };
    });
    events.set(name, event as EventCallable<unknown>);
  }
  return {
    state,
    dispatch(event, data) {
      events.get(event)?.(data);
    },
    get: () => state.getState(),
  };
}

/** The store's state; the calling component renders again whenever it changes. */
export function useEventStore<S, E>(store: EventStore<S, E>): S {
  return useUnit(store.state);
}
