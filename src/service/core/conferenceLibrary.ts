// The conference library is most of the app's code and a page without a call needs none of it:
// it loads on its own, when a page that holds a call opens or is about to, and the call's
// services take it from here once it has. Nothing of the call runs before that: the pages that
// make one wait for `loadConferenceLibrary` first.
import type * as Library from '../../conference';

export type ConferenceLibrary = typeof Library;

let loaded: ConferenceLibrary | undefined;
let loading: Promise<ConferenceLibrary> | undefined;

/** Starts loading the library, once; resolves when it is there. */
export function loadConferenceLibrary(): Promise<ConferenceLibrary> {
  loading ??= import('../../conference').then(
    (library) => {
      loaded = library;
      return library;
    },
    (error: unknown) => {
      // a failed load (a lost connection) may be tried again by the next page that needs it
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The library, when it has loaded. */
export function loadedConferenceLibrary(): ConferenceLibrary | undefined {
  return loaded;
}

/** The loaded library; the call's code runs only after `loadConferenceLibrary` resolved. */
export function conferenceLibrary(): ConferenceLibrary {
  if (!loaded) throw new Error('The conference library is used before it loaded');
  return loaded;
}

/** A page's code loader that loads the library beside it: the page shows once both are there. */
export function withConferenceLibrary<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), loadConferenceLibrary()]).then(([page]) => page);
}
