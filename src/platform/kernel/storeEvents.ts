import { registerStoreExtension } from 'rx-effects';

/** What happened to a store, as the store debugger sees it. */
export type StoreEventRecord =
  | {
      readonly type: 'created' | 'destroyed';
      readonly storeId: number;
      readonly storeName: string | undefined;
    }
  | {
      readonly type: 'mutation';
      readonly storeId: number;
      readonly storeName: string | undefined;
      /** The declared name of the update, when it was made through declared updates. */
      readonly updateName: string | undefined;
      readonly nextState: unknown;
      readonly prevState: unknown;
    };

/**
 * Calls `listener` for every creation, destruction and state mutation of any store made after
 * this call, until the returned function is called.
 */
export function watchStoreEvents(listener: (event: StoreEventRecord) => void): () => void {
  const subscription = registerStoreExtension((api) => ({
    onStoreEvent(event) {
      const base = { storeId: event.store.id, storeName: event.store.name };
      if (event.type === 'created' || event.type === 'destroyed') {
        listener({ type: event.type, ...base });
      } else if (event.type === 'mutation') {
        listener({
          type: 'mutation',
          ...base,
          updateName: api.getStateMutationMetadata(event.mutation).name,
          nextState: event.nextState,
          prevState: event.prevState,
        });
      }
    },
  }));
  return () => subscription.unsubscribe();
}
