/*
 * Checks the URL helpers as plain string functions, one table of input and expected result each,
 * with no connection or server involved. The rows hold the boundary cases: a query that is missing
 * or already has the key, a value that looks like a key, and a second scheme inside a query.
 */
import { describe, expect, it } from 'vitest';
import { beaconUrlFor, keepAliveUrlFor, maskUrlSecrets, withPrevid } from './urls';

describe('XMPP service URLs', () => {
  // Row two swaps an old value in place; row three comes back unchanged because its value already
  // equals the token.
  it.each([
    ['wss://h/xmpp-websocket?room=abc', 'wss://h/xmpp-websocket?room=abc&previd=T'],
    ['wss://h/xmpp-websocket?room=abc&previd=OLD', 'wss://h/xmpp-websocket?room=abc&previd=T'],
    ['wss://h/xmpp-websocket?previd=T&room=abc', 'wss://h/xmpp-websocket?previd=T&room=abc'],
    ['wss://h/xmpp-websocket', 'wss://h/xmpp-websocket?previd=T'],
  ])('resuming %s goes to %s', (url, expected) => {
    expect(withPrevid(url, 'T')).toBe(expected);
  });

  // "Token" is masked because keys are compared in lower case, and "#frag" survives because a
  // value ends at "#". In the last row "token" is a value, not a key, so nothing changes.
  it.each([
    ['wss://h/ws?room=r&token=abc.def&previd=P1', 'wss://h/ws?room=r&token=****&previd=****'],
    ['https://h/ka?Token=x#frag', 'https://h/ka?Token=****#frag'],
    ['https://h/ka?room=token', 'https://h/ka?room=token'],
  ])('masks the credentials of %s', (url, masked) => {
    expect(maskUrlSecrets(url)).toBe(masked);
  });

  it.each([
    ['wss://h/ws?room=r', 'https://h/ws?room=r'],
    ['ws://h/ws', 'http://h/ws'],
    ['wss://h/ws?back=ws://x', 'https://h/ws?back=ws://x'],
  ])('keeps %s alive on %s', (url, expected) => {
    expect(keepAliveUrlFor(url)).toBe(expected);
  });

  it.each([
    ['//h/http-bind', 'https://h/http-bind'],
    ['http://h/http-bind', 'http://h/http-bind'],
    ['https://h/http-bind', 'https://h/http-bind'],
  ])('sends the unload beacon for %s to %s', (url, expected) => {
    expect(beaconUrlFor(url)).toBe(expected);
  });
});
