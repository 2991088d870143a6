import { describe, expect, it } from 'vitest';
import { randomAlphabet } from './constants';
import { appendQuery, parseQuery, randomString } from './query';

describe('parseQuery', () => {
  it.each([
    ['', {}],
    ['?code=abc&state=s1', { code: 'abc', state: 's1' }],
    ['#error=access_denied&state=s1', { error: 'access_denied', state: 's1' }],
    ['scope=openid+name+email', { scope: 'openid name email' }],
    ['flag&x=1', { flag: '', x: '1' }],
    ['v=a%3Db', { v: 'a=b' }],
    ['v=a=b=c', { v: 'a' }],
    ['a%20b=1', { 'a%20b': '1' }],
    ['v=%D0%9A%D0%B0%D1%80%D0%BD', { v: 'Карн' }],
    ['v=100%25', { v: '100%' }],
    ['v=%E0%A4%A&w=2', { v: '%E0%A4%A', w: '2' }],
  ])('%j', (text, expected) => {
    expect(parseQuery(text)).toEqual(expected);
  });
});

describe('appendQuery', () => {
  it.each([
    [
      'https://id.test/authorize',
      { redirect_uri: 'https://a.test/cb?x=1', scope: 'openid name' },
      'https://id.test/authorize?redirect_uri=https%3A%2F%2Fa.test%2Fcb%3Fx%3D1&scope=openid%20name',
    ],
    ['https://id.test/authorize', {}, 'https://id.test/authorize'],
    [undefined, { 'a&b': 'c=d' }, 'a%26b=c%3Dd'],
    ['', {}, ''],
  ])('%s %j', (address, record, expected) => {
    expect(appendQuery(address, record)).toBe(expected);
  });

  it('round-trips through parseQuery', () => {
    const record = { code: 'x/y+z', state: 'Ab 3&=', description: 'Что-то пошло не так' };
    expect(parseQuery(appendQuery(undefined, record))).toEqual(record);
  });
});

describe('randomString', () => {
  it('draws the asked number of letters from the alphabet', () => {
    const texts = Array.from({ length: 20 }, () => randomString(43));
    for (const text of texts) {
      expect(text).toHaveLength(43);
      expect([...text].every((letter) => randomAlphabet.includes(letter))).toBe(true);
    }
    expect(new Set(texts).size).toBe(20);
    expect(randomString(0)).toBe('');
  });
});
