/*
 * Checks the invite panel's time and code logic with fixed instants passed in as numbers, so no
 * fake timers are needed. An expiry given in seconds becomes milliseconds, which then decide the
 * state, the next moment that state changes and the warning shown. The displayed meeting code is
 * covered separately.
 */
import { describe, expect, it } from 'vitest';
import {
  expiryState,
  expiryWarning,
  nextExpiryChange,
  panelCode,
  phoneExpiry,
} from './invitePanelModel';

const MINUTE = 60_000;

describe('the phone details running out', () => {
  it.each([
    ['whole seconds', 1_700_000_000, 1_700_000_000_000],
    ['fractional seconds', 1.5, 1500],
    ['a decimal text', '1700000000', 1_700_000_000_000],
    ['nothing', undefined, undefined],
    ['an empty text', '', undefined],
    ['not a number', 'soon', undefined],
  ])('reads %s as its instant', (_, given, expected) => {
    expect(phoneExpiry(given)).toBe(expected);
  });

  // An arbitrary instant; only the distance from it matters.
  const expiry = 10_000 * MINUTE;
  // The warning window is the last 15 minutes: 16 minutes ahead is still outside it, 14 is inside,
  // and a negative distance puts the clock one second past the expiry.
  it.each([
    [16 * MINUTE, 'valid'],
    [14 * MINUTE, 'expiring'],
    [-1000, 'expired'],
  ] as const)('%i ms before the expiry: %s', (before, state) => {
    expect(expiryState(expiry, expiry - before)).toBe(state);
  });

  it('never runs out without an expiry and names the next change otherwise', () => {
    expect(expiryState(undefined, Date.now())).toBe('valid');
    expect(nextExpiryChange(undefined, 0)).toBeUndefined();
    // From 20 minutes ahead the next change is the start of the warning window; from 5 minutes
    // ahead that has passed, leaving the expiry itself.
    expect(nextExpiryChange(expiry, expiry - 20 * MINUTE)).toBe(expiry - 15 * MINUTE);
    expect(nextExpiryChange(expiry, expiry - 5 * MINUTE)).toBe(expiry);
    expect(nextExpiryChange(expiry, expiry + 1)).toBeUndefined();
  });

  it('words the warning for the organiser and for the others', () => {
    expect(expiryWarning('valid', true)).toBeUndefined();
    expect(expiryWarning('expiring', true)).toBe(
      'Срок действия номера и пин-кода встречи истекает. Обновите для подключения по номеру телефона',
    );
    expect(expiryWarning('expired', false)).toBe(
      'Срок действия номера и пин-кода встречи истёк. Попросите организатора встречи обновить их',
    );
  });
});

// Unlike the invitation's code, which uses the bare host name, the panel only strips the scheme,
// so the port stays.
describe('the code the panel shows', () => {
  it.each([
    ['domains off', 'abc-123', false, 'https://vamo.example:8443', 'abc-123'],
    [
      'scheme dropped, port kept',
      'abc-123',
      true,
      'https://vamo.example:8443',
      'abc-123@vamo.example:8443',
    ],
    ['a code with its host', 'abc-123@other', true, 'https://vamo.example', 'abc-123@other'],
    ['no domain URL', 'abc-123', true, undefined, 'abc-123'],
  ] as const)('%s', (_, id, enabled, domain, code) => {
    expect(panelCode(id, enabled, domain)).toBe(code);
  });
});
