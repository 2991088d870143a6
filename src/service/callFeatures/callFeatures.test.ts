/*
 * Runs four call features against a fake conference link: speech recognition, the
 * noise-suppression switch, the displayed endpoints and the watermark. The first three are started
 * before the link connects, then driven by presence commands, bridge messages or calls to their
 * service. What they send is read back from the conference's record, and what they hold from their
 * queries. Each feature lives in a scope that is destroyed after its test, so no subscription
 * carries over.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ASR_PRESENCE_KEY, AUDIO_DENOISER_SETTING_KEY } from '../../platform/features';
import { createLogger, createScope, createStore } from '../../platform/kernel';
import {
  createMemoryStorage,
  createNamespacedStorage,
} from '../../platform/storage/namespacedStorage';
import type { ConferenceLink } from '../room/conferencePort';
import type { ServerEvent } from '../room/roomEvents';
import { startAsr } from './asr';
import { startAudioDenoiser } from './audioDenoiser';
import { startDisplayEndpoints } from './displayEndpoints';
import { featureLink } from './testing/featureLink';
import { startWatermark } from './watermark';

const scopes: ReturnType<typeof createScope>[] = [];
afterEach(() => {
  // Splicing from 0 empties the list while handing over its scopes, so none is destroyed again
  // after the next test.
  for (const scope of scopes.splice(0)) scope.destroy();
});
const newScope = () => {
  const scope = createScope();
  scopes.push(scope);
  return scope;
};
const logger = createLogger('Test');

function asrSetup({ canManageAsr = true, canViewAsr = true } = {}) {
  const link = featureLink();
  // Anna is the only moderator, which makes a status from anyone else one to ignore.
  const moderators = createStore<ReadonlySet<string> | undefined>(new Set(['anna']));
  const asr = startAsr(newScope(), {
    link: link as unknown as Parameters<typeof startAsr>[1]['link'] & ConferenceLink,
    moderators,
    permissions: createStore<{ canManageAsr?: boolean; canViewAsr?: boolean } | undefined>({
      canManageAsr,
      canViewAsr,
    }),
    logger,
  });
  const events: unknown[] = [];
  asr.events.event$.subscribe((event) => events.push(event));
  // Connected after startAsr because the bridge listener is added in answer to the roomConnected
  // event.
  const conference = link.connect();
  return { link, asr, events, conference };
}

describe('speech recognition', () => {
  it('a user without the right switches nothing and sends nothing', () => {
    const { asr, conference } = asrSetup({ canManageAsr: false });
    asr.service.activate(true);
    expect(asr.queries.isActive.get()).toBe(false);
    expect(conference.sent).toEqual([]);
    // The refusal comes before the presence is written, so the other participants see no trace of
    // the attempt.
    expect(conference.commands.size).toBe(0);
  });

  it('switches the bridge and the presence, and counts a status only from a moderator', () => {
    const { asr, events, conference } = asrSetup();
    // Well formed, but boris is not among the moderators, so the state has to stay off.
    conference.deliverCommand(ASR_PRESENCE_KEY, 'boris', { isActive: 'true' });
    expect(asr.queries.isActive.get()).toBe(false);
    // Presence carries text, so 'true' must be read as a boolean, and the extra _timestamp must
    // not make the status invalid.
    conference.deliverCommand(ASR_PRESENCE_KEY, 'anna', { isActive: 'true', _timestamp: '1' });
    // Comparing the whole list also shows that the status from boris made no event.
    expect(events).toEqual([
      { type: 'statusChanged', payload: { isActive: true, origin: 'remote' } },
    ]);
    asr.service.activate(false);
    // A single toggle is expected: the state learned from anna's presence is not sent on to the
    // bridge, only the user's own switch is.
    expect(conference.payloadsOf('asrToggle')).toEqual([{ type: 'asrToggle', enable: false }]);
    expect(conference.sent[0].to).toBe('local');
    expect(conference.commands.get(ASR_PRESENCE_KEY)?.attributes?.isActive).toBe('false');
    expect(events.at(-1)).toEqual({
      type: 'statusChanged',
      payload: { isActive: false, origin: 'local' },
    });
  });

  it('passes results only while on and viewable, with the time in milliseconds', () => {
    const { asr, events, conference } = asrSetup();
    const result = { timestamp: 12.5, endpointId: 'anna', result: 'привет', lang: 'ru' };
    // Sent while recognition is still off, so this result must be dropped and not kept for later.
    conference.bridgeSends('asr', { type: 'result', payload: result });
    asr.service.activate(true);
    // The same payload under another type must not pass either, which leaves one event out of
    // three messages.
    conference.bridgeSends('asr', { type: 'interim', payload: result });
    conference.bridgeSends('asr', { type: 'result', payload: result });
    // The 12.5 seconds become 12500 milliseconds, while a field the feature does not know, lang,
    // comes through unchanged.
    expect(events.filter((e) => (e as { type: string }).type === 'messageReceived')).toEqual([
      { type: 'messageReceived', payload: { ...result, timestamp: 12_500 } },
    ]);
  });

  it('a closed bridge channel neither throws nor stops the switch; the toggle goes again on open', () => {
    const { asr, link, conference } = asrSetup();
    // Makes the conference throw on sending; sendToBridge catches that, so activate goes on to its
    // end.
    conference.channelClosed = true;
    expect(() => asr.service.activate(true)).not.toThrow();
    expect(asr.queries.isActive.get()).toBe(true);
    conference.channelClosed = false;
    link.channelOpens();
    // Only the toggle sent on opening is recorded, and it carries the state chosen while the
    // channel was closed.
    expect(conference.payloadsOf('asrToggle')).toEqual([{ type: 'asrToggle', enable: true }]);
  });
});

describe('the noise-suppression switch', () => {
  // The first row has the flag overrule a stored "true" without rewriting it. Missing and empty
  // text both read as on, and "yes" as off because only "true" counts among non-empty texts.
  it.each([
    // flag, stored text, in effect, stored afterwards
    [false, 'true', false, 'true'],
    [true, undefined, true, undefined],
    [true, '', true, ''],
    [true, 'false', false, 'false'],
    [true, 'yes', false, 'yes'],
  ])('flag %s with the stored "%s": on %s, the choice kept', (flag, stored, on, after) => {
    const storage = createNamespacedStorage(
      createMemoryStorage(stored === undefined ? {} : { [AUDIO_DENOISER_SETTING_KEY]: stored }),
    );
    const link = featureLink();
    const denoiser = startAudioDenoiser(newScope(), { link, flagEnabled: flag, storage, logger });
    const conference = link.connect();
    link.channelOpens();
    expect(denoiser.queries.isEnabled.get()).toBe(on);
    // One message, from the opening of the channel: before a room is current, sendToBridge has
    // nobody to send to and returns false.
    expect(conference.payloadsOf('audioDenoiserToggle')).toEqual([
      { type: 'audioDenoiserToggle', enable: on },
    ]);
    // Starting the feature must not write the default or the flag's effect into storage, where it
    // would pass for the user's own choice.
    expect(storage.getItem(AUDIO_DENOISER_SETTING_KEY)).toBe(after);
  });

  it('stores what the user sets, tells the current room, and keeps the bridge statistics', () => {
    const storage = createNamespacedStorage(createMemoryStorage({}));
    const link = featureLink();
    const denoiser = startAudioDenoiser(newScope(), { link, flagEnabled: true, storage, logger });
    const conference = link.connect();
    // No channel opening is signalled in this test, so the toggle below can only come from the
    // change of the choice itself.
    denoiser.service.setEnabled(false);
    expect(storage.getItem(AUDIO_DENOISER_SETTING_KEY)).toBe('false');
    expect(conference.payloadsOf('audioDenoiserToggle')).toEqual([
      { type: 'audioDenoiserToggle', enable: false },
    ]);
    conference.bridgeSends('audioDenoiser', { type: 'stats', payload: { level: 3 } });
    // A message of the same class but another type must leave the statistics at level 3.
    conference.bridgeSends('audioDenoiser', { type: 'other', payload: { level: 9 } });
    expect(denoiser.queries.serverStats.get()).toEqual({ level: 3 });
  });
});

describe('displayed endpoints', () => {
  beforeEach(() => {
    // The endpoint messages are held back by time, so the tests move the clock themselves.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function endpointsSetup({ channelOpen = true } = {}) {
    const link = featureLink();
    const viewMode = createStore('tile');
    const allVideoMuted = createStore(false);
    const service = startDisplayEndpoints(newScope(), {
      link,
      viewMode,
      allVideoMuted,
      videoConstraints: createStore({ receivingTileHeight: 360, receivingSpeakerHeight: 720 }),
      logger,
    });
    const conference = link.connect();
    // Left out on request, so a test can choose the moment at which the channel opens.
    if (channelOpen) link.channelOpens();
    const messages = () => conference.payloadsOf('displayedEndpoints');
    return { service, link, messages, allVideoMuted, viewMode };
  }

  it('ORs the flags of one endpoint over its usages, and never lists the local one', () => {
    const { service, messages } = endpointsSetup();
    // The returned function takes back this one usage and leaves the endpoint's others in place.
    const dropPrimary = service.registerUsage('anna', { primary: true });
    service.registerUsage('anna', { thumbnail: true });
    // The second pair of parentheses releases the usage at once, so the handle given for the local
    // endpoint must be callable too.
    service.registerUsage('local', { primary: true })();
    dropPrimary();
    // Long enough for a message held back by the one-second limit to go out.
    vi.advanceTimersByTime(2_000);
    expect(messages().at(-1)).toEqual({
      type: 'displayedEndpoints',
      viewType: 'tile',
      videoMaxHeight: 360,
      displayedEndpoints: [
        { endpointId: 'anna', primary: false, pinned: false, thumbnail: true, sharedScreen: false },
      ],
    });
    expect(service.state.get().endpointUsages.has('local')).toBe(false);
  });

  it('a set usage replaces every usage the endpoint had, and clearing takes the endpoint out', () => {
    const { service } = endpointsSetup();
    service.registerUsage('anna', { thumbnail: true });
    service.registerUsage('boris', { thumbnail: true });
    // Anna's thumbnail usage goes with this call, so only pinned is true afterwards and her usage
    // count is 1.
    service.setUsage('anna', { pinned: true });
    service.clearUsage('boris');
    const { endpointFlags, endpointUsages } = service.state.get();
    expect(Object.fromEntries(endpointFlags)).toEqual({
      anna: { primary: false, pinned: true, thumbnail: false, sharedScreen: false },
    });
    expect(endpointUsages.get('anna')?.size).toBe(1);
  });

  it('ten changes within a second make two messages: one after the frame time, the last a second later', () => {
    const { service, messages } = endpointsSetup();
    // Lets the messages of the setup go out first, so the count taken next covers the burst alone.
    vi.advanceTimersByTime(2_000);
    const before = messages().length;
    for (let i = 0; i < 10; i++) {
      service.setUsage(`p${i}`, { thumbnail: true });
      // Ten steps of 50 ms make 500 ms, so the whole burst falls within one second.
      vi.advanceTimersByTime(50);
    }
    vi.advanceTimersByTime(2_000);
    const burst = messages().slice(before) as { displayedEndpoints: unknown[] }[];
    expect(burst).toHaveLength(2);
    // The last message has to carry all ten endpoints, since the changes between the two were
    // never sent by themselves.
    expect(burst[1].displayedEndpoints).toHaveLength(10);
  });

  it('tells a bridge channel that opens what the view shows then, whatever the limit holds back', () => {
    const { service, link, messages } = endpointsSetup({ channelOpen: false });
    // the first message (nobody shown) is made before the channel; the tile comes within its second
    vi.advanceTimersByTime(100);
    // Comes 100 ms into the test, while the limit still holds back the next message.
    service.registerUsage('anna', { primary: true });
    vi.advanceTimersByTime(100);
    link.channelOpens();
    // Only 200 ms have passed, so this message did not wait for the limit. It is also the only
    // one, and already lists anna.
    expect(messages()).toEqual([
      expect.objectContaining({
        videoMaxHeight: 360,
        displayedEndpoints: [
          {
            endpointId: 'anna',
            primary: true,
            pinned: false,
            thumbnail: false,
            sharedScreen: false,
          },
        ],
      }),
    ]);
    // a channel opened again is told the same
    service.registerUsage('boris', { thumbnail: true });
    // The clock is not moved after boris is added, so the answer to a reopened channel has to be
    // immediate and up to date.
    link.channelOpens();
    expect(messages().at(-1)).toMatchObject({
      displayedEndpoints: [{ endpointId: 'anna' }, { endpointId: 'boris' }],
    });
  });

  it('sends an empty list while all video is muted, and the speaker height outside the tile view', () => {
    const { service, messages, allVideoMuted, viewMode } = endpointsSetup();
    service.setUsage('anna', { primary: true });
    // Anna's usage stays registered; muting only empties the list that is sent.
    allVideoMuted.set(true);
    viewMode.set('speaker');
    vi.advanceTimersByTime(2_000);
    // Both changes were made before the clock moved, so the last message reflects the two
    // together: 720 for the speaker view, and nobody listed.
    expect(messages().at(-1)).toMatchObject({ videoMaxHeight: 720, displayedEndpoints: [] });
  });
});

describe('the watermark', () => {
  const room = (roomJid: string) => {
    // A plain Subject replays nothing, so a text sent while the watermark is not subscribed to the
    // room is lost to it.
    const serverEvents$ = new Subject<ServerEvent>();
    const settings = { setRoomSettings: vi.fn(async () => {}) };
    const send = (payload: unknown) =>
      serverEvents$.next({ roomId: roomJid, type: 'watermarkText', payload });
    return { serverEvents$, queries: { $tarvo: createStore({ roomJid }) }, settings, send };
  };

  it('keeps each room its own text, takes only text, and follows the room that is active', async () => {
    const first = room('first@conference.local');
    const second = room('second@conference.local');
    const $activeRoom = createStore<ReturnType<typeof room> | undefined>(first);
    const watermark = startWatermark(newScope(), $activeRoom, logger);

    first.send('Тайна');
    // A payload that is not a string must not replace the text already kept for the room.
    first.send({ text: 'not a text' });
    $activeRoom.set(second);
    // By now the second room is active, so this text must not overwrite the first room's.
    first.send('from a room left behind');
    second.send('Вторая');

    // The text of the room left behind is still there; changing rooms adds an entry and does not
    // clear the map.
    expect([...watermark.queries.watermarkTexts.get()]).toEqual([
      ['first@conference.local', 'Тайна'],
      ['second@conference.local', 'Вторая'],
    ]);
    // The setting goes to the room active at the time of the call, which is why the first room's
    // mock stays untouched.
    await watermark.service.setWatermarkEnabled(true);
    expect(second.settings.setRoomSettings).toHaveBeenCalledWith({ watermarkEnabled: true });
    expect(first.settings.setRoomSettings).not.toHaveBeenCalled();
  });
});
