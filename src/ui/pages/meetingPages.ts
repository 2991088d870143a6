// A meeting link shows the join form, and its join the call screen. Their code and the conference
// library start loading the moment such a link opens, beside the app's start, rather than one
// after the other as each page is first drawn: the form is then there as soon as the app is, and
// the join does not wait for the call screen's code before it connects.

import { lazyPart } from '../../platform/kernel/lazyPart';
import { loadConferenceLibrary, withConferenceLibrary } from '../../service/core/conferenceLibrary';
import { chooseRoute, type RouteGuards } from './routes';

// The pages of a call load the conference library beside their own code.
export const ConferenceRouteChooser = lazyPart(
  withConferenceLibrary(() => import('./links/ConferenceRouteChooser')),
);
export const ConferencePrepare = lazyPart(
  withConferenceLibrary(() => import('../prepare/ConferencePrepare')),
);
export const ConferencePage = lazyPart(
  withConferenceLibrary(() => import('./conference/ConferencePage')),
);

/**
 * Every named page present: a path that is none of them can only be a meeting's. A page a
 * feature turns off may still be a meeting code; its link then loads no more than before.
 */
const EVERY_PAGE: RouteGuards = {
  isSupported: true,
  isQarnDevice: false,
  mobileSplitter: false,
  qarnIdAuth: true,
  feedbackPage: true,
  webinar: true,
  deeplinkTestPage: true,
  envTarget: '',
  isOnPremDesktop: true,
  pageType: undefined,
};

/** The name of the route of a location's hash ("#/code?query"). */
function routeOf(hash: string): string | undefined {
  const path = hash.replace(/^#/, '').split('?')[0] || '/';
  return chooseRoute(path, EVERY_PAGE)?.name;
}

/** Whether the route of a location's hash ("#/code?query") opens a meeting. */
export function opensMeeting(hash: string): boolean {
  const route = routeOf(hash);
  return route === 'conferenceChooser' || route === 'redirect';
}

/** The pages that hold a call: they show once the call's services are in. */
export const CALL_ROUTES: ReadonlySet<string> = new Set([
  'conferenceChooser',
  'prepare',
  'lobby',
  'callEnd',
  'create',
  'webinar',
]);

/**
 * Whether the page of a location's hash holds a call, or leads to one: the pages that need the
 * call's services (a sign-in callback or the feedback page does not).
 */
export function holdsCall(hash: string): boolean {
  const route = routeOf(hash);
  return route !== undefined && (CALL_ROUTES.has(route) || route === 'redirect');
}

/**
 * Starts loading what the page of a location's hash needs before it is drawn: any page but the
 * main one may hold a call, so it gets the library; a meeting's link its pages too. A failed
 * load is tried again by the page that needs it. Says whether the page holds a call (the call's
 * services are then wanted at once too).
 */
export function preloadFor(hash: string): boolean {
  if (['', '#', '#/'].includes(hash)) return false;
  loadConferenceLibrary().catch(() => {});
  if (opensMeeting(hash)) {
    for (const page of [ConferenceRouteChooser, ConferencePrepare, ConferencePage]) {
      page.preload().catch(() => {});
    }
  }
  return holdsCall(hash);
}
