/*
 * Exercises the decisions made around sign-in without rendering anything: which address may
 * replace the page, where an auth event leads, which error page shows, and a few small display
 * rules. The guard tests build a controller over a real event bus and page store, push an event or
 * a page through it, then read the recorded navigation or the query values. The assertions follow
 * the event at once, so they rely on the bus and store delivering synchronously.
 */
import { describe, expect, it } from 'vitest';
import type { AuthEvent } from '../../../platform/features';
import { createEventBus, createStore } from '../../../platform/kernel';
import { isPanelMode } from '../../kit/Header';
import { initialsOf } from '../../kit/initials';
import { isClientCertSupported } from '../../kit/loginButtons';
import { callbackErrorPage } from './KeycloakCallbackPage';
import { createAuthErrorGuardController, isOwnAddress } from './signInRouting';

const APP = 'http://127.0.0.1:5173/#/1234567890';

describe('the address to return to after sign-in', () => {
  // Where they can, rows differ from APP in one part of the origin: port 5174 against 5173, https
  // against http. The script address parses but fails the scheme check, and '#/abc' makes the URL
  // constructor throw since it is given no base, which counts as not own.
  it.each([
    ['the meeting it started from', 'http://127.0.0.1:5173/#/abc?psw=x', true],
    ['another port', 'http://127.0.0.1:5174/#/abc', false],
    ['another scheme', 'https://127.0.0.1:5173/#/abc', false],
    ['another host', 'http://evil.test/#/abc', false],
    ['a script address', 'javascript:alert(1)', false],
    ['not an address', '#/abc', false],
  ])('accepts %s: %s', (_name, target, own) => {
    expect(isOwnAddress(target, APP)).toBe(own);
  });

  it.each([
    ['the same document with another hash', 'file:///opt/vamo/index.html#/abc', true],
    ['another local file', 'file:///etc/passwd', false],
    ['a web address', 'http://127.0.0.1:5173/#/abc', false],
  ])('on a file: page accepts only %s', (_name, target, own) => {
    expect(isOwnAddress(target, 'file:///opt/vamo/index.html#/login')).toBe(own);
  });
});

describe('the sign-in guard', () => {
  // Passing undefined for the page takes the default main page, so a test can set the target
  // alone. Navigation lands in two arrays: pages for moves inside the app, replaced for full
  // loads.
  function guard(page: unknown = { type: 'main' }, envTarget = 'vamo', mobile = false) {
    const events = createEventBus<AuthEvent>();
    const pages: unknown[] = [];
    const replaced: string[] = [];
    const pageStore = createStore<unknown>(page);
    const controller = createAuthErrorGuardController({
      controller: { toPage: (next) => void pages.push(next) },
      page: pageStore,
      events,
      envTarget: () => envTarget,
      isMobileLayout: () => mobile,
      pageUrl: () => APP,
      replaceLocation: (url) => void replaced.push(url),
    });
    return { controller, events, pages, replaced, pageStore };
  }

  it.each([
    [
      'an own origin URL',
      'keycloak',
      'http://127.0.0.1:5173/#/abc',
      ['http://127.0.0.1:5173/#/abc'],
      1,
    ],
    ['a foreign origin URL', 'qarnId', 'http://evil.test/', [], 1],
    ['no origin URL', 'keycloak', undefined, [], 1],
  ])(
    'after a sign-in with %s goes there or to the main page',
    (_n, method, originUrl, replaced, mains) => {
      const t = guard();
      t.events({ type: 'authorised', payload: { authMethod: method, originUrl } });
      expect(t.replaced).toEqual(replaced);
      // A replaced address and a move to the main page exclude each other, so the first row
      // expects no page although its last column says 1.
      expect(t.pages).toHaveLength(replaced.length ? 0 : mains);
    },
  );

  it('keeps a certificate sign-in where it is, but leaves the login page', () => {
    const onMain = guard();
    // The origin URL here is the page's own and would pass the address check; replaced stays empty
    // because the certificate branch returns before using it.
    onMain.events({ type: 'authorised', payload: { authMethod: 'clientCert', originUrl: APP } });
    expect([onMain.pages, onMain.replaced]).toEqual([[], []]);
    const onLogin = guard({ type: 'login' });
    onLogin.events({ type: 'authorised', payload: { authMethod: 'clientCert' } });
    expect(onLogin.pages).toEqual([{ type: 'main' }]);
  });

  it.each([
    ['vamo', 'accessDenied'],
    ['qarnvamo', 'clientCertError'],
  ])('shows an unconfirmed sign-in in %s as %s until the way back is taken', (target, type) => {
    const t = guard(undefined, target);
    t.events({ type: 'unauthorisedError' });
    expect(t.controller.$unauthorisedError.get()).toBe(type);
    t.controller.leaveErrorState();
    expect(t.controller.$unauthorisedError.get()).toBe(undefined);
  });

  // The target and the error type are checked before the layout: 'requestError' in vamo matches
  // neither check, so the phone layout picks its page, while in qarnvamo the target alone settles
  // it.
  it.each([
    ['a refused certificate', 'vamo', false, 'clientCertError', 'clientCertError'],
    ['a server error on a desktop', 'vamo', false, 'clientError', 'cloudAppError'],
    ['a server error on a phone', 'vamo', true, 'requestError', 'clientCertError'],
    ['any error in qarnvamo', 'qarnvamo', false, 'requestError', 'clientCertError'],
  ])('names the certificate failure page of %s', (_n, target, mobile, errorType, page) => {
    const t = guard(
      { type: 'error-client-certificate', error: { type: errorType } },
      target,
      mobile,
    );
    expect(t.controller.$authError.get()).toBe(page);
    // Nothing resets $authError by hand: it is computed from the page, so leaving the certificate
    // error page empties it.
    t.pageStore.set({ type: 'main' });
    expect(t.controller.$authError.get()).toBe(undefined);
  });
});

describe('small screen rules', () => {
  it.each([
    ['Мария Иванова', 'МИ'],
    ['  мария  ', 'М'],
    ['Анна Мария Петрова', 'АП'],
    ['', ''],
    ['   ', ''],
  ])('initials of %j are %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  it.each([
    ['missedLogin', true, 'main'],
    ['missedLogin', false, 'invalidToken'],
    ['notAuthorised', false, 'invalidToken'],
    ['connectionError', true, 'connectionError'],
    ['failedAuthorise', false, 'failedAuthorise'],
  ] as const)('the return page shows %s (signed in: %s) as %s', (error, authorised, page) => {
    expect(callbackErrorPage(error, authorised)).toBe(page);
  });

  it('offers certificate sign-in everywhere but in iOS browsers other than Safari', () => {
    expect(isClientCertSupported(true, 'Safari')).toBe(true);
    expect(isClientCertSupported(true, 'Chrome')).toBe(false);
    expect(isClientCertSupported(false, 'Chrome')).toBe(true);
  });

  it('opens a panel for identity-server users and on-premises builds', () => {
    // Either condition is enough alone: keycloak with vamo, or fennavamo with qarnId.
    expect([isPanelMode('vamo', 'keycloak'), isPanelMode('fennavamo', 'qarnId')]).toEqual([
      true,
      true,
    ]);
    expect(isPanelMode('vamo', 'qarnId')).toBe(false);
  });
});
