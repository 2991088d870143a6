/** A page-error handler: the arguments of the window's error hook. */
export type PageErrorHandler = (
  message?: unknown,
  source?: string,
  line?: number,
  column?: number,
  error?: unknown,
) => void;

interface RejectionRecord {
  readonly promise?: Promise<unknown>;
  readonly reason?: unknown;
}

type ErrorHook = ((...args: Parameters<PageErrorHandler>) => unknown) | null | undefined;
type RejectionHook = ((event: RejectionRecord) => unknown) | null | undefined;

interface HookedWindow {
  onerror: ErrorHook;
  onunhandledrejection: RejectionHook;
}

const handlers: PageErrorHandler[] = [];
const page = (): HookedWindow | undefined =>
  typeof window === 'undefined' ? undefined : (window as unknown as HookedWindow);

function callHandlers(...args: Parameters<PageErrorHandler>): void {
  for (const handler of [...handlers]) {
    try {
      handler(...args);
    } catch {
      // one failing handler must not keep the error from the others
    }
  }
}

// The library's own hooks, installed once when it loads: each passes the error to the
// registered handlers and then to whatever hook the page had before.
const hooked = page();
if (hooked) {
  const previousError = hooked.onerror;
  const previousRejection = hooked.onunhandledrejection;
  hooked.onerror = (...args) => {
    callHandlers(...args);
    return previousError?.(...args);
  };
  hooked.onunhandledrejection = (event) => {
    callHandlers(undefined, undefined, undefined, undefined, event?.reason);
    return previousRejection?.(event);
  };
}

/**
 * Reports errors the library caught so they reach the same handlers as uncaught ones. None of
 * the operations returns a value or throws.
 */
export const GlobalOnErrorHandler = {
  addHandler(handler: PageErrorHandler): void {
    handlers.push(handler);
  },

  /** Calls the page's current error hook with the error as its fifth argument. */
  callErrorHandler(error: unknown): void {
    const current = page();
    try {
      if (current) current.onerror?.(undefined, undefined, undefined, undefined, error);
      // Outside a page there is no hook to go through; the handlers still hear of it.
      else callHandlers(undefined, undefined, undefined, undefined, error);
    } catch {
      // reporting must never fail the caller
    }
  },

  /** Calls the page's current unhandled-rejection hook with the record. */
  callUnhandledRejectionHandler(event: RejectionRecord): void {
    const current = page();
    try {
      if (current) current.onunhandledrejection?.(event);
      else callHandlers(undefined, undefined, undefined, undefined, event.reason);
    } catch {
      // reporting must never fail the caller
    }
  },
};
