/*
 * Checks the link codec in both directions: generated passwords go through encoding, link
 * building, parsing and decoding, while fixed tables pin the wire form and the refused inputs. One
 * generator spans codes 0 to 255, so the scrambled texts also come to hold "+" and "/", the signs
 * a query string can alter. Parsing answers an unusable text with an empty password, whereas
 * decoding it directly throws when it is not Base64; both outcomes are tested.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import {
  decodeLinkPassword,
  encodeLinkPassword,
  MAX_LINK_PASSWORD_LENGTH,
  parseRoomLink,
  roomLinkPath,
} from './meetingLink';

/** Passwords the link can carry: 1 to 35 characters of code 0 to 255. */
const carriedPassword = fc.string({
  unit: fc.integer({ min: 0, max: 255 }).map((code) => String.fromCharCode(code)),
  minLength: 1,
  maxLength: MAX_LINK_PASSWORD_LENGTH,
});
/** What users type under the form rule: letters and digits. */
const typedPassword = fc.string({
  unit: fc.constantFrom(...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'),
  minLength: 8,
  maxLength: 8,
});

/**
 * Without a "?" this gives the whole path, because -1 + 1 is 0; the passwords used here can be
 * carried, so the "?" is there.
 */
const queryOf = (path: string) => path.slice(path.indexOf('?') + 1);

describe('meeting-link codec', () => {
  it('reads back every password it carries, from the link it builds', () => {
    fc.assert(
      fc.property(fc.oneof(typedPassword, carriedPassword), (password) => {
        const path = roomLinkPath('123-456-789', password);
        expect(parseRoomLink(`/${path.split('?')[0]}`, queryOf(path))).toEqual({
          id: '123-456-789',
          password,
        });
      }),
      { numRuns: 5000 },
    );
  });

  it('reads the scrambled form whether "+" and "/" come escaped, bare, or as a blank', () => {
    fc.assert(
      fc.property(carriedPassword, (password) => {
        // The fallback only satisfies the type: this generator stays inside the limits, so
        // encoding gives a text.
        const psw = encodeLinkPassword(password) ?? '';
        for (const query of [
          `psw=${psw}`, // bare, as other clients write it
          `?psw=${encodeURIComponent(psw)}`,
          new URLSearchParams({ psw }).toString(),
          `x=1&psw=${psw.replace(/\+/g, ' ')}`,
        ]) {
          expect(parseRoomLink('code', query).password).toBe(password);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('never builds a link that would give another password', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 60 }), (password) => {
        const scrambled = encodeLinkPassword(password);
        // An empty password encodes to an empty text, not to undefined, so it takes the decoding
        // branch.
        if (scrambled === undefined) {
          expect(roomLinkPath('code', password)).toBe('code');
        } else {
          expect(decodeLinkPassword(scrambled)).toBe(password);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('keeps the wire form: a base-36 length and 18 key bytes at least, "=" dropped', () => {
    const scrambled = encodeLinkPassword('Abc12345');
    // One length digit and 18 scrambled bytes make 19 bytes, which Base64 writes as 28 signs;
    // without the two "=" at the end 26 remain.
    expect(scrambled).toHaveLength(26);
    expect(encodeLinkPassword('Abc12345')).toBe(scrambled);
    expect(scrambled).not.toContain('=');
    expect(atob(`${scrambled}==`).charAt(0)).toBe('8');
    const long = 'z'.repeat(30);
    // Byte 0 is the length digit, "u" for 30, so password position 20 stands at byte 21, where 122
    // XOR 45 gives 87.
    const bytes = atob(encodeLinkPassword(long) ?? '');
    expect(bytes.charAt(0)).toBe('u');
    // From position 18 on the key is "-": "z" XOR "-" throughout.
    expect(bytes.charCodeAt(1 + 20)).toBe('z'.charCodeAt(0) ^ 45);
    expect(decodeLinkPassword(encodeLinkPassword(long) ?? '')).toBe(long);
  });

  it.each([
    ['36 characters', 'a'.repeat(36)],
    ['a character above 255', 'пароль12'],
  ])('refuses a password of %s', (_name, password) => {
    expect(encodeLinkPassword(password)).toBeUndefined();
    expect(roomLinkPath('code', password)).toBe('code');
  });

  // The row of 22 "z" is valid Base64 and decodes to 21 characters, since "z" claims 35 but only
  // 21 bytes follow. Scrambling those again writes the length digit "l" (21) instead of "z", so
  // the texts differ and the password is dropped.
  it.each([
    ['no psw', '/abc-def', '', { id: 'abc-def', password: '' }],
    ['an empty psw', 'abc', 'psw=', { id: 'abc', password: '' }],
    ['signs outside Base64', 'abc', 'psw=ab*cd', { id: 'abc', password: '' }],
    [
      'Base64 the scrambler did not make',
      'abc',
      `psw=${btoa('zzzzzzzzzzzzzzzzzzzzzz').replace(/=/g, '')}`,
      { id: 'abc', password: '' },
    ],
    ['a nested path', '/a/b/code', '', { id: 'code', password: '' }],
  ])('gives an empty password for %s', (_name, path, query, result) => {
    expect(parseRoomLink(path, query)).toEqual(result);
  });

  it('writes "Incorrect psw" for a text that is not Base64', () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Five signs pass the sign check, but no Base64 text has that length, and adding one or two
      // "=" does not help, so each padding attempt fails.
      expect(parseRoomLink('abc', 'psw=abcde').password).toBe('');
      expect(consoleError).toHaveBeenCalledWith('Incorrect psw', expect.anything());
      expect(() => decodeLinkPassword('abcde')).toThrow();
    } finally {
      consoleError.mockRestore();
    }
  });

  it.each([
    ['a/b', undefined, 'a%2Fb'],
    ['x?psw=forged#y', undefined, 'x%3Fpsw%3Dforged%23y'],
    ['a/b', 'Abc12345', `a%2Fb?psw=${encodeURIComponent(encodeLinkPassword('Abc12345') ?? '')}`],
  ])('escapes the code %j so that it stays one path segment', (code, password, path) => {
    expect(roomLinkPath(code, password)).toBe(path);
    // Resolving against a base shows that the escaped "/", "?" and "#" stay in the pathname
    // instead of splitting it.
    expect(new URL(path, 'https://vamo.test/').pathname).toBe(`/${encodeURIComponent(code)}`);
  });

  it('leaves a meeting without password as its code alone', () => {
    expect(roomLinkPath('abc')).toBe('abc');
    expect(roomLinkPath('abc', '')).toBe('abc');
    expect(decodeLinkPassword('')).toBe('');
  });
});
