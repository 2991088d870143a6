// @vitest-environment jsdom
import { afterAll, describe, expect, it } from 'vitest';
import {
  connectedTarvoConnection,
  recordEvents,
  stackOptions,
  useConferenceStack,
} from '../../../../stack/conferenceClients';
import { until } from '../../../../stack/testing';
import { FeatureFlags } from '../../base/featureFlags';
import {
  TarvoConferenceEvents as E,
  TarvoConferenceErrors,
} from '../../base/names/conferenceEvents';
import { APP_FEATURE_FLAGS } from '../../testing/conferenceFixtures';
import { mutableTrackStandIn } from '../../testing/localTrackStandIn';
import type { TarvoConnection } from '../connection/tarvoConnection';
import type { TarvoConference } from './tarvoConference';

// Moderation as the server and the test focus carry it out: the first to join ("anna") is
// made a moderator by the focus, the second ("boris") is a participant.

describe('moderation through the server and the test focus', () => {
  const t = useConferenceStack();
  // Both lists exist for the cleanup below: whatever the helpers or a test open is pushed here, so
  // a test that fails halfway leaves nothing open.
  const connections: TarvoConnection[] = [];
  const conferences: TarvoConference[] = [];
  // Gives each meeting a room name of its own, 'moderation-1', then 'moderation-2', so that locks,
  // lobbies and roles from one test do not reach the next.
  let rooms = 0;
  FeatureFlags.init(APP_FEATURE_FLAGS);
  afterAll(async () => {
    // Conferences leave while their connections are still up, then the connections close. A kicked
    // or refused conference has no room and is filtered out; each catch keeps one failure from
    // stopping the rest.
    await Promise.all(conferences.filter((c) => c.room).map((c) => c.leave().catch(() => {})));
    await Promise.all(connections.map((c) => c.disconnect().catch(() => {})));
  });

  async function connected() {
    const connection = await connectedTarvoConnection(t.stack);
    connections.push(connection);
    return connection;
  }

  async function joined(name: string) {
    const connection = await connected();
    const conference = connection.initTarvoConference(name, stackOptions(t.stack));
    conferences.push(conference);
    // The recorder is attached before `join()`, so the joined event cannot slip past it.
    const events = recordEvents(conference.eventEmitter);
    conference.join();
    await events.next(E.CONFERENCE_JOINED);
    return { conference, events };
  }

  async function meeting() {
    const name = `moderation-${++rooms}`;
    // Awaited before boris starts: the focus gives the moderator role to the first one in, so
    // joining both in parallel would leave the roles to chance.
    const anna = await joined(name);
    const boris = await joined(name);
    // Ids are read after joining and not before, since they belong to the joined room.
    const borisId = boris.conference.myUserId()!;
    const annaId = anna.conference.myUserId()!;
    // Boris having joined on his own side does not mean anna has seen him yet, and the tests let
    // her act on him by id straight away.
    await anna.events.nextMatching(E.USER_JOINED, ([id]) => id === borisId);
    expect(anna.conference.isModerator()).toBe(true);
    expect(boris.conference.isModerator()).toBe(false);
    return { name, roomJid: anna.conference.room!.roomjid, anna, boris, annaId, borisId };
  }

  const logged = (text: string) => t.logs.some((line) => line.text.includes(text));

  it('a moderator mutes a participant through the focus; the unmute is reported back', async () => {
    const { roomJid, anna, boris, annaId, borisId } = await meeting();
    const microphone = mutableTrackStandIn('audio');
    // The track has to be in the conference before the mute request comes, or there would be
    // nothing to mute.
    await boris.conference.addTrack(microphone);

    anna.conference.muteParticipant(borisId, 'audio');
    const [track, actor] = await boris.events.next(E.TRACK_MUTE_CHANGED);
    expect(track).toBe(microphone);
    // Compared by identity: the event carries boris's own participant object for anna, not just
    // her id.
    expect(actor).toBe(boris.conference.getParticipantById(annaId));
    expect(microphone.isMuted()).toBe(true);
    // Polled apart from the event, so the test does not depend on which of the two comes first.
    await until(() => boris.conference.isMutedByFocus);

    // Drops the mute event, so that the exact list below holds the unmute alone.
    boris.events.clear();
    await microphone.unmute();
    // Boris unmutes himself, so there is no actor and the second argument is undefined. The list
    // is read right after `unmute()` settles, which requires the event to have fired by then.
    expect(boris.events.of(E.TRACK_MUTE_CHANGED).map((e) => e.args)).toEqual([
      [microphone, undefined],
    ]);
    // The focus keeps the requests of all rooms in one list, so they are narrowed to this meeting.
    const requests = () => t.stack.focus.rooms.muteRequests.filter((r) => r.room === roomJid);
    await until(() => requests().length === 2, { what: 'the unmute report' });
    // the focus notes a relayed request once the target answered: either may come first
    const heard = requests().map(({ from, jid, mute, answer }) => ({ from, jid, mute, answer }));
    // `arrayContaining` ignores the order but also tolerates extra entries; the length check rules
    // those out. The two expected are anna's mute of boris and boris's report on himself.
    expect(heard).toHaveLength(2);
    expect(heard).toEqual(
      expect.arrayContaining([
        {
          from: `${roomJid}/${annaId}`,
          jid: `${roomJid}/${borisId}`,
          mute: 'true',
          answer: 'result',
        },
        {
          from: `${roomJid}/${borisId}`,
          jid: `${roomJid}/${borisId}`,
          mute: 'false',
          answer: 'result',
        },
      ]),
    );
    expect(logged('set mute error')).toBe(false);
  });

  it('a participant’s kick and mute are sent, and the refusals are logged', async () => {
    const { roomJid, anna, boris, annaId } = await meeting();
    boris.conference.muteParticipant(annaId, 'video');
    boris.conference.kickParticipant(annaId, 'Прошу выйти');
    // Neither call returns a result to wait on, so the refusals are observed through the log.
    await until(() => logged('set mute error') && logged('Kick participant error'), {
      what: 'both refusals in the log',
    });
    const requests = t.stack.focus.rooms.muteRequests.filter((r) => r.room === roomJid);
    // The kick does not show up among the mute requests: exactly one entry is expected, the
    // refused mute.
    expect(requests.map((r) => r.answer)).toEqual(['error']);
    // Anna's side must show no trace of either attempt: she is still in the room, heard no kick,
    // and boris still lists her.
    expect(anna.conference.room).not.toBeNull();
    expect(anna.events.of(E.KICKED)).toHaveLength(0);
    expect(boris.conference.getParticipantById(annaId)).toBeDefined();
  });

  it('a kicked participant hears who kicked it and leaves; the moderator sees it go', async () => {
    const { anna, boris, annaId, borisId } = await meeting();
    anna.conference.kickParticipant(borisId, 'Прошу выйти');
    const [actor, reason] = await boris.events.next(E.KICKED);
    expect((actor as { getId(): string }).getId()).toBe(annaId);
    expect(reason).toBe('Прошу выйти');
    // The KICKED event may come before the room is torn down, so leaving is waited for separately.
    await until(() => boris.conference.room === null, { what: 'boris to leave' });
    const [left] = await anna.events.next(E.USER_LEFT);
    expect(left).toBe(borisId);
    // For the moderator who did the kicking, the departure arrives as a plain USER_LEFT; neither
    // kick event is raised on her side.
    expect(anna.events.of(E.PARTICIPANT_KICKED)).toHaveLength(0);
    expect(anna.events.of(E.KICKED)).toHaveLength(0);
  });

  it('locks with a password for moderators only; a newcomer needs it until unlocked', async () => {
    const { name, anna, boris } = await meeting();
    // Tried before the room is locked, so the rejection comes from the missing role and not from
    // an existing password.
    await expect(boris.conference.lock('тайна')).rejects.toThrow('You are not moderator.');
    await anna.conference.lock('тайна');

    const connection = await connected();
    const late = connection.initTarvoConference(name, stackOptions(t.stack));
    conferences.push(late);
    const lateEvents = recordEvents(late.eventEmitter);
    late.join();
    // The whole argument list is compared, so the error must come without further details.
    expect(await lateEvents.next(E.CONFERENCE_FAILED)).toEqual([
      TarvoConferenceErrors.PASSWORD_REQUIRED,
    ]);
    await anna.conference.unlock();
    // The same conference object joins again after its failure. `unlock()` is awaited first,
    // because a join that overtook it would be refused like the first one.
    late.join();
    await lateEvents.next(E.CONFERENCE_JOINED);
  });

  it('makes a participant an owner, and takes it back', async () => {
    const { anna, boris, borisId } = await meeting();
    anna.conference.grantOwner(borisId);
    // The new role is awaited on both clients, so the revoke below starts from a state that both
    // have seen.
    await boris.events.nextMatching(
      E.USER_ROLE_CHANGED,
      ([id, role]) => id === borisId && role === 'moderator',
    );
    await anna.events.nextMatching(
      E.USER_ROLE_CHANGED,
      ([id, role]) => id === borisId && role === 'moderator',
    );
    expect(boris.conference.isModerator()).toBe(true);
    // The next wait matches on the id alone, so an event left over from the grant could satisfy it
    // too early.
    boris.events.clear();
    anna.conference.revokeOwner(borisId);
    await boris.events.nextMatching(E.USER_ROLE_CHANGED, ([id]) => id === borisId);
    await until(() => boris.conference.isModerator() === false, { what: 'the role to go' });
  });

  it('carries chat, names, one-off commands and the start-muted policy to the others', async () => {
    const { anna, boris, annaId } = await meeting();
    const heard: unknown[] = [];
    // Registered before anything is sent: a one-off command is in a single presence, and a late
    // listener would miss it.
    boris.conference.addCommandListener('hand', (node, from) => heard.push([node.value, from]));

    anna.conference.sendTextMessage('Всем привет');
    expect(await boris.events.next(E.MESSAGE_RECEIVED)).toEqual([annaId, 'Всем привет', undefined]);
    anna.conference.sendCommandOnce('hand', { value: 'up' });
    anna.conference.setDisplayName('Анна');
    expect(await boris.events.next(E.DISPLAY_NAME_CHANGED)).toEqual([annaId, 'Анна']);
    // the display name went in a later presence, without the one-off command
    expect(heard).toEqual([['up', annaId]]);

    anna.conference.setStartMutedPolicy({ audio: true, video: false });
    expect(await boris.events.next(E.START_MUTED_POLICY_CHANGED)).toEqual([
      { audio: true, video: false },
    ]);
    // a participant's policy reaches nobody
    boris.conference.setStartMutedPolicy({ audio: false, video: true });
    // The refusal is decided locally and logged before the call returns, so no waiting is needed.
    expect(logged('Failed to set start muted policy, participant is not a moderator')).toBe(true);
    // One chat message in total: the command, the name and the policy did not surface as chat.
    expect(boris.events.of(E.MESSAGE_RECEIVED)).toHaveLength(1);
  });

  it('a moderator runs the waiting room: one newcomer let in, another refused', async () => {
    const { name, anna, boris } = await meeting();
    // Lobby support may become known some time after joining, so the test waits before relying on
    // it.
    await until(() => anna.conference.isLobbySupported(), { what: 'lobby support' });
    await expect(boris.conference.enableLobby()).rejects.toThrow(
      'The conference not started or user is not moderator',
    );
    // `enableLobby` rejects for a participant, while `disableLobby` returns normally and leaves a
    // line in the log.
    boris.conference.disableLobby();
    expect(logged('Failed to disable lobby, participant is not a moderator')).toBe(true);
    await anna.conference.enableLobby();
    // Without this wait a newcomer could join before the room is closed, and the members-only
    // error expected in `waiting` would not come.
    await until(() => anna.conference.isMembersOnly(), { what: 'a members-only room' });

    /** A newcomer refused at the door, then waiting in the lobby under a name. */
    async function waiting(displayName: string) {
      const connection = await connected();
      const conference = connection.initTarvoConference(name, stackOptions(t.stack));
      conferences.push(conference);
      const events = recordEvents(conference.eventEmitter);
      conference.join();
      // The lobby is entered from a refused join: first the members-only error, then `joinLobby`
      // on the same conference.
      const [error] = await events.next(E.CONFERENCE_FAILED);
      expect(error).toBe(TarvoConferenceErrors.MEMBERS_ONLY_ERROR);
      await conference.joinLobby(displayName);
      const lobbyId = conference.myLobbyUserId()!;
      // Anna must have seen the newcomer in the lobby before she can approve or deny by this id.
      await anna.events.nextMatching(E.LOBBY_USER_JOINED, ([id]) => id === lobbyId);
      return { conference, events, lobbyId };
    }

    const vera = await waiting('Вера');
    anna.conference.lobbyApproveAccess(vera.lobbyId);
    // The test makes no second `join()` call: the approval alone has to bring her into the
    // conference.
    await vera.events.next(E.CONFERENCE_JOINED);
    // Read anew after entry, because `lobbyId` identifies her in the lobby and anna's USER_JOINED
    // is matched on the conference id.
    const veraId = vera.conference.myUserId();
    await anna.events.nextMatching(E.USER_JOINED, ([id]) => id === veraId);

    const dima = await waiting('Дима');
    anna.conference.lobbyDenyAccess(dima.lobbyId);
    // Matched on the error, since dima's conference has already failed once with the members-only
    // error and the event name alone would not tell the two apart.
    await dima.events.nextMatching(
      E.CONFERENCE_FAILED,
      ([error]) => error === TarvoConferenceErrors.CONFERENCE_ACCESS_DENIED,
    );
    expect(dima.conference.isJoined()).toBe(false);
  });
});
