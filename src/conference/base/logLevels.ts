import { setLoggerFactory } from './logger';

/** The levels of the library's logging, least severe first. */
export const logLevels = {
  TRACE: 'trace',
  DEBUG: 'debug',
  INFO: 'info',
  LOG: 'log',
  WARN: 'warn',
  ERROR: 'error',
} as const;

export type LogLevel = (typeof logLevels)[keyof typeof logLevels];

/** Where log lines go: one method per level, each given the line's prefix first. */
export type LogTransport = Partial<Record<LogLevel, (...args: unknown[]) => void>>;

const ORDER: readonly LogLevel[] = Object.values(logLevels);
const isLevel = (value: unknown): value is LogLevel => ORDER.includes(value as LogLevel);

// The console is the one transport until the app says otherwise; it removes it by passing
// the console itself.
const transports: LogTransport[] = [console as unknown as LogTransport];
const levelsById = new Map<string, LogLevel>();
let globalLevel: LogLevel = logLevels.TRACE;
let options: Record<string, unknown> = {};
let installed = false;

function write(id: string, level: LogLevel, messages: unknown[]): void {
  const threshold = levelsById.get(id) ?? globalLevel;
  if (ORDER.indexOf(level) < ORDER.indexOf(threshold)) return;
  const prefix = options.disableCallerInfo ? `[${id}]` : `${new Date().toISOString()} [${id}]`;
  for (const transport of [...transports]) {
    try {
      transport[level]?.(prefix, ...messages);
    } catch {
      // a failing transport must not break the code that logs
    }
  }
}

/** From the first setting on, every library logger writes through the levelled transports. */
function install(): void {
  if (installed) return;
  installed = true;
  setLoggerFactory((id) => ({
    debug: (...messages) => write(id, 'debug', messages),
    info: (...messages) => write(id, 'info', messages),
    log: (...messages) => write(id, 'log', messages),
    warn: (...messages) => write(id, 'warn', messages),
    error: (...messages) => write(id, 'error', messages),
  }));
}

export function setLogLevel(level: unknown): void {
  if (!isLevel(level)) return;
  globalLevel = level;
  install();
}

export function setLogLevelById(level: unknown, id: string): void {
  if (!isLevel(level)) return;
  levelsById.set(id, level);
  install();
}

export function addGlobalLogTransport(transport: LogTransport): void {
  if (!transports.includes(transport)) transports.push(transport);
  install();
}

export function removeGlobalLogTransport(transport: LogTransport): void {
  const index = transports.indexOf(transport);
  if (index >= 0) transports.splice(index, 1);
  install();
}

export function setGlobalLogOptions(next: Record<string, unknown>): void {
  options = { ...next };
  install();
}
