/*
 * These specs pin down the decisions behind the in-call screen by calling plain functions, with no
 * component rendered. The filter specs are sequences: each builds its own filter and feeds it
 * several lists in turn, since the result depends on the order kept from earlier calls. The name
 * mapping is checked as a chain too, each result being passed on as the next call's previous map.
 * The remaining specs are tables of independent cases, where one input leads to one outcome.
 */
import { describe, expect, it } from 'vitest';
import {
  connectionBanner,
  createViewModeFilter,
  gestureAction,
  mergeNameMapping,
  screenShareErrorOutcome,
  screenShareToggledOutcome,
} from './conferenceScreenModel';

// The first row shows that a poor connection wins over the status. 'interrupted' has no branch of
// its own, so it ends in the hidden banner, as a joined call with a good connection does.
describe('the connection banner', () => {
  it.each([
    ['roomJoined', true, { text: 'Ваше интернет-соединение нестабильно', visible: true }],
    ['connected', false, { text: 'Подключаемся', visible: true, disableWrap: true }],
    ['reconnecting', false, { text: 'Попытка переподключения', visible: true }],
    ['roomJoined', false, { text: '', visible: false }],
    ['interrupted', false, { text: '', visible: false }],
  ])('status %s, poor connection %s', (status, poor, banner) => {
    expect(connectionBanner(status, poor)).toEqual(banner);
  });
});

/**
 * Takes "on" flags and stores them inverted as muted: person('a', false, true) has its camera
 * muted and its screen showing.
 */
const person = (id: string, camera: boolean, screen = false) => ({
  id,
  camera: { muted: !camera },
  desktop: { muted: !screen },
});
const ids = (list: readonly { id: string }[]) => list.map((p) => p.id);

describe('the output-mode filter', () => {
  it('with nobody on video lists everyone; one camera on lists only that one', () => {
    const filter = createViewModeFilter();
    expect(ids(filter('onlyVideoAudio', [person('a', false), person('b', false)]))).toEqual([
      'a',
      'b',
    ]);
    // The earlier call found nobody on video and left the remembered order empty, so 'b' comes in
    // here as a newcomer.
    expect(ids(filter('onlyVideoAudio', [person('a', false), person('b', true)]))).toEqual(['b']);
  });

  it('keeps the order it gave; a camera off and on again moves to the end', () => {
    const filter = createViewModeFilter();
    const on = (...who: string[]) =>
      ['a', 'b', 'c'].map((id) => person(id, who.includes(id), false));
    expect(ids(filter('onlyVideoAudio', on('b', 'c')))).toEqual(['b', 'c']);
    // "a" starts its camera: newcomers follow those already shown
    expect(ids(filter('onlyVideoAudio', on('a', 'b', 'c')))).toEqual(['b', 'c', 'a']);
    // The remembered order is b, c, a; 'b' is off now, so c, a remain and become the new memory.
    expect(ids(filter('onlyVideoAudio', on('a', 'c')))).toEqual(['c', 'a']);
    // 'b' is no longer remembered and counts as a newcomer, so it lands behind c and a although it
    // precedes 'c' in the list.
    expect(ids(filter('onlyVideoAudio', on('a', 'b', 'c')))).toEqual(['c', 'a', 'b']);
    // a screen counts as video
    expect(ids(filter('onlyVideoAudio', [person('a', false, true)]))).toEqual(['a']);
  });

  it('another mode returns the list unchanged and forgets the order', () => {
    const filter = createViewModeFilter();
    filter('onlyVideoAudio', [person('b', true), person('a', false)]);
    expect(ids(filter('all', [person('a', false), person('b', true)]))).toEqual(['a', 'b']);
    // Had the 'all' call not cleared the memory, 'b' would still lead and the result would be b,
    // a.
    expect(ids(filter('onlyVideoAudio', [person('a', true), person('b', true)]))).toEqual([
      'a',
      'b',
    ]);
  });
});

describe('the name mapping', () => {
  it('grows: a participant who left keeps the name; the own id names the user', () => {
    const first = mergeNameMapping(new Map(), new Map([['p1', 'Анна']]));
    const second = mergeNameMapping(first, new Map([['p2', 'Борис']]), { id: 'me', name: 'Вера' });
    expect([...second]).toEqual([
      ['p1', 'Анна'],
      ['p2', 'Борис'],
      ['me', 'Вера'],
    ]);
    // toBe checks identity: merging a name already known must hand back the same map, so that
    // callers comparing by reference see no change.
    expect(mergeNameMapping(second, new Map([['p2', 'Борис']]))).toBe(second);
  });
});

describe('a failed screen share', () => {
  it.each([
    ['gum.screensharing_user_canceled', 'Firefox', 'Демонстрация экрана невозможна'],
    ['gum.screensharing_user_canceled', 'Chrome', 'none'],
    ['NotReadableError', 'Chrome', 'Демонстрация экрана недоступна'],
    ['gum.permission_denied', 'Chrome', 'gumError'],
    ['AbortError', 'Chrome', 'none'],
  ])('%s in %s shows %s', (name, browser, shown) => {
    const outcome = screenShareErrorOutcome({ name }, browser);
    // Two different errors lead to an infoModal, so the title is compared there; the kind alone
    // would not tell them apart.
    expect(outcome.kind === 'infoModal' ? outcome.title : outcome.kind).toBe(shown);
  });
});

describe('a screen share switched', () => {
  it.each<[string, { enabled: boolean; error?: unknown }, string]>([
    ['on', { enabled: true }, 'switched on'],
    ['off', { enabled: false }, 'switched off'],
    ['off by a failure', { enabled: false, error: { name: 'NotReadableError' } }, 'infoModal'],
    ['off by a failure with no advice', { enabled: false, error: new Error('x') }, 'none'],
  ])('%s: %s', (_case, toggled, expected) => {
    // The presence of an error decides, not enabled being false. Error('x') has the name 'Error',
    // which matches no branch and gives 'none'.
    const outcome = screenShareToggledOutcome(toggled, 'Chrome');
    const shown =
      outcome.kind === 'switched' ? `switched ${outcome.enabled ? 'on' : 'off'}` : outcome.kind;
    expect(shown).toBe(expected);
  });
});

describe('a recognised gesture', () => {
  it.each([
    ['up', { kind: 'reaction', reaction: 'like' }],
    ['down', { kind: 'reaction', reaction: 'dislike' }],
    ['mute', { kind: 'microphoneOff' }],
    ['stop', { kind: 'cameraOff' }],
    ['victory', { kind: 'none' }],
    ['ok', { kind: 'none' }],
  ])('%s does %j', (gesture, action) => {
    expect(gestureAction(gesture)).toEqual(action);
  });
});
