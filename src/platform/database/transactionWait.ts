import type { DBCoreCursor, DBCoreTransaction } from 'dexie';

type Outcome<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

interface TransactionWaits {
  chain: Promise<unknown>;
  waiting: number;
  readonly ready: Array<() => void>;
}

const waitsByTransaction = new WeakMap<object, TransactionWaits>();

const asIdbTransaction = (trans: DBCoreTransaction): IDBTransaction | undefined => {
  const candidate = trans as unknown as Partial<IDBTransaction>;
  return typeof candidate.objectStore === 'function' && candidate.objectStoreNames
    ? (candidate as IDBTransaction)
    : undefined;
};

/** Cheap reads, one after another, until nothing waits: a transaction stays alive while requests are pending. */
function spin(transaction: IDBTransaction, waits: TransactionWaits): void {
  const store = transaction.objectStore(transaction.objectStoreNames[0]!);
  const step = () => {
    while (waits.ready.length) waits.ready.shift()!();
    if (waits.waiting > 0) store.get(Number.NEGATIVE_INFINITY).onsuccess = step;
  };
  store.get(Number.NEGATIVE_INFINITY).onsuccess = step;
}

/**
 * Hands the outcome of work done outside the database to `deliver` from inside a request
 * callback of the transaction, where `deliver` may place new requests. Work started in one
 * transaction is delivered in the order it was asked for. Without a transaction of the page's
 * IndexedDB underneath, the outcome is delivered when it is there.
 */
export function deliverInTransaction<T>(
  trans: DBCoreTransaction,
  work: Promise<T>,
  deliver: (outcome: Outcome<T>) => void,
): void {
  const settled = work.then(
    (value): Outcome<T> => ({ ok: true, value }),
    (error): Outcome<T> => ({ ok: false, error }),
  );
  const transaction = asIdbTransaction(trans);
  if (!transaction) {
    void settled.then(deliver);
    return;
  }
  let waits = waitsByTransaction.get(transaction);
  if (!waits) {
    const created: TransactionWaits = { chain: Promise.resolve(), waiting: 0, ready: [] };
    waits = created;
    waitsByTransaction.set(transaction, created);
    const forget = () => waitsByTransaction.delete(transaction);
    transaction.addEventListener('complete', forget);
    transaction.addEventListener('abort', forget);
  }
  const own = waits;
  own.waiting += 1;
  const turn = own.chain.then(() => settled);
  own.chain = turn;
  void turn.then((outcome) =>
    own.ready.push(() => {
      own.waiting -= 1;
      deliver(outcome);
    }),
  );
  if (own.waiting === 1) spin(transaction, own);
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | null)?.then === 'function';

/**
 * A cursor whose values pass through `transform` before its consumer sees them. A transform
 * that answers a promise holds the cursor (the transaction kept alive) until it settles; a
 * failing one fails the iteration.
 */
export function transformCursor(
  cursor: DBCoreCursor,
  transform: (value: unknown) => unknown | Promise<unknown>,
): DBCoreCursor {
  let current: unknown;
  const wrapped: DBCoreCursor = {
    get trans() {
      return cursor.trans;
    },
    get key() {
      return cursor.key;
    },
    get primaryKey() {
      return cursor.primaryKey;
    },
    get value() {
      return current;
    },
    get done() {
      return cursor.done;
    },
    continue: (key) => cursor.continue(key),
    continuePrimaryKey: (key, primaryKey) => cursor.continuePrimaryKey(key, primaryKey),
    advance: (count) => cursor.advance(count),
    stop: (value) => cursor.stop(value),
    fail: (error) => cursor.fail(error),
    start(onNext) {
      return cursor.start(() => {
        const result = transform(cursor.value);
        // Not `instanceof Promise`: inside the wrapper's zones the global Promise is its own.
        if (!isThenable(result)) {
          current = result;
          onNext();
          return;
        }
        deliverInTransaction(cursor.trans, Promise.resolve(result), (outcome) => {
          if (!outcome.ok) {
            cursor.fail(outcome.error as Error);
            return;
          }
          current = outcome.value;
          try {
            onNext();
          } catch (error) {
            cursor.fail(error as Error);
          }
        });
      });
    },
    next() {
      let gotOne = 1;
      return wrapped
        .start(() => (gotOne-- ? wrapped.continue() : wrapped.stop()))
        .then(() => wrapped);
    },
  };
  return wrapped;
}
