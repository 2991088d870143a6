/*
 * Checks the two decisions behind the main page without rendering it: what a click on create or
 * join leads to, and which recent meetings are listed. Both are plain functions of their inputs,
 * so the cases share nothing but a small input builder.
 */
import { describe, expect, it } from 'vitest';
import { decodeLinkPassword } from '../../../platform/shared/meetingLink';
import { joinAction, recentMeetings, startAction } from './mainActions';

/**
 * Anonymous by default, since being signed in changes the outcome in just one row.
 */
const input = (allowed: boolean, keycloak: boolean, clientCert: boolean, isAnonymous = true) => ({
  allowed,
  keycloak,
  clientCert,
  isAnonymous,
});

describe('the main page', () => {
  // Create and join differ in one row: an anonymous user with only certificate sign-in is sent to
  // log in for create, while join does nothing.
  it.each([
    ['allowed', input(true, true, true), 'proceed', 'proceed'],
    ['identity-server sign-in on', input(false, true, true), 'loginPage', 'loginPage'],
    ['only certificate sign-in, anonymous', input(false, false, true), 'securityLogin', 'none'],
    ['only certificate sign-in, signed in', input(false, false, true, false), 'none', 'none'],
    ['no sign-in at all', input(false, false, false), 'none', 'none'],
  ])('without or with the right (%s): create does %s, join does %s', (_, given, start, join) => {
    expect(startAction(given)).toBe(start);
    expect(joinAction(given)).toBe(join);
  });

  it('lists the six newest meetings with scrambled passwords and a default title', () => {
    // Eight meetings go in and six come out in the given order; the second has an empty title to
    // bring out the default.
    const list = Array.from({ length: 8 }, (_, index) => ({
      id: `room-${index}`,
      password: `Secret0${index}`,
      title: index === 1 ? '' : `Встреча ${index}`,
    }));
    const recent = recentMeetings(list);
    expect(recent.map((entry) => entry.title)).toEqual([
      'Встреча 0',
      'Видеовстреча',
      'Встреча 2',
      'Встреча 3',
      'Встреча 4',
      'Встреча 5',
    ]);
    // The link is a bare path, so a dummy host is put in front to make it parseable.
    const link = new URL(`http://x${recent[0]?.link}`);
    expect(link.pathname).toBe('/room-0');
    expect(link.search).not.toContain('Secret00');
    expect(decodeLinkPassword(link.searchParams.get('psw') ?? '')).toBe('Secret00');
  });
});
