/*
 * Checks chooseRoute as a plain function of a path and a set of guards, with no router and no page
 * drawn. Each row lays its own guards over a shared base and so names just what it changes. The
 * result is compared whole, the meeting code included, or is undefined when nothing matches.
 */
import { describe, expect, it } from 'vitest';
import { chooseRoute, type RouteGuards } from './routes';

/**
 * A supported browser with the optional pages off. '/login' is still present, because envTarget is
 * 'vamo'; the rows with 'fennavamo' take it away, and isOnPremDesktop brings it back.
 */
const base: RouteGuards = {
  isSupported: true,
  isQarnDevice: false,
  mobileSplitter: false,
  qarnIdAuth: false,
  feedbackPage: false,
  webinar: false,
  deeplinkTestPage: false,
  envTarget: 'vamo',
  isOnPremDesktop: false,
  pageType: undefined,
};

describe('route table', () => {
  it.each([
    ['/', {}, { name: 'main' }],
    ['/', { pageType: 'call-end' }, { name: 'callEnd' }],
    ['/create', {}, { name: 'create' }],
    ['/abc-def', {}, { name: 'conferenceChooser', id: 'abc-def' }],
    ['/abc%20x', {}, { name: 'conferenceChooser', id: 'abc x' }],
    // A route name shadows a meeting code; an absent route shadows nothing.
    ['/lobby', {}, { name: 'lobby' }],
    ['/feedback', {}, { name: 'conferenceChooser', id: 'feedback' }],
    ['/feedback', { feedbackPage: true }, { name: 'feedback' }],
    ['/webinar', {}, { name: 'conferenceChooser', id: 'webinar' }],
    ['/deeplink-test', { deeplinkTestPage: true }, { name: 'deeplinkTest' }],
    ['/login', {}, { name: 'login' }],
    ['/login', { envTarget: 'fennavamo' }, { name: 'conferenceChooser', id: 'login' }],
    ['/login', { envTarget: 'fennavamo', isOnPremDesktop: true }, { name: 'login' }],
    ['/keycloak/callback', {}, { name: 'keycloakCallback' }],
    ['/keycloak/callback&state=1&code=2', {}, { name: 'keycloakCallback' }],
    ['/prepare/abc', {}, { name: 'redirect', id: 'abc' }],
    ['/conference/abc', {}, { name: 'redirect', id: 'abc' }],
    ['/prepare', {}, { name: 'prepare' }],
    // The identity provider's return is served before the catch-alls, on any platform.
    ['/auth/callback', { qarnIdAuth: true, isSupported: false }, { name: 'qarnIdCallback' }],
    ['/auth/callback', { isQarnDevice: true }, { name: 'qarnDeviceSplitter' }],
    ['/', { isSupported: false }, { name: 'unsupportedBrowser' }],
    ['/create', { isSupported: false, mobileSplitter: true }, { name: 'platformSplitter' }],
    ['/error-conference', { mobileSplitter: true }, { name: 'platformSplitter' }],
    ['/abc', { isQarnDevice: true, isSupported: false }, { name: 'unsupportedBrowser' }],
  ] as const)('%s with %o shows %o', (path, guards, expected) => {
    // The row's guards are spread last, so they win over the base.
    expect(chooseRoute(path, { ...base, ...guards })).toEqual(expected);
  });

  // The first two paths have one segment too many for the meeting code and for the redirects. The
  // third is a cut-off escape on which decodeURIComponent throws; the route table turns that into
  // no match instead of an error.
  it.each(['/a/b', '/conference/a/b', '/%E0%A4%A'])('%s matches no route', (path) => {
    expect(chooseRoute(path, base)).toBeUndefined();
  });
});
