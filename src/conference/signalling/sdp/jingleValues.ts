/**
 * Values that come from a peer's Jingle and end up in our SDP. XML can carry CR and LF in
 * attributes and text ("&#13;&#10;"), which would let a peer write SDP lines of its own
 * choosing into our remote description, so such values are refused, and so are numbers that
 * are not numbers.
 */

/** The record a failed Jingle request or conversion is reported with. */
export interface JingleErrorRecord {
  code?: string;
  reason?: string;
  msg?: string;
  session?: string;
}

/** A Jingle message that can't become SDP; nothing of it was written. */
export class JingleConversionError extends Error {
  readonly record: JingleErrorRecord;

  constructor(msg: string) {
    super(msg);
    this.name = 'JingleConversionError';
    this.record = { reason: 'bad-request', msg };
  }
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f]/;

/** CR, LF and every other C0 control character, and DEL. */
export const hasControlCharacter = (text: string): boolean => CONTROL.test(text);

const DIGITS = /^\d+$/;
const MAX_SSRC = 4294967295;

/** A text value for an SDP line; absent stays absent. */
export function sdpText<T extends string | null | undefined>(value: T, what: string): T {
  if (value && hasControlCharacter(value)) {
    throw new JingleConversionError(`Refusing Jingle: ${what} holds a control character`);
  }
  return value;
}

/** A text an SDP line can't do without: absent or empty is refused, like a malformed one. */
export function sdpRequired(value: string | null | undefined, what: string): string {
  if (value === null || value === undefined || value === '') {
    throw new JingleConversionError(`Refusing Jingle: ${what} is missing`);
  }
  return sdpText(value, what);
}

/** A whole number for an SDP line; absent stays absent, anything else but digits is refused. */
export function sdpNumber<T extends string | null | undefined>(value: T, what: string): T {
  if (value !== null && value !== undefined && !DIGITS.test(value)) {
    throw new JingleConversionError(`Refusing Jingle: ${what} is not a number`);
  }
  return value;
}

/** An SSRC: digits of a 32-bit unsigned number. */
export function sdpSsrc<T extends string | null | undefined>(value: T, what: string): T {
  sdpNumber(value, what);
  if (value !== null && value !== undefined && Number(value) > MAX_SSRC) {
    throw new JingleConversionError(`Refusing Jingle: ${what} is not an SSRC`);
  }
  return value;
}
