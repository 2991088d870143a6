/*
 * Each case builds a resolver from literal settings and asks it about a code, so no flags module
 * or container is needed. The table covers the order in which a domain is chosen: map entry, then
 * the code's own domain, then the fallback. The later cases cover where a domain came from, the
 * server lookup and the parsing of the map text.
 */
import { describe, expect, it } from 'vitest';
import { createRoomResolver, parseServerMap, type RoomResolverSettings } from './roomResolver';

/**
 * The space after the comma is harmless: prefixes and addresses are trimmed.
 */
const servers = 'a=https://api.a|https://meet.a, no-prefix=https://api.main|https://meet.main';

describe('the room resolver', () => {
  it.each<[string, RoomResolverSettings, string, string | undefined, string]>([
    [
      'a prefix the map lacks with a domain: the code\'s domain, not "no-prefix"',
      { enabled: true, servers, domainParsed: true },
      'x-123@other.example',
      'https://other.example',
      'x-123',
    ],
    [
      'the same with domains off: the fallback, whole code',
      { enabled: true, servers, fallback: 'https://api.f|https://meet.f' },
      'x-123@other.example',
      'https://meet.f',
      'x-123@other.example',
    ],
    [
      'the same without a fallback',
      { enabled: true, servers },
      'x-123@other.example',
      undefined,
      'x-123@other.example',
    ],
    ['a mapped prefix', { enabled: true, servers }, 'a-77', 'https://meet.a', 'a-77'],
    ['no prefix', { enabled: true, servers }, '7788', 'https://meet.main', '7788'],
    ['resolution off', { servers, domainParsed: true }, 'a-1@x.example', undefined, 'a-1'],
  ])('%s', (_case, settings, code, domain, roomId) => {
    const resolver = createRoomResolver(settings);
    expect(resolver.resolveDomain(code)).toBe(domain);
    expect(resolver.resolveConferenceCode(code)).toBe(roomId);
  });

  it("says when the domain is the code's own word", () => {
    const resolver = createRoomResolver({ enabled: true, servers, domainParsed: true });
    expect(resolver.resolveDomainSource('x-1@evil.example')).toEqual({
      domainUrl: 'https://evil.example',
      fromCode: true,
    });
    // The prefix "a" is in the map, which is asked first, so the text after "@" is not used.
    expect(resolver.resolveDomainSource('a-1@evil.example')?.fromCode).toBe(false);
  });

  it('finds servers by the map and the fallback, never by the domain', () => {
    const resolver = createRoomResolver({
      enabled: true,
      servers,
      fallback: 'https://api.f|https://meet.f',
      domainParsed: true,
    });
    expect(resolver.resolveServer('a-1')).toEqual({
      serverUrl: 'https://api.a',
      publicUrl: 'https://meet.a',
    });
    // Prefix "x" is not in the map, and the server lookup goes straight to the fallback.
    expect(resolver.resolveServer('x-1@other.example')?.serverUrl).toBe('https://api.f');
  });

  it('skips map entries lacking either side of "="', () => {
    // The first entry has an empty prefix, "b=" an empty server, and "junk" no "=" at all.
    expect([
      ...parseServerMap('=https://x|y, b=, c=https://api.c|https://meet.c, junk').keys(),
    ]).toEqual(['c']);
  });
});
