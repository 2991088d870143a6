/*
 * These tests run the room service over a fake conference link, a real store and a clock moved by
 * hand. Commands go out through the fake room's presence and come back through deliverCommand, and
 * the results are read from the store. Time passes only through advance, and old reactions end
 * only at a tick, so a test needs both calls. The deserializer and the merge of server
 * participants are tested on their own, without a room.
 */
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { createLogger, createScope } from '../../platform/kernel';
import { FakeConferenceLink } from '../room/testing/fakeConference';
import { createConferencesEvents } from './conferencesEvents';
import { createConferencesStore } from './conferencesStore';
import {
  createRoomPresences,
  followServerParticipants,
  presenceCommandDeserializer,
  startRoomService,
} from './roomService';

const scopes: ReturnType<typeof createScope>[] = [];
// splice(0) empties the list while handing over its scopes, so no scope is destroyed twice by a
// later test.
afterEach(() => {
  for (const scope of scopes.splice(0)) scope.destroy();
});

/**
 * The presences and the service share one scope, so destroying it ends the channels and the
 * subscriptions together. Rooms are not connected here; a test calls link.connect itself.
 */
function setup() {
  const scope = createScope();
  scopes.push(scope);
  const link = new FakeConferenceLink();
  let clock = 10_000;
  const now = () => clock;
  const store = createConferencesStore();
  const events = createConferencesEvents();
  const tick$ = new Subject<void>();
  const presences = createRoomPresences(scope, link, createLogger('Test'), now);
  const service = startRoomService(scope, {
    store,
    events,
    presences,
    currentRoom: link.currentRoom,
    tick$,
    now,
  });
  // Collects the events beside the store, since a replaced reaction leaves no trace in the store.
  const announced: unknown[] = [];
  events.event$.subscribe((event) => announced.push(event));
  return {
    link,
    store,
    service,
    announced,
    tick: () => tick$.next(),
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

/**
 * A record with only a value is enough: passOutdated is absent rather than false, so the age check
 * lets it through.
 */
const command = (value: unknown) => ({ value: JSON.stringify(value), _timestamp: '1' });

describe('hands and reactions in the room presence', () => {
  it('publishes the record with its keys in order, and reads hands as local or by sender', () => {
    const { link, store, service } = setup();
    const room = link.connect({ userId: 'me' });
    service.raiseHand(true);
    const text = room.conference.sentAttributes('hand')?.value ?? '';
    // toEqual on the key list checks the order too, which toMatchObject below would not.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'id',
      'timeStamp',
      'passOutdated',
      'participantIdFrom',
      'value',
    ]);
    expect(JSON.parse(text)).toMatchObject({
      timeStamp: 10_000,
      passOutdated: true,
      participantIdFrom: 'me',
      value: true,
    });
    expect(JSON.parse(text).id).toMatch(/^[0-9a-f-]{36}$/);
    room.conference.deliverCommand('hand', 'anna', command({ value: true }));
    // The user's own command comes back under "me" but is kept as "local", the entry raiseHand
    // already made, so the set holds two hands and not three.
    room.conference.deliverCommand('hand', 'me', command({ value: true }));
    expect([...store.get().handsRaised].sort()).toEqual(['anna', 'local']);
    room.conference.deliverCommand('hand', 'anna', command({ value: false }));
    expect([...store.get().handsRaised]).toEqual(['local']);
  });

  // Anna's second reaction and the user's own arrive at 12,000 on the test clock, so the lifetime
  // counts from there and not from 10,000.
  it('keeps the latest reaction of a participant and ends it at the first tick after 3 s', () => {
    const { link, store, service, announced, tick, advance } = setup();
    const room = link.connect({ userId: 'me' });
    service.setReaction('like');
    // sent once: the element leaves the presence again at once
    expect(room.conference.commands.has('reaction')).toBe(false);
    expect(JSON.parse(room.conference.presences[0].reaction.attributes?.value ?? '').value).toBe(
      'like',
    );
    room.conference.deliverCommand('reaction', 'anna', command({ value: 'applause' }));
    advance(2_000);
    room.conference.deliverCommand('reaction', 'anna', command({ value: 'smile' }));
    room.conference.deliverCommand('reaction', 'me', command({ value: 'like' }));
    // All three deliveries are announced, though Anna's first reaction has been replaced in the
    // store.
    expect(announced).toHaveLength(3);
    const remaining = () => [...store.get().reactions].map(([id, r]) => [id, r.reaction]);
    expect(remaining()).toEqual([
      ['anna', 'smile'],
      ['me', 'like'],
    ]);
    // The ticks come at 13,000, 14,000, 15,000 and 16,000. At the third the reactions are exactly
    // 3,000 ms old and stay, because only a greater age ends them; at the fourth they are 4,000 ms
    // old and both go.
    for (const [ms, expected] of [
      [1_000, 2],
      [1_000, 2],
      [1_000, 2],
      [1_000, 0],
    ] as const) {
      advance(ms);
      tick();
      expect(remaining()).toHaveLength(expected);
    }
  });

  it('takes both elements out of the presence when the room is left', () => {
    const { link, service } = setup();
    const room = link.connect();
    service.raiseHand(true);
    link.emit('roomDisconnected', { roomJid: room.context.roomJid });
    expect(room.conference.commands.size).toBe(0);
  });
});

describe('reading a presence command value', () => {
  // The room counts as connected at 5,000, so a record stamped 4,999 is just too old when it asks
  // not to outlive its room.
  const read = presenceCommandDeserializer<string>(() => 5_000);
  it.each([
    ['no value attribute', {}, 'parsingError'],
    ['a value that is not JSON', { value: '{oops' }, 'parsingError'],
    [
      'an outdated one-room record',
      { value: JSON.stringify({ passOutdated: false, timeStamp: 4_999, value: 'x' }) },
      'skipCommand',
    ],
  ])('%s fails', (_, attributes, kind) => {
    const parsed = read({ tagName: 'reaction', attributes }, 'anna');
    expect(parsed.success ? undefined : parsed.error.kind).toBe(kind);
  });

  it('names the whole command when its value is missing, and passes records that outlive rooms', () => {
    const empty = read({ tagName: 'hand', attributes: { x: '1' } }, 'anna');
    expect(empty.success ? '' : String((empty.error as { error: Error }).error.message)).toBe(
      'Empty value of a presence command {"tagName":"hand","attributes":{"x":"1"}}',
    );
    // Far older than the connection at 5,000, yet accepted, because passOutdated is true.
    const old = { passOutdated: true, timeStamp: 1, value: 'x' };
    expect(read({ tagName: 'hand', attributes: { value: JSON.stringify(old) } }, 'a')).toEqual({
      success: true,
      value: old,
    });
  });
});

describe('the server participants merge', () => {
  it('changes only known participants and the user, never adds one', () => {
    const scope = createScope();
    scopes.push(scope);
    const store = createConferencesStore();
    const server$ = new Subject<{ roomId: string; type: string; payload?: unknown }>();
    followServerParticipants(scope, store, server$);
    store.updates.setLocalParticipant({
      id: 'x',
      name: 'Я',
      joinedDate: 1,
      externalId: 'me',
    } as never);
    store.updates.setParticipant({ id: 'anna', name: 'Анна', joinedDate: 5 } as never);
    // Nobody in the store has the id "ghost", so this update must leave no participant behind.
    server$.next({
      roomId: 'r',
      type: 'participantsUpdate',
      payload: { id: 'ghost', name: 'Призрак' },
    });
    server$.next({ roomId: 'r', type: 'participantsUpdate', payload: { id: 'me', name: 'Юля' } });
    // The list form merges in the same way: Anna is renamed, and "boris", who is not in the store,
    // is not added.
    server$.next({
      roomId: 'r',
      type: 'participants',
      payload: [{ id: 'anna', name: 'Аня' }, { id: 'boris' }],
    });
    const state = store.get();
    expect([...state.participants.keys()]).toEqual(['anna']);
    expect(state.participants.get('anna')?.name).toBe('Аня');
    // The server knows the user as "me", but the local record keeps the id "local" while taking
    // the new name.
    expect(state.localParticipant).toMatchObject({ id: 'local', name: 'Юля', externalId: 'me' });
  });
});

describe('the names shown for participants', () => {
  it('follows joins, renames and the user’s own name, and keeps names of those who left', () => {
    const { store } = setup();
    const names = () => Object.fromEntries(store.get().participantNames);
    store.updates.setParticipant({ id: 'anna', name: 'Анна', joinedDate: 1 });
    // An audio level changes the store without changing a name, and must leave the names as they
    // were.
    store.updates.setAudioLevel('anna', 0.5);
    // The user's entry exists from the start, with an empty name until one is set.
    expect(names()).toEqual({ anna: 'Анна', local: '' });
    store.updates.setParticipantName('anna', 'Анна К.');
    // Once the external id is known, the user's name is found under it as well as under "local".
    store.updates.updateLocalParticipant({ externalId: 'me@room/abc', name: 'Борис' });
    expect(names()).toEqual({ anna: 'Анна К.', local: 'Борис', 'me@room/abc': 'Борис' });
    store.updates.removeParticipant('anna');
    expect(names()).toMatchObject({ anna: 'Анна К.' });
  });
});
