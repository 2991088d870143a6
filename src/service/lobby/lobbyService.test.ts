/*
 * Drives the waiting-room service through hand-fed library and server events and a fake conference
 * that records what it is asked to do. Each test builds its own service with `setup`, emits
 * events, and then compares the recorded calls, the events the service sent and the state in its
 * queries. Work that runs through a promise, such as joining or leaving, needs `settle` before its
 * result can be checked; the rest is visible as soon as `emit` returns.
 */
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { constantQuery, createLogger, createScope, createStore } from '../../platform/kernel';
import type { TarvoEvent } from '../core/tarvoEvents';
import type { ServerEvent } from '../room/roomEvents';
import {
  type LobbyRoomContext,
  MUC_MEMBER_JOINED,
  MUC_MEMBER_LEFT,
  startLobby,
} from './lobbyService';
import { FakeLobbyConference } from './testing/fakeLobbyConference';

const scopes: ReturnType<typeof createScope>[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no scope is destroyed a second
  // time after a later test.
  for (const scope of scopes.splice(0)) scope.destroy();
});

/**
 * A timer callback runs after the promise callbacks already queued, so chains of settled promises
 * have finished by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup({ enabled = true } = {}) {
  const scope = createScope();
  scopes.push(scope);
  const conference = new FakeLobbyConference();
  // The room has a scope of its own, because the service ties its waiting-room listeners to the
  // room and not to itself.
  const roomScope = createScope();
  scopes.push(roomScope);
  const current = createStore<LobbyRoomContext | undefined>({ room: conference, scope: roomScope });
  const tarvo$ = new Subject<TarvoEvent>();
  const server$ = new Subject<ServerEvent>();
  const lobby = startLobby(scope, {
    tarvoEvents$: tarvo$,
    currentRoom: current,
    serverEvents$: server$,
    displayName: constantQuery('Гость'),
    enabled,
    logger: createLogger('Test'),
  });
  const events: string[] = [];
  lobby.events.event$.subscribe((event) => events.push(event.type));
  // A Subject calls its subscribers synchronously, so the service has handled the event, up to its
  // first await, when this returns.
  const emit = (type: string, payload?: unknown) => tarvo$.next({ type, payload } as TarvoEvent);
  return { conference, lobby, events, emit, server$, current };
}

describe('waiting as a guest', () => {
  it('enters only once the join has succeeded, and a refusal leaves and says so', async () => {
    const { conference, lobby, events, emit } = setup();
    let joined: () => void = () => {};
    // The executor runs at once, so `joined` already holds the real resolver when the join is
    // asked for, and the test decides when the join succeeds.
    conference.joinOutcome = new Promise((resolve) => {
      joined = resolve;
    });
    emit('errorMembersOnly', { lobbyRoomJid: 'r@lobby' });
    expect(conference.calls).toEqual(['joinLobby Гость']);
    await settle();
    // The join has been requested but is still pending, so neither the state nor the events may
    // show the user as waiting.
    expect(lobby.queries.isInLobby.get()).toBe(false);
    expect(events).toEqual([]);
    joined();
    await settle();
    expect(lobby.queries.isInLobby.get()).toBe(true);
    expect(events).toEqual(['enterLobby']);

    emit('lobbyAccessDenied');
    // The refusal is announced after the conference's leave has finished, hence the wait.
    await settle();
    expect(conference.calls.at(-1)).toBe('leave');
    expect(events).toEqual(['enterLobby', 'lobbyDenied']);
    expect(lobby.queries.isInLobby.get()).toBe(false);
  });

  // The outcome is a function so that the rejected promise is made inside its own test; made with
  // the table, it would reject before anything handles it.
  it.each([
    ['the join fails', true, () => Promise.reject(new Error('refused')), ['joinLobby Гость']],
    ['the waiting room is switched off', false, () => Promise.resolve(), []],
  ])('stays out when %s', async (_, enabled, outcome, calls) => {
    const { conference, lobby, events, emit } = setup({ enabled });
    conference.joinOutcome = outcome();
    emit('errorMembersOnly', {});
    await settle();
    expect(conference.calls).toEqual(calls);
    expect(lobby.queries.isInLobby.get()).toBe(false);
    expect(events).toEqual([]);
  });

  it('follows the moderators in the waiting room until the last one leaves', async () => {
    const { conference, lobby, emit } = setup();
    emit('errorMembersOnly', {});
    await settle();
    const chat = conference.lobbyChat;
    chat.emit(MUC_MEMBER_JOINED, 'r@lobby/m1', 'Анна', 'moderator');
    chat.emit(MUC_MEMBER_JOINED, 'r@lobby/m2', 'Борис', 'moderator');
    chat.emit(MUC_MEMBER_JOINED, 'r@lobby/g', 'Гость', 'participant');
    // Two moderators came in and one leaves, so one remains. The participant must not count, or
    // the flag would stay true after m2 leaves too.
    chat.emit(MUC_MEMBER_LEFT, 'r@lobby/m1');
    expect(lobby.queries.hasLobbyModerator.get()).toBe(true);
    chat.emit(MUC_MEMBER_LEFT, 'r@lobby/m2');
    expect(lobby.queries.hasLobbyModerator.get()).toBe(false);
  });

  it('counts a moderator who was in the waiting room before the user came', async () => {
    const { conference, lobby, emit } = setup();
    // the room's occupants are announced while the join is still going on
    conference.lobbyChat.members.set('r@lobby/m1', { role: 'moderator' });
    // Nobody emits a joined event here; the service has to find m1 in the chat room's member list
    // and pass over the participant.
    conference.lobbyChat.members.set('r@lobby/g', { role: 'participant' });
    emit('errorMembersOnly', {});
    await settle();
    expect(lobby.queries.hasLobbyModerator.get()).toBe(true);
    conference.lobbyChat.emit(MUC_MEMBER_LEFT, 'r@lobby/m1');
    expect(lobby.queries.hasLobbyModerator.get()).toBe(false);
  });

  it('is let in: approved, no longer waiting', async () => {
    const { lobby, events, emit } = setup();
    emit('errorMembersOnly', {});
    await settle();
    emit('lobbyAccessGranted');
    expect(events).toEqual(['enterLobby', 'lobbyApproved']);
    expect(lobby.queries.isInLobby.get()).toBe(false);
  });
});

describe('moderating the waiting room', () => {
  it('approves all in arrival order; members leave the list only when they leave the room', () => {
    const { conference, lobby, events, emit } = setup();
    for (const [memberId, memberName] of [
      ['a', 'Аня'],
      ['b', 'Боря'],
      ['c', 'Вера'],
    ]) {
      emit('lobbyMemberJoined', { memberId, memberName });
    }
    // Approving sends one call per member but leaves the list alone. A member goes when
    // lobbyMemberLeft arrives, which is why all three are still listed below.
    lobby.service.approveAllAccess();
    expect(conference.calls).toEqual(['approve a', 'approve b', 'approve c']);
    expect(lobby.queries.lobbyMembers.get().map((m) => m.memberId)).toEqual(['a', 'b', 'c']);
    expect(events).toEqual(['lobbyJoined', 'lobbyJoined', 'lobbyJoined']);
    emit('lobbyMemberLeft', { memberId: 'b' });
    lobby.service.denyAccess('c');
    expect(lobby.queries.lobbyMembers.get().map((m) => m.memberId)).toEqual(['a', 'c']);
    expect(conference.calls.at(-1)).toBe('deny c');
    // Losing the room clears whoever is still listed, here a and c, without a left event for each.
    emit('roomDisconnected', { roomJid: 'r' });
    expect(lobby.queries.lobbyMembers.get()).toEqual([]);
  });

  it.each([
    ['a participant who is not a moderator', false, { value: true, lobbyRoom: 'r@lobby' }, []],
    ['the switch turned off', true, { value: false, lobbyRoom: 'r@lobby' }, []],
    ['no waiting-room address', true, { value: true }, []],
    [
      'a moderator',
      true,
      { value: true, lobbyRoom: 'r@lobby' },
      ['setLobbyRoomJid r@lobby', 'join lobby as moderator'],
    ],
  ])('"lobbyEnabled" for %s', async (_, moderator, payload, calls) => {
    const { conference, server$ } = setup();
    conference.moderator = moderator;
    // The first three rows expect no calls at all; the last also fixes the order, the address
    // before the join.
    server$.next({ roomId: 'r', type: 'lobbyEnabled', payload });
    await settle();
    expect(conference.calls).toEqual(calls);
  });

  it('does nothing while no conference is current', () => {
    const { current, lobby } = setup();
    current.set(undefined);
    expect(() => lobby.service.approveAccess('a')).not.toThrow();
    // With no conference there is nothing to leave, yet the promise must still resolve. It is
    // returned so that the runner waits for the check.
    return expect(lobby.service.leaveLobby()).resolves.toBeUndefined();
  });
});
