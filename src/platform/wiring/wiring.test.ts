/*
 * Runs the small connecting modules against a test platform whose neighbouring services note the
 * calls they get. A test sets flags, settings or events and then compares the stored values, noted
 * calls, metrics or reports with what it expects. The fatal error upload is built directly from a
 * hand-driven upload, so the test decides when it succeeds, fails or ends. What a test changes
 * outside its own variables, such as the page global or a metric subscription, is undone through
 * one shared list of cleanups.
 */
import { NEVER, Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFlagsModule } from '../appFlags/appFlags';
import type { CrashReportExtra } from '../crashReports/crashReporter';
import { AudioMixerService } from '../features/audioMixer';
import type { TarvoEvent } from '../features/conferenceService';
import { ConferencesQueries, ConferencesService } from '../features/conferenceService';
import { ConfigFlagManager } from '../flags/manager';
import {
  bindModule,
  createEventBus,
  createScope,
  type EffectState,
  type ModuleDeclaration,
  type Token,
} from '../kernel';
import type { DiagnosticsArchive } from '../logs/logReporter';
import { type MetricEvent, MetricEventBus } from '../metrics/metricBus';
import { bindNeighbours } from '../testing/neighbours';
import { createTestPlatform } from '../testing/testPlatform';
import { AudioOnlySyncModule } from './audioOnlySync';
import { BetaClientIdSwitchModule } from './betaClientIdSwitch';
import { DebugHooksModule } from './debugHooks';
import { createFatalErrorLogUpload } from './fatalErrorLogUpload';

/**
 * Emptied from the end, so what was set up last is undone first and the next test finds the list
 * empty.
 */
const cleanups: Array<() => void> = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

function start(module: ModuleDeclaration<any>, flags: Record<string, string> = {}) {
  const platform = createTestPlatform({ flags });
  const neighbours = bindNeighbours(platform.container);
  bindModule(platform.container, AppFlagsModule.module);
  bindModule(platform.container, module);
  platform.container.resolve(module.token);
  cleanups.push(() => platform.container.removeAll());
  return { ...platform, neighbours };
}

/**
 * The storage key of the override: the flag's name `core.auth.keycloak.clientId`, as `setValue`
 * takes it below, behind the prefix `vamo.flags.`.
 */
const CLIENT_ID = 'vamo.flags.core.auth.keycloak.clientId';
/**
 * The programme is on and has a client, but no test group is set; each test adds that itself.
 */
const beta = { 'app.beta.enabled': 'true', 'app.beta.keycloakClientId': 'w7p-beta' };

describe('the beta client-id switch', () => {
  it('points testers at the beta client and back, leaving other overrides alone', () => {
    const app = start(BetaClientIdSwitchModule, { ...beta, 'app.testGroup': 'beta' });
    const manager = app.container.resolve(ConfigFlagManager);
    expect(app.local.getItem(CLIENT_ID)).toBe('w7p-beta');
    // Leaving the test group takes away the override that the switch had written.
    manager.setValue('app.testGroup', undefined);
    expect(app.local.getItem(CLIENT_ID)).toBeNull();
    manager.setValue('core.auth.keycloak.clientId', 'my-client');
    // `alpha` isn't the beta group, so an id set by hand stays. Joining `beta` afterwards replaces
    // it with the beta client.
    manager.setValue('app.testGroup', 'alpha');
    expect(app.local.getItem(CLIENT_ID)).toBe('my-client');
    manager.setValue('app.testGroup', 'beta');
    expect(app.local.getItem(CLIENT_ID)).toBe('w7p-beta');
  });

  // The override starts out equal to the beta client's id, so a switch that cleared it on leaving
  // the group would be noticed. In both cases one of the conditions for the switch is missing, and
  // the value has to outlive the change of group.
  it.each([
    ['the programme off', { 'app.beta.keycloakClientId': 'w7p-beta', 'app.beta.enabled': 'false' }],
    ['no beta client', { 'app.beta.enabled': 'true' }],
  ])('with %s never touches the client id', (_case, flags) => {
    const app = start(BetaClientIdSwitchModule, {
      ...flags,
      'app.testGroup': 'beta',
      'core.auth.keycloak.clientId': 'w7p-beta',
    });
    const manager = app.container.resolve(ConfigFlagManager);
    manager.setValue('app.testGroup', undefined);
    expect(app.local.getItem(CLIENT_ID)).toBe('w7p-beta');
  });
});

describe('the debug hooks', () => {
  it('merges the hooks into the page global and passes their calls on', () => {
    // An entry that is already on the global must survive, as the hooks are merged into the
    // existing object.
    globalThis.VAMO_DEBUG = { mine: 1 };
    // Registered before `start` adds its own cleanup, so the container is emptied first and the
    // global is reset after it.
    cleanups.push(() => {
      globalThis.VAMO_DEBUG = undefined;
    });
    const app = start(DebugHooksModule);
    const hooks = globalThis.VAMO_DEBUG!;
    expect(hooks.mine).toBe(1);
    hooks.audioMixer!.soundCheck();
    hooks.audioMixer!.setOutputGain(0.5);
    hooks.tarvo!.toggleLocalAudio(false);
    hooks.tarvo!.toggleLocalCamera();
    // The part after the last slash counts: `room@muc/abc` gives `abc`, `a/b/c` gives `c`, and
    // `def` without a slash stays whole. `room@muc/` and the empty string give no id and are
    // dropped, so three of the five reach the mixer.
    hooks.conferences!.muteParticipantIds({
      audio: ['room@muc/abc', 'def', 'room@muc/', '', 'a/b/c'],
    });
    expect(app.neighbours.calls).toEqual([
      ['soundCheck'],
      ['setOutputGain', 0.5],
      ['toggleAudio', false],
      ['toggleCamera', undefined],
      ['muteParticipants', ['abc', 'def', 'c']],
    ]);
    app.neighbours.conferenceStatus.set('roomJoined');
    expect(hooks.conferenceQueries!.conferenceStatus.get()).toBe('roomJoined');
    // The hooks stay on the page after the container has been emptied.
    app.container.removeAll();
    expect(globalThis.VAMO_DEBUG!.audioMixer).toBeDefined();
  });
  it('makes none of the services it reaches until a hook is used', () => {
    cleanups.push(() => {
      globalThis.VAMO_DEBUG = undefined;
    });
    const platform = createTestPlatform();
    cleanups.push(() => platform.container.removeAll());
    const made: string[] = [];
    const neighbours = bindNeighbours(platform.container);
    for (const [name, target] of [
      ['mixer', AudioMixerService],
      ['conferences', ConferencesService],
      ['queries', ConferencesQueries],
    ] as const) {
      const value = platform.container.resolve(target as Token<unknown>);
      platform.container.bindFactory(target as Token<unknown>, () => {
        made.push(name);
        return value;
      });
    }
    bindModule(platform.container, DebugHooksModule);
    platform.container.resolve(DebugHooksModule.token);
    // This covers the queries too: they sit behind a getter that is defined on the global but not
    // read while the module starts.
    expect(made).toEqual([]);
    globalThis.VAMO_DEBUG!.audioMixer!.soundCheck();
    expect(made).toEqual(['mixer']);
    expect(neighbours.calls).toEqual([['soundCheck']]);
  });
});

describe('the audio-only sync', () => {
  it('follows the view mode from the start and reports only the changes', () => {
    const sent: MetricEvent[] = [];
    // The metric bus is shared by the whole module graph, so the subscription must be ended after
    // the test. It begins before the module starts, so that a metric sent for the starting mode
    // would be caught.
    const subscription = MetricEventBus.event$.subscribe((event) => sent.push(event));
    cleanups.push(() => subscription.unsubscribe());
    const platform = createTestPlatform();
    const neighbours = bindNeighbours(platform.container);
    neighbours.settings.set({ viewMode: 'onlyAudio', userName: '' });
    bindModule(platform.container, AudioOnlySyncModule);
    platform.container.resolve(AudioOnlySyncModule.token);
    cleanups.push(() => platform.container.removeAll());
    // The starting mode reaches the core but sends no metric, since only the metric's subscription
    // skips the first value.
    expect(neighbours.calls).toEqual([['enableAudioOnly', true]]);
    expect(sent).toEqual([]);
    neighbours.settings.set({ viewMode: 'all', userName: '' });
    neighbours.settings.set({ viewMode: 'onlyAudio', userName: '' });
    expect(neighbours.calls.slice(1)).toEqual([
      ['enableAudioOnly', false],
      ['enableAudioOnly', true],
    ]);
    expect(sent.map(({ type, values }) => [type, values])).toEqual([
      ['firebase.onlyAudio', { enable: false }],
      ['firebase.onlyAudio', { enable: true }],
    ]);
  });
});

describe('the log upload after a fatal error', () => {
  // An upload driven by hand: calling it only counts, and the test sends the result, the error and
  // the end through the subjects. The remaining members just fill out the shape of an effect's
  // state.
  function upload() {
    const result$ = new Subject<DiagnosticsArchive>();
    const error$ = new Subject<{ error: unknown }>();
    const final$ = new Subject<unknown>();
    let calls = 0;
    const uploadLogs = Object.assign(
      () => {
        calls += 1;
      },
      {
        result$,
        error$,
        final$,
        done$: NEVER,
        pending: { get: () => false, value$: NEVER },
        pendingCount: { get: () => 0, value$: NEVER },
      },
    ) as unknown as (() => void) & EffectState<void, DiagnosticsArchive>;
    return { uploadLogs, result$, error$, final$, calls: () => calls };
  }

  it('reports the uploaded file, or the failure without it, once per upload', () => {
    const events = createEventBus<TarvoEvent>();
    const reports: Array<[string, CrashReportExtra]> = [];
    const fake = upload();
    const scope = createScope();
    cleanups.push(scope.destroy);
    const wiring = createFatalErrorLogUpload({
      events,
      logReporter: { uploadLogs: fake.uploadLogs as never },
      report: (message, extra) => reports.push([message, extra]),
    });
    scope.add(wiring.destroy);
    // An ended conference, even one with a reason, is another event type and starts no upload.
    events({ type: 'conferenceEnded', payload: { conferenceId: 'x', reason: 'kicked' } });
    expect(fake.calls()).toBe(0);

    events({ type: 'conferenceFatalError', payload: { reason: 'bridge down' } });
    expect(fake.calls()).toBe(1);
    fake.result$.next({ blob: new Blob(), fileName: 'vamo-logs-web-1.zip' });
    // The end of the upload drops the listeners of this failure, so the result that follows adds
    // no report.
    fake.final$.next({});
    fake.result$.next({ blob: new Blob(), fileName: 'later.zip' }); // someone else's upload

    // The second failure sets up fresh listeners. Had those of the first one stayed, this error
    // would be reported twice.
    events({ type: 'conferenceFatalError', payload: { reason: 'focus left' } });
    fake.error$.next({ error: new Error('offline') });
    fake.final$.next({});
    fake.error$.next({ error: new Error('again') });

    // Two failures give two reports in order, and the one whose upload failed has no `contexts`.
    expect(reports).toEqual([
      [
        'ConferenceFatalError',
        {
          message: 'ConferenceFatalError: bridge down',
          contexts: { conference: { logsName: 'vamo-logs-web-1.zip' } },
        },
      ],
      ['ConferenceFatalError', { message: 'ConferenceFatalError: focus left' }],
    ]);
  });
});
