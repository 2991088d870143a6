/*
 * Checks how the window error filter treats three kinds of error: logged and passed on, dropped
 * whole, or logged only. Each row gives the message and error object with the two expected
 * outcomes. The filter is installed on a plain object that already has a handler, its onerror is
 * called by hand, and the log stream and that earlier handler show what came through.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLogger, type LogEntry, logEvent$ } from '../platform/kernel';
import { installGlobalErrorFilter } from './globalErrorFilter';

describe('the window error filter', () => {
  it.each([
    {
      name: 'an ordinary error is logged and passed on',
      message: 'Uncaught TypeError: x is undefined',
      error: new TypeError('x is undefined'),
      logged: true,
      passedOn: true,
    },
    {
      name: "the XMPP library's failed BOSH request is dropped whole",
      message: 'Uncaught Error: Strophe: request id 12.1 error 0 happened',
      error: new Error('Strophe: request id 12.1 error 0 happened'),
      logged: false,
      passedOn: false,
    },
    {
      name: 'an error without a stack trace is logged only',
      message: 'Error: The error you provided does not contain a stack trace.',
      error: undefined,
      logged: true,
      passedOn: false,
    },
  ])('$name', ({ message, error, logged, passedOn }) => {
    const earlier = vi.fn(() => true);
    const target = { onerror: earlier as OnErrorEventHandler };
    const entries: LogEntry[] = [];
    const subscription = logEvent$.subscribe((entry) => entries.push(entry));
    const uninstall = installGlobalErrorFilter(target, createLogger('App'));
    target.onerror?.(message, 'https://vamo.test/app.js', 10, 4, error);
    subscription.unsubscribe();
    // The log stream is shared by all loggers, so only the filter's own entries are counted.
    const globalErrors = entries.filter((entry) => entry.messages[0] === 'Global error');
    expect(globalErrors.length).toBe(logged ? 1 : 0);
    if (logged) {
      expect(globalErrors[0]).toMatchObject({ level: 'error', tag: 'App' });
      expect(globalErrors[0]!.messages.slice(1)).toEqual([
        message,
        'https://vamo.test/app.js 10: 4',
        error,
      ]);
    }
    expect(earlier).toHaveBeenCalledTimes(passedOn ? 1 : 0);
    if (passedOn)
      expect(earlier).toHaveBeenCalledWith(message, 'https://vamo.test/app.js', 10, 4, error);
    uninstall();
    // Uninstalling must put back the very same handler, not a wrapper around it.
    expect(target.onerror).toBe(earlier);
  });
});
