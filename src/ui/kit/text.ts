// Small text helpers of the pages, the call view and the call controls.
import { padZeroNumber } from '../../design/core';

/** The Russian word form for a count: one (1, 21), few (2–4, 22–24) or many (0, 5–20, 111). */
export function pluralForm(n: number, [one, few, many]: readonly [string, string, string]): string {
  const r = Math.abs(n) % 100;
  const d = r % 10;
  if (r > 10 && r < 20) return many;
  if (d > 1 && d < 5) return few;
  if (d === 1) return one;
  return many;
}

/** "mm:ss", or "h:mm:ss" from an hour on; an end before the start reads "00:00". */
export function formatElapsed(start: number, end: number): string {
  const seconds = Math.floor(Math.max(0, end - start) / 1000);
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds - 3600 * h) / 60);
  const s = seconds % 60;
  const ms = `${padZeroNumber(m)}:${padZeroNumber(s)}`;
  return h === 0 ? ms : `${h}:${ms}`;
}

/** The text without one trailing "/". */
export const trimTrailingSlash = (text: string): string =>
  text.endsWith('/') ? text.slice(0, -1) : text;

/** A data attribute's value: present ("") only for a truthy input. */
export const dataFlag = (value: unknown): '' | undefined => (value ? '' : undefined);
