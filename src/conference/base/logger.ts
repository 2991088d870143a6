/**
 * The conference library's logging. The library imports nothing of the app: the app installs
 * its own logger factory with `setLoggerFactory`, and until then warnings and errors go to the
 * console. Loggers look the factory up on every call, so loggers made when a module loads
 * follow a factory installed later.
 */
export interface LibraryLogger {
  debug(...messages: unknown[]): void;
  info(...messages: unknown[]): void;
  log(...messages: unknown[]): void;
  warn(...messages: unknown[]): void;
  error(...messages: unknown[]): void;
}

/** Makes the logger of one module, named by its path, e.g. "modules/xmpp/XmppConnection". */
export type LoggerFactory = (name: string) => LibraryLogger;

const noop = () => {};

/** Warnings and errors to the console, the rest dropped. */
export const consoleLoggerFactory: LoggerFactory = (name) => ({
  debug: noop,
  info: noop,
  log: noop,
  warn: (...messages) => console.warn(`[${name}]`, ...messages),
  error: (...messages) => console.error(`[${name}]`, ...messages),
});

export const silentLoggerFactory: LoggerFactory = () => ({
  debug: noop,
  info: noop,
  log: noop,
  warn: noop,
  error: noop,
});

let factory: LoggerFactory = consoleLoggerFactory;
const made = new Map<string, LibraryLogger>();

/** Installs the factory every library logger writes through from now on. */
export function setLoggerFactory(next: LoggerFactory): void {
  factory = next;
  made.clear();
}

function current(name: string): LibraryLogger {
  let logger = made.get(name);
  if (!logger) {
    logger = factory(name);
    made.set(name, logger);
  }
  return logger;
}

/** A module's logger, which can tell whether its debug lines go anywhere at all. */
export interface ModuleLogger extends LibraryLogger {
  /**
   * False while the installed factory drops debug lines (as the console and silent ones do):
   * a text that is costly to make, such as a session description dump, need not be made.
   */
  isDebugEnabled(): boolean;
}

export function getLogger(name: string): ModuleLogger {
  return {
    isDebugEnabled: () => current(name).debug !== noop,
    debug: (...messages) => current(name).debug(...messages),
    info: (...messages) => current(name).info(...messages),
    log: (...messages) => current(name).log(...messages),
    warn: (...messages) => current(name).warn(...messages),
    error: (...messages) => current(name).error(...messages),
  };
}
