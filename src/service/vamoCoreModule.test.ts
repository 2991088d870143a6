// @vitest-environment jsdom
import './core/testing/libraryLoaded';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type MediaWatchdogEvent,
  MediaWatchdogEvents,
  type TarvoEvent,
  TarvoQueries,
  VamoCore,
} from '../platform/features';
import {
  bindModule,
  type Container,
  createEventBus,
  createScope,
  createStore,
  type TypedEvent,
} from '../platform/kernel';
import { type MetricEvent, MetricEventBus } from '../platform/metrics/metricBus';
import { DebugStateRegistry } from '../platform/shared/debugState';
import { createTestPlatform } from '../platform/testing/testPlatform';
import { startCameraIssueDetection } from './cameraIssues';
import type { RoomContext } from './core/tarvoEvents';
import { startConferenceMetrics } from './metrics/conferenceMetrics';
import { TarvoFlags, videoQualityForCodec } from './tarvoFlags';
import { type TarvoQueries as ServiceQueries, TarvoService } from './tarvoService';
import { createServiceRuntime } from './testing/serviceRuntime';
import { createVamoCoreStandIn, type VamoCoreStandIn } from './testing/vamoCoreStandIn';
import {
  CameraIssueSources,
  TarvoEventsToken,
  VamoCoreFactory,
  VamoCoreModule,
} from './vamoCoreModule';

/**
 * Teardowns run in reverse, so what was made last is undone first: a subscription ends before the
 * container is emptied. Taking them out with splice keeps them from running again after the next
 * test.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

interface SetUpOptions {
  readonly flags?: Record<string, string>;
  readonly online?: boolean;
  readonly visible?: boolean;
  /** Bindings made before the module is. */
  readonly bind?: (container: Container) => void;
}

function setUp(options: SetUpOptions = {}) {
  const played = createServiceRuntime(options);
  const platform = createTestPlatform({ flags: options.flags, runtime: played.runtime });
  const { container } = platform;
  let core: VamoCoreStandIn | undefined;
  container.bindValue(VamoCoreFactory, (deps) => {
    core = createVamoCoreStandIn(deps);
    return core;
  });
  // Extra bindings go in before the module, because its factory looks up the optional camera
  // sources and the watchdog once, while it is being built.
  options.bind?.(container);
  bindModule(container, VamoCoreModule);
  cleanups.push(() => container.removeAll());
  const events = container.resolve(TarvoEventsToken);
  const seen: TarvoEvent[] = [];
  const subscription = events.event$.subscribe((event) => seen.push(event));
  cleanups.push(() => subscription.unsubscribe());
  return {
    container,
    core: () => core!,
    events,
    seen,
    ...played,
    hints: () => core!.calls.filter(([method]) => method === 'setNetworkOnlineHint'),
  };
}

describe('the conference service module', () => {
  it('binds its four tokens over one VamoCore made with the store, the bus and the flags', () => {
    const t = setUp({ flags: { 'core.tarvo.debug.xmpp': 'true', 'core.tarvo.debug.rtc': 'yes' } });
    const service = t.container.resolve(TarvoService);
    const queries = t.container.resolve(TarvoQueries) as ServiceQueries;
    // `VamoCore` is the platform's own token here; the module binds it to the same object as the
    // service's token, so identity is checked and not just shape.
    expect(t.container.resolve(VamoCore)).toBe(t.core());
    expect(t.core().deps.eventBus).toBe(t.events);
    expect(t.core().deps.tarvoFlags).toMatchObject({
      debugXmpp: true,
      debugRtc: false,
      debugEvents: false,
      xmppDomain: 'meet.vamo.app',
    });
    expect(queries.screenSharingMode.get()).toBe('highQuality');
    t.core().deps.store.updates.setScreenSharingMode('maxFPS');
    expect(queries.screenSharingMode.get()).toBe('maxFPS');
    expect(typeof service.connect).toBe('function');
  });

  it('passes the service calls on, and a finish without a reason is a local end', async () => {
    const t = setUp();
    const service = t.container.resolve(TarvoService);
    await service.connect(
      { conferenceId: 'c1', roomId: 'r1' },
      { hosts: { domain: 'meet.test' }, serviceUrl: 'wss://x' },
      { lobby: true },
    );
    await service.disconnect();
    service.setAudioOutput('speakers');
    await service.doAddLocalTrackToRoom('new', 'old');
    service.muteUsers(['p1'], 'video');
    service.kickUsers(['p2'], 'bye');
    // The boolean becomes `kickOthers`, and a reason left out is filled in as 'localEnd'; the
    // second call keeps its own 'kicked'.
    service.finishCall(true);
    service.finishCall(false, 'kicked');
    // The calls also hold the network hint the module sends at its start, so the expected ones are
    // matched as a subset. Their order is not checked.
    expect(t.core().calls).toEqual(
      expect.arrayContaining([
        [
          'connect',
          { conferenceId: 'c1', roomId: 'r1' },
          { hosts: { domain: 'meet.test' }, serviceUrl: 'wss://x' },
          { lobby: true },
        ],
        ['disconnect'],
        ['setAudio', 'speakers'],
        ['doAddLocalTrackToRoom', 'new', 'old'],
        ['muteUsers', ['p1'], 'video'],
        ['kickUsers', ['p2'], 'bye'],
        ['finishCall', { kickOthers: true, reason: 'localEnd' }],
        ['finishCall', { kickOthers: false, reason: 'kicked' }],
      ]),
    );
    expect(t.seen.filter((e) => e.type === 'conferenceEnded').map((e) => e.payload)).toEqual([
      { conferenceId: '', reason: 'localEnd' },
      { conferenceId: '', reason: 'kicked' },
    ]);
  });

  it('sends chat messages only once a room exists', () => {
    const t = setUp();
    const service = t.container.resolve(TarvoService);
    const sent: unknown[][] = [];
    // With no current room in the store the message is dropped without an error. It is not kept
    // for later either: `sent` holds just the second message at the end.
    expect(() => service.sendMessage('до комнаты')).not.toThrow();
    t.core().deps.store.updates.setCurrentRoom({
      roomJid: 'r@muc',
      userJid: 'me',
      room: { sendMessage: (...args: unknown[]) => void sent.push(args) },
    } as RoomContext);
    service.sendMessage('привет', 'p2');
    expect(sent).toEqual([['привет', 'p2']]);
  });

  it('keeps the receive constraints in step with the window', () => {
    const t = setUp();
    const queries = t.container.resolve(TarvoQueries) as ServiceQueries;
    t.container.resolve(TarvoService);
    // These follow from an inner height of 721 and an outer height of 800: the speaker gets 721, a
    // tile half of it rounded up, 360.5 to 361, and the ratio 1.6 means an outer width of 1280.
    expect(queries.videoConstraints.get()).toEqual({
      receivingSpeakerHeight: 721,
      receivingTileHeight: 361,
      outputHeight: 800,
      outputAspectRatio: 1.6,
    });
    // Dividing the width of 640 by an outer height of 0 would give Infinity, so the ratio has to
    // come out as 0 instead.
    t.windowDimensions.set({ innerHeight: 0, innerWidth: 0, outerHeight: 0, outerWidth: 640 });
    expect(queries.videoConstraints.get()).toEqual({
      receivingSpeakerHeight: 0,
      receivingTileHeight: 0,
      outputHeight: 0,
      outputAspectRatio: 0,
    });
  });

  it('passes the network state on, and wake-ups after the start as retries while online', () => {
    const t = setUp();
    t.container.resolve(TarvoService);
    expect(t.hints()).toEqual([['setNetworkOnlineHint', true]]);
    // Going offline gives false, the wake-up while offline nothing, coming back true, the next
    // wake-up true, hiding the page nothing and showing it true. With the hint from the start that
    // makes five.
    t.isNetworkOnline.set(false);
    t.wakeups.next('wakeup');
    t.isNetworkOnline.set(true);
    t.wakeups.next('wakeup');
    t.isPageVisible.set(false);
    t.isPageVisible.set(true);
    expect(t.hints()).toEqual([
      ['setNetworkOnlineHint', true],
      ['setNetworkOnlineHint', false],
      ['setNetworkOnlineHint', true],
      ['setNetworkOnlineHint', true],
      ['setNetworkOnlineHint', true],
    ]);
  });

  it('ignores the first retry signal even when it is a wake-up', () => {
    // The retry stream skips its first signal, which for a visible page is the visibility reported
    // at the start. A hidden page reports none, so the first wake-up is skipped and the second
    // brings the only hint besides the one from the start.
    const t = setUp({ visible: false });
    t.container.resolve(TarvoService);
    t.wakeups.next('wakeup');
    t.wakeups.next('wakeup');
    expect(t.hints()).toEqual([
      ['setNetworkOnlineHint', true],
      ['setNetworkOnlineHint', true],
    ]);
  });

  it('registers the diagnostics providers, and removing it destroys VamoCore and them', () => {
    const t = setUp();
    t.container.resolve(TarvoService);
    const registry = t.container.resolve(DebugStateRegistry);
    expect(registry.providers.get().map((p) => p.key)).toEqual([
      'tarvo.participants',
      'tarvo.session',
      'tarvo.peerConnections',
      'tarvo.xmppLogs',
    ]);
    t.container.remove(VamoCoreModule.token);
    expect(t.core().destroyed).toBe(true);
    expect(registry.providers.get()).toEqual([]);
    expect(t.container.hasToken(TarvoService)).toBe(false);
  });

  it('turns a long browser mute into a device error when the flag is on', () => {
    const muted = new Subject<'camera' | 'audio'>();
    const user = { isMutedAudio: false, isMutedVideo: true };
    const watchdog = createEventBus<MediaWatchdogEvent>();
    const errors: unknown[] = [];
    const subscription = watchdog.event$.subscribe((event) => errors.push(event));
    cleanups.push(() => subscription.unsubscribe());
    const t = setUp({
      flags: { 'core.tarvo.detectCameraIssues': 'true' },
      // Detection needs the flag, the sources and the watchdog together; if either binding is
      // absent, the module just logs a warning.
      bind: (container) => {
        container.bindValue(CameraIssueSources, { trackMuteTimedOut$: muted, user: () => user });
        container.bindValue(MediaWatchdogEvents, watchdog);
      },
    });
    // No room is joined yet, so this first audio signal raises nothing.
    muted.next('audio');
    t.core().deps.store.updates.setCurrentRoom({
      roomJid: 'r',
      userJid: 'me',
      room: { room: {} },
    } as RoomContext);
    // Now in a room, the camera signal agrees with the user's own mute and is ignored. The audio
    // one contradicts `isMutedAudio: false` and becomes the single error.
    muted.next('camera');
    muted.next('audio');
    expect(errors).toEqual([
      { type: 'mediaInputError', payload: { mediaInputKind: 'audio', errorType: 'unknown' } },
    ]);
  });

  it('sends one poor-connection report per page and a reconnect report per interruption', () => {
    const metrics: MetricEvent[] = [];
    // The metric bus is imported and shared, not made per container, so a subscription left open
    // would go on collecting during later tests.
    const subscription = MetricEventBus.event$.subscribe((event) => metrics.push(event));
    cleanups.push(() => subscription.unsubscribe());
    const t = setUp();
    t.container.resolve(TarvoService);
    // Two interruptions on two nodes give two reconnect reports, each with its own nodeUrl, but
    // one poor-connection report between them.
    for (const nodeUrl of ['https://n1', 'https://n2']) {
      t.core().status.set('interrupted');
      t.events({
        type: 'connectionInterrupted',
        payload: { reason: 'iceConnection', nodeUrl },
      } as never);
      t.core().status.set('open');
    }
    t.events({ type: 'conferenceFatalError', payload: { reason: 'UNKNOWN' } });
    expect(metrics.map(({ type, values, meta }) => [type, values, meta.nodeUrl])).toEqual([
      ['client.poor-connection', { reason: 'unknown' }, undefined],
      ['client.reconnecting', { reason: 'iceConnection' }, 'https://n1'],
      ['client.reconnecting', { reason: 'iceConnection' }, 'https://n2'],
      ['client.conference-fatal-error', { reason: 'UNKNOWN' }, undefined],
    ]);
  });
});

describe('camera-issue detection', () => {
  // Each case holds its title, the medium reported as muted, the user's own mute state, whether a
  // room is joined, and the kind of error expected. `undefined` in the last place means no error;
  // a camera comes out as 'video'.
  const cases: [
    string,
    string,
    { isMutedAudio: boolean; isMutedVideo: boolean },
    boolean,
    unknown,
  ][] = [
    [
      'a camera the user has on',
      'camera',
      { isMutedAudio: true, isMutedVideo: false },
      true,
      'video',
    ],
    [
      'a camera the user turned off',
      'camera',
      { isMutedAudio: false, isMutedVideo: true },
      true,
      undefined,
    ],
    [
      'a microphone the user has on',
      'audio',
      { isMutedAudio: false, isMutedVideo: true },
      true,
      'audio',
    ],
    [
      'a microphone the user muted',
      'audio',
      { isMutedAudio: true, isMutedVideo: false },
      true,
      undefined,
    ],
    [
      'a camera outside a room',
      'camera',
      { isMutedAudio: false, isMutedVideo: false },
      false,
      undefined,
    ],
    ['another medium', 'desktop', { isMutedAudio: false, isMutedVideo: false }, true, undefined],
  ];
  it.each(cases)('for %s', (_what, mediaType, user, inRoom, kind) => {
    const scope = createScope();
    cleanups.push(scope.destroy);
    const muted = new Subject<string>();
    const raised: unknown[] = [];
    const deps: Parameters<typeof startCameraIssueDetection>[1] = {
      trackMuteTimedOut$: muted,
      user: () => user,
      // Outside a room the conference object exists but its inner `room` is null; the module test
      // above covers having no current room at all.
      currentConference: () => (inRoom ? { room: {} } : { room: null }),
      mediaInputError: (error) => raised.push(error.mediaInputKind),
    };
    startCameraIssueDetection(scope, deps);
    muted.next(mediaType);
    expect(raised).toEqual(kind ? [kind] : []);
  });
});

describe('the conference metrics', () => {
  it('report a poor connection only once across controllers of one page', () => {
    // Both controllers get this one object, and its mark tells the second that the report has gone
    // out. With an object each, 'poor' would be sent twice.
    const pageLife = { poorConnectionSent: false };
    const sent: string[] = [];
    const send = {
      conferenceFatalError: () => sent.push('fatal'),
      poorConnection: () => sent.push('poor'),
      reconnecting: () => sent.push('reconnecting'),
    };
    // Each round has a new scope and a new status store, so nothing but `pageLife` carries over.
    // The status is interrupted at the start and again later, four times in both rounds together,
    // yet 'poor' is sent once.
    for (let i = 0; i < 2; i++) {
      const scope = createScope();
      cleanups.push(scope.destroy);
      const status = createStore<'open' | 'interrupted' | 'disconnected'>('interrupted');
      startConferenceMetrics(scope, {
        events$: new Subject<TypedEvent>(),
        connectionStatus$: status.value$,
        send,
        pageLife,
      });
      status.set('open');
      status.set('interrupted');
    }
    expect(sent).toEqual(['poor']);
  });
});

describe('the flags', () => {
  // The ending '-force' adds `enforcePreferredCodec`, and an ending such as '-h264disabled' names
  // the other codec as `disabledCodec`. A codec outside the known ones, such as 'av1', gives no
  // quality at all.
  it.each([
    ['vp8', { preferredCodec: 'vp8' }],
    ['vp8-force', { preferredCodec: 'vp8', enforcePreferredCodec: true }],
    ['vp8-h264disabled', { preferredCodec: 'vp8', disabledCodec: 'h264' }],
    ['h264', { preferredCodec: 'h264' }],
    ['h264-force', { preferredCodec: 'h264', enforcePreferredCodec: true }],
    ['h264-vp8disabled', { preferredCodec: 'h264', disabledCodec: 'vp8' }],
    ['av1', undefined],
    ['', undefined],
  ])('read the codec "%s" into the video quality %j', (stored, quality) => {
    const platform = createTestPlatform({ flags: { 'core.tarvo.video.codec': stored } });
    bindModule(platform.container, TarvoFlags.module);
    const { videoCodec } = platform.container.resolve(TarvoFlags.flagsToken).get();
    expect(videoQualityForCodec(videoCodec)).toEqual(quality);
  });

  it('read "yes" as false, and empty texts as the defaults', () => {
    const platform = createTestPlatform({
      flags: {
        'core.tarvo.hideVideosOnBadConnection': 'yes',
        'core.tarvo.xmpp.domain': '',
        'core.tarvo.audio.opusMaxAverageBitrate': '64000',
        'core.tarvo.xmpp.websocket': 'true',
      },
    });
    bindModule(platform.container, TarvoFlags.module);
    // Stored texts are turned into the flag's own type, '64000' into a number and 'true' into a
    // boolean. `insecureNodeConnection` is not stored and stays undefined, unlike `debugEvents` in
    // the first test, which reads false when not set.
    expect(platform.container.resolve(TarvoFlags.flagsToken).get()).toMatchObject({
      hideVideosOnBadConnection: false,
      xmppDomain: 'meet.vamo.app',
      audioOpusMaxAverageBitrate: 64000,
      xmppWebsocketEnabled: true,
      insecureNodeConnection: undefined,
    });
  });
});
