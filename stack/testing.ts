// Small helpers the tests of the stack and the library share.
import { type LibraryLogger, setLoggerFactory } from '../src/conference/internals';

/** Polls `check` until it gives something other than undefined. */
export async function until<T>(
  check: () => T | undefined | false,
  { timeoutMs = 10_000, what = 'condition' }: { timeoutMs?: number; what?: string } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export interface LogLine {
  readonly logger: string;
  readonly level: keyof LibraryLogger;
  readonly text: string;
}

/**
 * Routes the conference library's loggers into a list the test can read; the lines are the
 * arguments joined by spaces. Errors are kept, not printed.
 */
export function captureLibraryLogs(): LogLine[] {
  const lines: LogLine[] = [];
  setLoggerFactory((name) => {
    const write =
      (level: keyof LibraryLogger) =>
      (...messages: unknown[]) =>
        lines.push({
          logger: name,
          level,
          text: messages
            .map((m) => (typeof m === 'string' ? m : m instanceof Error ? m.message : String(m)))
            .join(' '),
        });
    return {
      debug: write('debug'),
      info: write('info'),
      log: write('log'),
      warn: write('warn'),
      error: write('error'),
    };
  });
  return lines;
}
