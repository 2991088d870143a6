import { describe, expect, it } from 'vitest';
import { AnalyticsDefaults, authorizeUrl, builtInOrigin, describeOidcError } from './constants';

describe('kit constants', () => {
  it('builds the authorise address on a base or on the built-in origin', () => {
    expect(authorizeUrl('https://id.test')).toBe('https://id.test/CSAFront/oidc/authorize.do');
    expect(authorizeUrl()).toBe(`${builtInOrigin}/CSAFront/oidc/authorize.do`);
  });

  it('ships no real host and no partner key by default', () => {
    expect(new URL(builtInOrigin).hostname).toMatch(/\.invalid$/);
    expect(new URL(AnalyticsDefaults.url).pathname).toBe('/metrics/partners');
    expect(AnalyticsDefaults.apiKey).toBe('');
  });

  it.each([
    ['access_denied', 'Клиент отказался от передачи согласий'],
    ['window_closed', 'Клиент закрыл окно авторизации через Карн ID'],
    ['server_error', 'Что-то пошло не так'],
    ['toString', 'Что-то пошло не так'],
  ])('describes %s', (error, text) => {
    expect(describeOidcError(error)).toBe(text);
  });
});
