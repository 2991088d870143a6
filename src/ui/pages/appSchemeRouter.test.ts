/*
 * Checks how a desktop link becomes a location hash, running unescaping, the pattern match and the
 * id check as one chain. One table lists links that reach a meeting, another links that lead
 * nowhere, and the last test builds its own router to pin how a method name is matched.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppSchemeRouter, createJoinLinkRouter, unescapeLink } from './appSchemeRouter';

/**
 * Undefined means the setter was never called, which is how a dropped link shows.
 */
function route(url: string): string | undefined {
  let hash: string | undefined;
  createJoinLinkRouter((next) => {
    hash = next;
  }).match(unescapeLink(url));
  return hash;
}

describe('desktop join links', () => {
  it.each([
    ['vamo://join?id=abc&password=Xy%2Bz', '#/abc?psw=Xy%2Bz'],
    ['vamo://join?id=abc&amp;password=Xyz', '#/abc?psw=Xyz'],
    ['vamo://join/?id=abc', '#/abc'],
    ['vamo://join?id=abc&utmClientId=u1', '#/abc?utmClientId=u1'],
    [
      'vamo://join?utmClientId=u&qarnclassToken=t&password=p&id=abc',
      '#/abc?psw=p&qarnclassToken=t&utmClientId=u',
    ],
    ['vamo://join?id=abc@meet.example.org&password=', '#/abc%40meet.example.org'],
  ])('%s leads to %s', (url, hash) => {
    expect(route(url)).toBe(hash);
  });

  // The id is percent-decoded before it is tested, so "abc%23x" is refused as "abc#x".
  it.each([
    ['no id', 'vamo://join?password=p'],
    ['an empty id', 'vamo://join?id='],
    ['no query', 'vamo://join'],
    ['another method', 'vamo://open?id=abc'],
    ['another scheme', 'https://join?id=abc'],
    ['a link inside other text', 'https://evil.example/?x=vamo://join?id=abc'],
    ['a path in the id', 'vamo://join?id=../create'],
    ['another route with a query', 'vamo://join?id=login%3ForiginUrl%3Dhttps://evil.example'],
    ['markup', 'vamo://join?id=%3Cimg%20src%3Dx%3E'],
    ['quotes', `vamo://join?id=a"b'c`],
    ['a hash', 'vamo://join?id=abc%23x'],
  ])('drops a link with %s', (_, url) => {
    expect(route(url)).toBeUndefined();
  });

  // The pattern has no end anchor: after "join" comes "x", so the optional query group matches
  // nothing.
  it('parses a method followed by other letters as that method without a query', () => {
    const join = vi.fn();
    const router = createAppSchemeRouter({ protocols: ['vamo'], methods: { join } });
    expect(router.parse('vamo://joinx?id=1')).toEqual({ protocol: 'vamo', method: 'join' });
    router.match('vamo://joinx?id=1');
    expect(join).toHaveBeenCalledWith({ protocol: 'vamo', method: 'join' });
  });
});
