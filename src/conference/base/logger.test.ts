/*
 * Checks that a module logger follows whichever factory is installed at the time of the call, and
 * that it can tell whether debug lines are dropped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  consoleLoggerFactory,
  getLogger,
  type LibraryLogger,
  setLoggerFactory,
  silentLoggerFactory,
} from './logger';

afterEach(() => setLoggerFactory(consoleLoggerFactory));

describe('whether a module logger writes its debug lines', () => {
  it('follows the factory installed, even for loggers made before it', () => {
    // Made before any factory change on purpose: a logger that kept its first factory would fail
    // the checks below.
    const logger = getLogger('modules/test');
    setLoggerFactory(silentLoggerFactory);
    expect(logger.isDebugEnabled()).toBe(false);
    const debug = vi.fn();
    // Debug counts as enabled when the method is not the shared `noop`, compared by identity; a
    // mock that does nothing therefore still counts as enabled.
    setLoggerFactory(() => ({ ...silentLoggerFactory(''), debug }) as LibraryLogger);
    expect(logger.isDebugEnabled()).toBe(true);
    logger.debug('line');
    expect(debug).toHaveBeenCalledWith('line');
    setLoggerFactory(consoleLoggerFactory);
    expect(logger.isDebugEnabled()).toBe(false);
  });
});
