import { type Observable, Subject } from 'rxjs';
import { createMetaRecord, type MetaRecord } from './collections';
import { createRingBuffer } from './ringBuffer';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export const LOG_LEVEL_ORDER: Readonly<Record<LogLevel, number>> = {
  debug: 0,
  info: 1,
  warn: 2,
  error: 3,
};

export type LogMeta = Readonly<Record<string, string>>;

export interface LogEntry {
  readonly level: LogLevel;
  /** Milliseconds since the epoch, taken when the call was made. */
  readonly timestamp: number;
  readonly tag: string;
  /** The call's arguments, in order. */
  readonly messages: readonly unknown[];
  readonly meta: LogMeta;
}

export interface Logger {
  readonly tag: string;
  readonly meta: LogMeta;
  debug(...messages: unknown[]): void;
  info(...messages: unknown[]): void;
  warn(...messages: unknown[]): void;
  error(...messages: unknown[]): void;
  /** Same as `info`. */
  log(...messages: unknown[]): void;
  /** A logger tagged "<this tag>.<name>" whose meta overlays this logger's. */
  getLogger(name: string, meta?: LogMeta): Logger;
  withMeta(meta: LogMeta): Logger;
}

const EARLY_ENTRY_CAPACITY = 1000;
const buffer = createRingBuffer<LogEntry>(EARLY_ENTRY_CAPACITY);
let buffering = true;
const entries = new Subject<LogEntry>();

/** Every entry of the page, published synchronously as it is written. */
export const logEvent$: Observable<LogEntry> = entries.asObservable();

/** Fields merged into every entry; a logger's own meta wins over them. */
export const logMeta: MetaRecord<string> = createMetaRecord<string>();

/** Entries written while buffering was on (the newest 1000), oldest first. */
export const getBufferedLogEntries = (): LogEntry[] => buffer.toArray();

/** Switches early-entry buffering; switching it off also empties the buffer. */
export function setLogBuffering(on: boolean): void {
  buffering = on;
  if (!on) buffer.clear();
}

function emit(level: LogLevel, tag: string, meta: LogMeta, messages: unknown[]): void {
  const entry: LogEntry = {
    level,
    timestamp: Date.now(),
    tag,
    messages,
    meta: { ...logMeta.get(), ...meta },
  };
  if (buffering) buffer.push(entry);
  entries.next(entry);
}

export function createLogger(tag: string, meta: LogMeta = {}): Logger {
  return {
    tag,
    meta,
    debug: (...messages) => emit('debug', tag, meta, messages),
    info: (...messages) => emit('info', tag, meta, messages),
    warn: (...messages) => emit('warn', tag, meta, messages),
    error: (...messages) => emit('error', tag, meta, messages),
    log: (...messages) => emit('info', tag, meta, messages),
    getLogger: (name, subMeta) => createLogger(`${tag}.${name}`, { ...meta, ...subMeta }),
    withMeta: (extra) => createLogger(tag, { ...meta, ...extra }),
  };
}

/** A logger made at its first use, so modules can declare one at load time for free. */
export function lazyLogger(tag: string, meta?: LogMeta): () => Logger {
  let logger: Logger | undefined;
  return () => {
    logger ??= createLogger(tag, meta);
    return logger;
  };
}

const noop = () => {};
export const silentLogger: Logger = {
  tag: '',
  meta: {},
  debug: noop,
  info: noop,
  warn: noop,
  error: noop,
  log: noop,
  getLogger: () => silentLogger,
  withMeta: () => silentLogger,
};

/** The app's general logger. */
export const appLogger = lazyLogger('App');
