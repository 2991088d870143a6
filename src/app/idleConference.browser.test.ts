// The web app at rest in Chromium: its readers of the conference (analytics, the fatal-error log
// upload, the microphone test) are bound, yet the conference core is made only once a meeting
// needs it; from then on the analytics context follows the meeting's room, and the waiting
// room's refusal reaches the app that listened for it at rest; the audio-only view mode chosen
// at rest reaches the core the meeting makes.
import { afterAll, describe, expect, it } from 'vitest';
import { ROOM_ID_KEY } from '../platform/analytics/analyticsContext';
import { MicTestRecorder } from '../platform/debugPanel/micTestRecorder';
import { AppSettings } from '../platform/features/appSettings';
import { CallServices } from '../platform/features/callServices';
import { idleConferencesQueries, idleLobbyEvents } from '../platform/features/conferenceService';
import { LobbyEvents } from '../platform/features/featureStores';
import { bindingPlace, bindModule, createContainer, createScope } from '../platform/kernel';
import { Runtime } from '../platform/runtime/runtime';
import { startRuntime } from '../platform/testing/startRuntime';
import { ConferencesServiceToken } from '../service/conferences/conferencesServiceModule';
import { FakeRoomConference } from '../service/room/testing/fakeConference';
import { bindVamoCoreStandIns } from '../service/testing/vamoCoreStandIn';
import { PageModule } from './webAppModule';

const container = createContainer();
afterAll(() => container.removeAll());

describe('the conference core of the web app', () => {
  it('stays unmade at rest, and the analytics context and the view mode follow once a meeting runs', async () => {
    // a stored background the catalogue no longer has, and one it has
    localStorage.setItem('vamo.app.settings.virtualBackgroundMode', 'image');
    localStorage.setItem('vamo.app.settings.virtualBackgroundId', 'gone');
    bindModule(container, PageModule);
    const cores = bindVamoCoreStandIns(container);
    expect(await startRuntime(container)).toBe('ready');
    // the settings read at start check the stored picture against the catalogue, which the app
    // binds without the call's services: a picture it no longer has reads as the blur
    expect(container.resolve(AppSettings).$virtualBackground.get()).toEqual({ mode: 'blur' });
    localStorage.removeItem('vamo.app.settings.virtualBackgroundMode');
    localStorage.removeItem('vamo.app.settings.virtualBackgroundId');

    // At rest: the readers are there and read an idle conference.
    const recorder = container.resolve(MicTestRecorder);
    recorder.start(); // no meeting, no microphone track: nothing is recorded
    expect(recorder.$isRecording.get()).toBe(false);
    const statuses: string[] = [];
    const following = idleConferencesQueries(container).conferenceStatus.value$.subscribe((s) =>
      statuses.push(s),
    );
    expect(statuses).toEqual(['disconnected']);
    const lobbyHeard: string[] = [];
    const lobbyFollowing = idleLobbyEvents(container)?.event$.subscribe((e) =>
      lobbyHeard.push(e.type),
    );
    const settings = container.resolve(AppSettings);
    settings.setViewMode('onlyAudio');
    expect(cores).toEqual([]);

    // A meeting: its page asks for the call's services, whose code was not loaded at rest;
    // the call's service is what the join road resolves first.
    expect(container.hasToken(ConferencesServiceToken)).toBe(false);
    await container.resolve(CallServices).ready();
    expect(cores).toEqual([]);
    container.resolve(ConferencesServiceToken);
    expect(cores).toHaveLength(1);
    const audioOnly = () => cores[0]!.calls.filter(([method]) => method === 'enableAudioOnly');
    expect(audioOnly()).toEqual([['enableAudioOnly', true]]);
    settings.setViewMode('onlyVideoAudio');
    expect(audioOnly()).toEqual([
      ['enableAudioOnly', true],
      ['enableAudioOnly', false],
    ]);
    // the refusal the waiting room sends reaches whoever listened at rest
    container.resolve(LobbyEvents)({ type: 'lobbyDenied', payload: undefined });
    expect(lobbyHeard).toEqual(['lobbyDenied']);
    lobbyFollowing?.unsubscribe();
    const [core] = cores;
    const roomJid = 'planning@conference.vamo.test';
    const userJid = 'anna@vamo.test/web';
    core!.deps.eventBus({
      type: 'roomConnected',
      payload: {
        roomJid,
        userJid,
        roomId: 'planning',
        conferenceId: '',
        connected: Date.now(),
        room: new FakeRoomConference(roomJid, 'anna'),
        scope: createScope(),
      },
    } as never);
    const storage = container.resolve(Runtime).localStorage;
    expect(storage.getItem(ROOM_ID_KEY)).toBe(roomJid);
    expect(statuses.at(-1)).toBe('disconnected');
    following.unsubscribe();
  });

  it("binds nothing with the call's services that the start read before as unbound", async () => {
    // a reader that took a token's fallback at start would keep it for good once the call's
    // services bind the real one
    const app = createContainer();
    const readUnbound = new Set<symbol>();
    const { get, resolve } = app;
    app.get = (target) => {
      if (!app.hasToken(target)) readUnbound.add(target.symbol);
      return get(target);
    };
    app.resolve = (target) => {
      if (!app.hasToken(target)) readUnbound.add(target.symbol);
      return resolve(target);
    };
    bindModule(app, PageModule);
    expect(await startRuntime(app)).toBe('ready');
    const atRest = bindingPlace(app);
    await app.resolve(CallServices).ready();
    const late = [...bindingPlace(app)]
      .filter(([symbol, binding]) => atRest.get(symbol) !== binding && readUnbound.has(symbol))
      .map(([symbol]) => symbol.description ?? 'an anonymous token');
    expect(late).toEqual([]);
    app.removeAll();
  });
});
