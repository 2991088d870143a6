const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/**
 * A byte count in binary units with up to two decimals: 1536 gives "1.5 KB". A count that is
 * negative or not a number (a size that could not be estimated) gives "-".
 */
export function formatBytes(count: number): string {
  if (!Number.isFinite(count) || count < 0) return '-';
  const index =
    count < 1 ? 0 : Math.min(Math.floor(Math.log(count) / Math.log(1024)), BYTE_UNITS.length - 1);
  return `${Number((count / 1024 ** index).toFixed(2))} ${BYTE_UNITS[index]}`;
}

const two = (value: number) => String(value).padStart(2, '0');

const localDate = (date: Date) =>
  `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;

/** "2024-03-05_091502": local date and time, for file names. */
export const fileTimestamp = (date: Date): string =>
  `${localDate(date)}_${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;

/** ["2024-03-05", "09:15:02"]: local date and time. */
export const dateTimeParts = (date: Date): [string, string] => [
  localDate(date),
  `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`,
];

/** The text cut to `maximum` code units, the suffix included. */
export function truncateText(text: string, maximum: number, suffix?: string): string {
  if (text.length <= maximum) return text;
  if (!suffix) return text.slice(0, maximum);
  return text.slice(0, Math.max(0, maximum - suffix.length)) + suffix;
}
