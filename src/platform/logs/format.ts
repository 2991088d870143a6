import type { LogEntry, LogLevel, LogMeta } from '../kernel';
import { truncateText } from '../shared/format';
import { boundedJson, maskingReplacer, maskText } from './masking';

/** A log entry as the log database keeps it. */
export interface StoredLogEntry {
  /** Assigned by the database on insert. */
  readonly id?: number;
  readonly timestamp: number;
  readonly level: LogLevel;
  readonly tag: string;
  readonly meta: LogMeta;
  readonly message: string;
}

export const MESSAGE_LIMIT = 5000;
export const TRUNCATED_SUFFIX = ' <TRUNCATED>';
export const SERIALIZE_FAILURE = 'Failed to serialize a log messages';

export const LEVEL_LABELS: Readonly<Record<LogLevel, string>> = {
  debug: 'DEBUG',
  info: 'INFO ',
  warn: 'WARN ',
  error: 'ERROR',
};

/** The masked JSON text of an object element of a message. */
function serializeObject(value: unknown): string {
  try {
    return JSON.stringify(value, maskingReplacer) ?? String(value);
  } catch (error) {
    if (!(error instanceof RangeError)) return SERIALIZE_FAILURE;
    // Too long to build in one piece: write only what the cut keeps.
    try {
      return boundedJson(value, MESSAGE_LIMIT);
    } catch {
      return SERIALIZE_FAILURE;
    }
  }
}

function messageText(element: unknown): string {
  if (typeof element === 'object') return serializeObject(element);
  return maskText(String(element));
}

export function toStoredLogEntry(entry: LogEntry): StoredLogEntry {
  let text = '';
  for (let index = 0; index < entry.messages.length; index++) {
    if (index > 0) text += ' ';
    text += messageText(entry.messages[index]);
    if (text.length > MESSAGE_LIMIT) break;
  }
  return {
    timestamp: entry.timestamp,
    level: entry.level,
    tag: entry.tag,
    meta: entry.meta,
    message: truncateText(text, MESSAGE_LIMIT, TRUNCATED_SUFFIX),
  };
}

/** "2024-03-05T09:15:02.123Z INFO  [API.HTTP] message". */
export function formatLogLine(entry: StoredLogEntry, withNewline = false): string {
  const line = `${new Date(entry.timestamp).toISOString()} ${LEVEL_LABELS[entry.level]} [${entry.tag}] ${entry.message}`;
  return withNewline ? `${line}\n` : line;
}

/** An entry as a line of the diagnostics archive's JSON file, masked like the stored form. */
export function archiveJsonLine(entry: StoredLogEntry): string {
  return JSON.stringify(
    {
      date: new Date(entry.timestamp).toISOString(),
      level: entry.level,
      tag: entry.tag,
      message: entry.message,
      meta: entry.meta,
    },
    maskingReplacer,
  );
}

/** The line formats of the diagnostics archive's two log files. */
export const LOG_LINE_FORMATS = {
  json: archiveJsonLine,
  text: (entry: StoredLogEntry) => formatLogLine(entry),
} as const;

export type LogLineFormat = keyof typeof LOG_LINE_FORMATS;

/** A page of entries in each of the formats, as UTF-8 text: one line per entry, no last newline. */
export function encodeLogPage(
  page: readonly StoredLogEntry[],
  formats: readonly LogLineFormat[],
): Uint8Array[] {
  const encoder = new TextEncoder();
  return formats.map((format) => encoder.encode(page.map(LOG_LINE_FORMATS[format]).join('\n')));
}

/** A message element as the console gets it: texts and objects masked like the stored form. */
function consoleValue(element: unknown): unknown {
  if (typeof element === 'string') return maskText(element);
  if (typeof element !== 'object' || element === null) return element;
  const text = serializeObject(element);
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The console call's arguments: "<label> [<tag>]" and the masked messages. */
export function consoleArguments(entry: LogEntry): unknown[] {
  return [`${LEVEL_LABELS[entry.level]} [${entry.tag}]`, ...entry.messages.map(consoleValue)];
}
