// The conference library's log lines, written into the app's log under one tag. The log goes
// into the log database, the diagnostics archive and log uploads, so no session description
// leaves here with its ICE password or SRTP keys in clear.
import type { LibraryLogger, LoggerFactory } from '../conference';
import { createLogger, type Logger } from '../platform/kernel';
import { MASK } from '../platform/logs/masking';
import { conferenceLibrary } from './core/conferenceLibrary';

export const LIBRARY_LOG_TAG = 'lib-tarvo';

const DESCRIPTION_STARTS = ['type: offer\r\n', 'type: answer\r\n'] as const;
/** Every bridge-channel message, several a second: too many for the log. */
const DROPPED_LINE_START = 'Channel JSON-formatted message:';

/** The session description with its ICE passwords and SDES keys replaced by "****". */
export function maskSdp(sdp: string): string {
  return sdp
    .replace(/^(a=ice-pwd:)[^\r\n]*/gm, `$1${MASK}`)
    .replace(/^(a=crypto:\S+ \S+ inline:)[^\s|]+/gm, `$1${MASK}`);
}

const isDescriptionText = (value: unknown): value is string =>
  typeof value === 'string' && DESCRIPTION_STARTS.some((start) => value.startsWith(start));

/** A logged argument with any session description in it masked. */
function masked(value: unknown): unknown {
  if (typeof value === 'string') return value.includes('a=') ? maskSdp(value) : value;
  if (value && typeof value === 'object' && typeof (value as { sdp?: unknown }).sdp === 'string') {
    const description = value as { type?: unknown; sdp: string };
    return { type: description.type, sdp: maskSdp(description.sdp) };
  }
  return value;
}

/**
 * A debug line as the app's log keeps it: nothing for a bridge-channel message; an offer or
 * answer dumped as text becomes a record {sdp}, which the log viewer folds.
 */
function debugLine(messages: readonly unknown[]): unknown[] | undefined {
  const [first] = messages;
  if (typeof first === 'string' && first.startsWith(DROPPED_LINE_START)) return undefined;
  return messages.map((message) =>
    isDescriptionText(message) ? { sdp: maskSdp(message) } : masked(message),
  );
}

/**
 * Every library logger writes into `logger`: log and info at info level, debug at debug level
 * under the rules above. (The library hands over its lines without a prefix of its own.)
 */
export function libraryLoggerFactory(logger: Logger): LoggerFactory {
  const all =
    (write: (...messages: unknown[]) => void) =>
    (...messages: unknown[]) =>
      write(...messages.map(masked));
  const sink: LibraryLogger = {
    error: all(logger.error),
    warn: all(logger.warn),
    log: all(logger.info),
    info: all(logger.info),
    debug: (...messages) => {
      const line = debugLine(messages);
      if (line) logger.debug(...line);
    },
  };
  return () => sink;
}

/** Routes the library's logging into the app's log; the returned function gives it back. */
export function routeLibraryLogs(logger: Logger = createLogger(LIBRARY_LOG_TAG)): () => void {
  const library = conferenceLibrary();
  library.setLoggerFactory(libraryLoggerFactory(logger));
  return () => library.setLoggerFactory(library.consoleLoggerFactory);
}
