/*
 * Runs location hashes through opensMeeting and holdsCall, which both look a hash up in the route
 * table with every named page switched on, so '#/webinar' is the webinar page here and not a
 * meeting code.
 */
import { describe, expect, it } from 'vitest';
import { holdsCall, opensMeeting } from './meetingPages';

describe('which links open a meeting', () => {
  it.each([
    ['#/0066583219', true],
    ['#/0066583219?psw=abc', true],
    ['#/abc%20x/', true],
    ['#/prepare/abc', true],
    ['#/conference/abc?psw=x', true],
    ['', false],
    ['#/', false],
    ['#/create', false],
    ['#/lobby', false],
    ['#/login', false],
    ['#/feedback?x=1', false],
    ['#/webinar', false],
    ['#/auth/callback', false],
    ['#/keycloak/callback&state=1', false],
    ['#/a/b', false],
  ])('%s: %s', (hash, expected) => {
    expect(opensMeeting(hash)).toBe(expected);
  });
});

// '#/create', '#/lobby' and '#/webinar' are false above but true here, as their routes are in
// CALL_ROUTES; '#/a/b' matches no route and is false in both.
describe('which pages wait in the start for the call’s services', () => {
  it.each([
    ['#/0066583219?psw=abc', true],
    ['#/prepare/abc', true],
    ['#/create', true],
    ['#/lobby', true],
    ['#/webinar', true],
    ['', false],
    ['#/', false],
    ['#/login', false],
    ['#/feedback?x=1', false],
    ['#/auth/callback', false],
    ['#/keycloak/callback&state=1', false],
    ['#/a/b', false],
  ])('%s: %s', (hash, expected) => {
    expect(holdsCall(hash)).toBe(expected);
  });
});
