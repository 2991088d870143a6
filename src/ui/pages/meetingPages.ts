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

/** Whether the route of a location's hash ("#/code?query") opens a meeting. */
export function opensMeeting(hash: string): boolean {
  const path = hash.replace(/^#/, '').split('?')[0] || '/';
  const route = chooseRoute(path, EVERY_PAGE)?.name;
  return route === 'conferenceChooser' || route === 'redirect';
}

/**
 * Starts loading what the page of a location's hash needs before it is drawn: any page but the
 * main one may hold a call, so it gets the library; a meeting's link its pages too. A failed
 * load is tried again by the page that needs it. Says whether it loads the library (the call's
 * other code is then wanted too).
 */
export function preloadFor(hash: string): boolean {
  if (['', '#', '#/'].includes(hash)) return false;
  loadConferenceLibrary().catch(() => {});
  if (opensMeeting(hash)) {
    for (const page of [ConferenceRouteChooser, ConferencePrepare, ConferencePage]) {
      page.preload().catch(() => {});
    }
  }
  return true;
}
