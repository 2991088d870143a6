import { describe, expect, it } from 'vitest';
import { standInTrack } from '../testing/neighbours';
import {
  type CurrentRoom,
  declaredTarvoStore,
  initialTarvoState,
  RELAYED_RTC_EVENTS,
  type RelayedRtcEvent,
  relayRtcEvents,
  toParticipantRole,
  trackKey,
} from './conferenceService';

describe('the RTC event relay', () => {
  it('turns each of the relayed emissions into {type, args} until it is stopped', () => {
    // Holds one listener per event name, so its size counts the distinct names subscribed and
    // falls back to zero once every remover has run.
    const listeners = new Map<string, (...args: unknown[]) => void>();
    const emitter = {
      addListener: (name: string, listener: (...args: unknown[]) => void) => {
        listeners.set(name, listener);
        return () => listeners.delete(name);
      },
    };
    const relayed: RelayedRtcEvent[] = [];
    const stop = relayRtcEvents(emitter, (event) => relayed.push(event));
    // The literal count pins the list: adding or dropping a relayed event means changing this
    // number too.
    expect(listeners.size).toBe(26);
    listeners.get('rtc.dominant_speaker_changed')!('p1', ['p2']);
    listeners.get('rtc.data_channel_open')!();
    expect(relayed).toEqual([
      { type: 'rtc.dominant_speaker_changed', args: ['p1', ['p2']] },
      { type: 'rtc.data_channel_open', args: [] },
    ]);
    stop();
    expect(listeners.size).toBe(0);
    // A repeated name would overwrite its own map entry and escape the count above, so uniqueness
    // is checked on the list itself.
    expect(new Set(RELAYED_RTC_EVENTS).size).toBe(RELAYED_RTC_EVENTS.length);
  });
});

describe('tracks and roles', () => {
  it.each([
    [standInTrack({ local: true, usageLabel: 'camera' }), 'local-camera'],
    [standInTrack({ local: true, usageLabel: 'screen' }), 'local-screen'],
    [standInTrack({ local: true }), undefined],
    [standInTrack({ participantId: 'p1' }), 'p1'],
    [standInTrack({ participantId: '' }), undefined],
  ])('keys a track as %#: %s', (track, key) => {
    // A local track without a label has no key rather than "local-undefined", and an empty
    // participant id counts as no owner.
    expect(trackKey(track)).toBe(key);
  });

  it('maps only "moderator" to a moderator', () => {
    expect(['moderator', 'participant', 'owner', undefined].map(toParticipantRole)).toEqual([
      'moderator',
      'participant',
      'participant',
      'participant',
    ]);
  });
});

describe('"core.tarvo"', () => {
  it('keeps the current room apart from the rest of the state', () => {
    const store = declaredTarvoStore();
    store.updates.setScreenSharingMode('maxFPS');
    store.updates.setCurrentRoom({ roomJid: 'room@muc', userJid: 'u1' } as CurrentRoom);
    store.updates.removeCurrentRoom();
    // Removing the room drops that one field; the screen sharing mode set earlier must survive.
    expect(store.get()).toEqual({ ...initialTarvoState, screenSharingMode: 'maxFPS' });
    store.destroy();
  });
});
