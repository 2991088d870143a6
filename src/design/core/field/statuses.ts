// The status a field can show, and the colours each status takes.
import {
  buttonCritical,
  buttonSuccess,
  buttonWarning,
  critical,
  success,
  warning,
} from '../tokens/colors';

export type FieldStatus = 'success' | 'warning' | 'error';

/** Text, caret and helper colour of each status. */
export const fieldStatuses: Readonly<Record<FieldStatus, string>> = Object.freeze({
  success,
  warning,
  error: critical,
});

/** The tint a filled field lays over itself in each status. */
export const fieldBackgroundStatuses: Readonly<Record<FieldStatus, string>> = Object.freeze({
  success: buttonSuccess,
  warning: buttonWarning,
  error: buttonCritical,
});

/** The status, when `value` is one; anything else shows no status. */
export function knownStatus(value: unknown): FieldStatus | undefined {
  return typeof value === 'string' && Object.hasOwn(fieldStatuses, value)
    ? (value as FieldStatus)
    : undefined;
}
