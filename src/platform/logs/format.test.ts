import { describe, expect, it } from 'vitest';
import type { LogEntry } from '../kernel';
import { consoleArguments, formatLogLine, SERIALIZE_FAILURE, toStoredLogEntry } from './format';
import { boundedJson, isSecretKey, maskingReplacer, maskText } from './masking';

const entry = (messages: unknown[], extra: Partial<LogEntry> = {}): LogEntry => ({
  level: 'info',
  timestamp: Date.UTC(2024, 2, 5, 9, 15, 2, 123),
  tag: 'API.HTTP',
  messages,
  meta: {},
  ...extra,
});
const message = (...messages: unknown[]) => toStoredLogEntry(entry(messages)).message;

describe('stored message text', () => {
  it.each([
    [
      'a text and an object with a room password',
      ['Join', { roomPassword: 'p', id: 5 }],
      'Join {"roomPassword":"****","id":5}',
    ],
    ['a Map and a Set', [new Map([['a', 1]]), new Set([1, 2])], '{"a":1} [1,2]'],
    ['null, arrays, numbers and booleans', [null, [1, 'x'], 3, false], 'null [1,"x"] 3 false'],
    [
      'every listed key at any depth',
      [
        {
          a: {
            authToken: 1,
            conferencePassword: 2,
            nodeToken: 3,
            password: 4,
            roomToken: 5,
            token: 6,
          },
        },
      ],
      '{"a":{"authToken":"****","conferencePassword":"****","nodeToken":"****","password":"****","roomToken":"****","token":"****"}}',
    ],
    [
      'keys that name a secret',
      [
        {
          accessToken: 'a',
          refresh_token: 'r',
          qarnclassToken: 'q',
          transportToken: 't',
          credential: 'c',
          sipPin: 1234,
          CLIENT_SECRET: 's',
          passwordProtected: true,
        },
      ],
      '{"accessToken":"****","refresh_token":"****","qarnclassToken":"****","transportToken":"****","credential":"****","sipPin":"****","CLIENT_SECRET":"****","passwordProtected":true}',
    ],
    [
      'keys that only look alike',
      [{ typing: 1, ping: 2, pinned: 3, spinner: 4, tokenizer: 5, keyboard: 6 }],
      '{"typing":1,"ping":2,"pinned":3,"spinner":4,"tokenizer":5,"keyboard":6}',
    ],
    [
      'credentials in a logged address',
      ['Keep alive failed for url: https://n/xmpp-websocket?room=r1&token=abc.def&previd=x9'],
      'Keep alive failed for url: https://n/xmpp-websocket?room=r1&token=****&previd=****',
    ],
    [
      'credentials in an address inside an object',
      [{ url: '/auth/qarnid/callback?state=s1&code=c0de', href: 'https://a/#access_token=z&x=1' }],
      '{"url":"/auth/qarnid/callback?state=s1&code=****","href":"https://a/#access_token=****&x=1"}',
    ],
  ])('%s', (_case, messages, expected) => {
    expect(message(...messages)).toBe(expected);
  });

  it('gives an Error its name, message and stack with its own members', () => {
    const error = Object.assign(new TypeError('boom'), { code: 7 });
    const parsed = JSON.parse(message(error));
    expect(parsed).toMatchObject({ code: 7, name: 'TypeError', message: 'boom' });
    expect(parsed.stack).toContain('boom');
  });

  it('replaces only the element that cannot be serialised', () => {
    const cycle: Record<string, unknown> = { a: 1 };
    cycle.self = cycle;
    expect(message('before', cycle, { ok: 1 }, 10n as unknown)).toBe(
      `before ${SERIALIZE_FAILURE} {"ok":1} 10`,
    );
    expect(message({ big: 10n })).toBe(SERIALIZE_FAILURE);
  });

  it('cuts a long text to 5000 characters ending in " <TRUNCATED>", and keeps 5000 whole', () => {
    const long = message('x'.repeat(6000));
    expect(long).toHaveLength(5000);
    expect(long).toBe(`${'x'.repeat(4988)} <TRUNCATED>`);
    expect(message('y'.repeat(5000))).toBe('y'.repeat(5000));
  });

  it('cuts a value too deep or too long to serialise at once instead of throwing', () => {
    let deep: Record<string, unknown> = { end: true };
    for (let level = 0; level < 200_000; level++) deep = { a: deep };
    const text = message('deep', deep);
    expect(text).toHaveLength(5000);
    expect(text.startsWith('deep {"a":{"a":')).toBe(true);
    expect(text.endsWith(' <TRUNCATED>')).toBe(true);
  });
});

describe('masking helpers', () => {
  it('writes bounded JSON that matches the full text up to its limit', () => {
    const value = {
      list: Array.from({ length: 2000 }, (_, i) => ({ i, token: 't', tags: new Set([i]) })),
    };
    const full = JSON.stringify(value, maskingReplacer);
    const bounded = boundedJson(value, 1000);
    expect(bounded.length).toBeGreaterThan(1000);
    expect(full.startsWith(bounded)).toBe(true);
    expect(boundedJson({ a: [1, undefined, () => 1], b: undefined, c: 'x' }, 100)).toBe(
      JSON.stringify({ a: [1, undefined, () => 1], b: undefined, c: 'x' }),
    );
  });

  it.each([
    [
      'JSON written into a message',
      'answer {"accessToken":"eyJ.a.b","user":"anna","expires_in":300}',
      'answer {"accessToken":"****","user":"anna","expires_in":300}',
    ],
    [
      'JSON with blanks, a number under a secret name',
      'got { "sipPin" : 1234, "room": "r" }',
      'got { "sipPin" : "****", "room": "r" }',
    ],
    ['an API key header line', 'X-Api-Key: k3y-v4lue\nAccept: */*', 'X-Api-Key: ****\nAccept: */*'],
    [
      'basic authorization, to the end of its line',
      'Authorization: Basic dXNlcjpwYXNz\nHost: h',
      'Authorization: Basic ****\nHost: h',
    ],
    ['a bearer token', 'sent Authorization: Bearer abc.def', 'sent Authorization: Bearer ****'],
    [
      'a password in an address',
      'connect wss://anna:S3cr3t@xmpp.example/ws failed',
      'connect wss://anna:****@xmpp.example/ws failed',
    ],
    [
      'a token in prose',
      'refresh failed, token: abc123 expired',
      'refresh failed, token: **** expired',
    ],
    ['a passcode in prose', 'passcode:4321', 'passcode:****'],
    [
      'a token inside an encoded redirect',
      'open https://id/login?redirect_uri=https%3A%2F%2Fapp%2Fcb%3Fstate%3D1%26token%3Dabc&x=1',
      'open https://id/login?redirect_uri=https%3A%2F%2Fapp%2Fcb%3Fstate%3D1%26token%3D****&x=1',
    ],
    ['a cookie header', 'Set-Cookie: sid=1; HttpOnly', 'Set-Cookie: ****'],
    [
      'what only looks alike stays',
      'at 12:30 see https://h/p?room=r, keyboard: ru, "monkey":"x", key: app.userNameMaxLength',
      'at 12:30 see https://h/p?room=r, keyboard: ru, "monkey":"x", key: app.userNameMaxLength',
    ],
  ])('masks %s', (_case, text, expected) => {
    expect(maskText(text)).toBe(expected);
  });

  it.each([
    ['X-Api-Key', true],
    ['accessKey', true],
    ['privateKey', true],
    ['otp', true],
    ['passcode', true],
    ['ticket', true],
    ['apiKey', true],
    ['key', false],
    ['publicKey', false],
    ['keyframe', false],
  ])('takes the key %s for a secret: %s', (key, secret) => {
    expect(isSecretKey(key)).toBe(secret);
    expect(message({ [key]: 'v' })).toBe(`{"${key}":"${secret ? '****' : 'v'}"}`);
  });

  it('leaves texts without credentials alone', () => {
    expect(maskText('a=b c')).toBe('a=b c');
    expect(maskText('https://h/p?room=r&lang=ru')).toBe('https://h/p?room=r&lang=ru');
    expect(isSecretKey('ROOM_PASSWORD')).toBe(true);
    expect(isSecretKey('sipPIN')).toBe(true);
  });
});

describe('log line and console output', () => {
  it('formats "<ISO time> <label> [<tag>] <message>", the info label padded to five', () => {
    const stored = toStoredLogEntry(entry(['Request', 'GET']));
    expect(formatLogLine(stored)).toBe('2024-03-05T09:15:02.123Z INFO  [API.HTTP] Request GET');
    expect(formatLogLine({ ...stored, level: 'error' }, true)).toBe(
      '2024-03-05T09:15:02.123Z ERROR [API.HTTP] Request GET\n',
    );
  });

  it('hands the console masked copies of texts and objects, other values as they are', () => {
    const args = consoleArguments(
      entry(['Join', { roomPassword: 'p', nested: { accessToken: 'a' } }, 42, 'wss://x?token=t'], {
        level: 'warn',
      }),
    );
    expect(args).toEqual([
      'WARN  [API.HTTP]',
      'Join',
      { roomPassword: '****', nested: { accessToken: '****' } },
      42,
      'wss://x?token=****',
    ]);
  });
});
