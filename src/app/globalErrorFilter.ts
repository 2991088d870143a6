import { appLogger, type Logger } from '../platform/kernel';

/** The XMPP client library's failed BOSH requests: its own retries handle them. */
const BOSH_REQUEST_PREFIX = 'Strophe: request id';
/** Logged, but not passed on: the earlier handler reports it as a fault of its own. */
const NO_STACK_MESSAGE = 'Error: The error you provided does not contain a stack trace.';

interface ErrorWindow {
  onerror: OnErrorEventHandler;
}

/**
 * Chains a handler in front of the window's error handler: it logs "Global error" and passes
 * the error on. Returns the function that puts the earlier handler back.
 */
export function installGlobalErrorFilter(
  target: ErrorWindow = window,
  logger: Logger = appLogger(),
): () => void {
  const previous = target.onerror;
  const handler: OnErrorEventHandler = (message, source, line, column, error) => {
    if (error instanceof Error && error.message.startsWith(BOSH_REQUEST_PREFIX)) return false;
    logger.error('Global error', message, `${source ?? ''} ${line ?? ''}: ${column ?? ''}`, error);
    if (message === NO_STACK_MESSAGE) return false;
    return previous?.call(target as Window, message, source, line, column, error) ?? false;
  };
  target.onerror = handler;
  return () => {
    if (target.onerror === handler) target.onerror = previous;
  };
}
