// Code that loads apart from the rest of the library, once: what needs it starts the load early
// and waits for it, and what runs after that wait takes it as it is.

export interface CodeOnDemand<T> {
  /** Loads the code once; a failed load is tried again on the next call. */
  load(): Promise<T>;
  /** The code, once it is in. */
  loaded(): T | undefined;
  /** The code; only for callers that run after the load has been waited for. */
  get(): T;
}

/** `what` names the code in the error of a too early `get`, as in "the media session". */
export function codeOnDemand<T>(what: string, load: () => Promise<T>): CodeOnDemand<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    load() {
      loading ??= load().then(
        (code) => {
          loaded = code;
          return code;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => loaded,
    get() {
      if (loaded === undefined) throw new Error(`The ${what} code has not loaded yet`);
      return loaded;
    },
  };
}
