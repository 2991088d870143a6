// @vitest-environment jsdom
import { afterAll, describe, expect, it } from 'vitest';
import {
  connectedTarvoConnection,
  recordEvents,
  stackOptions,
  useConferenceStack,
} from '../../../../stack/conferenceClients';
import {
  TarvoConferenceEvents as E,
  TarvoConferenceErrors,
} from '../../base/names/conferenceEvents';
import { localTrackStandIn } from '../../testing/localTrackStandIn';
import type { TarvoConnection } from '../connection/tarvoConnection';
import type { TarvoConference } from './tarvoConference';

/** The events that tell the membership story, in the order a listener heard them. */
const MEMBERSHIP = new Set<string>([
  E.CONFERENCE_JOIN_IN_PROGRESS,
  E.USER_JOINED,
  E.USER_ROLE_CHANGED,
  E.CONFERENCE_JOINED,
  E.TRACK_REMOVED,
  E.USER_LEFT,
  E.CONFERENCE_LEFT,
  E.CONFERENCE_FAILED,
]);

describe('two conferences on the local server, through the test focus', () => {
  const t = useConferenceStack();
  const connections: TarvoConnection[] = [];
  const conferences: TarvoConference[] = [];
  // Numbers the rooms, so that conference-1, conference-2 and so on keep the meetings of this
  // suite apart on the one server.
  let rooms = 0;
  afterAll(async () => {
    // A conference that has left has a null room, and leave() on it would reject, so those are
    // skipped. The rooms are left before the connections they depend on are closed, and one failed
    // leave must not stop the rest of the clean-up.
    await Promise.all(conferences.filter((c) => c.room).map((c) => c.leave().catch(() => {})));
    await Promise.all(connections.map((c) => c.disconnect().catch(() => {})));
  });

  async function connected(): Promise<TarvoConnection> {
    const connection = await connectedTarvoConnection(t.stack);
    connections.push(connection);
    return connection;
  }

  /** A conference of a fresh connection, with its events recorded. */
  async function conference(name: string) {
    const connection = await connected();
    const made = connection.initTarvoConference(name, stackOptions(t.stack));
    conferences.push(made);
    // Recording begins once the constructor is done, so whatever start-up emitted is not in the
    // list.
    const events = recordEvents(made.eventEmitter);
    // Keeps the event name and at most two arguments: the reason, third argument of USER_LEFT, is
    // cut off here and has to be checked on the raw event.
    const story = () =>
      events.filter((e) => MEMBERSHIP.has(e.name)).map((e) => [e.name, ...e.args.slice(0, 2)]);
    return { conference: made, events, story };
  }

  const idOf = (c: TarvoConference) => c.myUserId();
  // Matches by id and by the presence of getId alone; comparing whole participants would drag in
  // their link back to the conference.
  const participantNamed = (id: string | undefined) =>
    expect.objectContaining({ getId: expect.any(Function), _id: id });

  // The two joins run strictly one after the other. The first member is then alone on arrival and
  // gets the moderator role, and the order of events is fixed on both sides.
  async function meeting() {
    const name = `conference-${++rooms}`;
    const first = await conference(name);
    first.conference.join();
    await first.events.next(E.CONFERENCE_JOINED);
    const second = await conference(name);
    second.conference.join();
    await second.events.next(E.CONFERENCE_JOINED);
    // Without this wait the first side could be examined before it has heard of the second member.
    await first.events.next(E.USER_JOINED);
    return { name, first, second };
  }

  it('reports the members and roles in join order on both sides', async () => {
    const { first, second } = await meeting();
    const a = idOf(first.conference);
    const b = idOf(second.conference);

    // Members already present are announced before the newcomer's own role and before
    // CONFERENCE_JOINED. For the first member it is the other way round: its USER_JOINED comes
    // after it has joined.
    expect(second.story()).toEqual([
      [E.CONFERENCE_JOIN_IN_PROGRESS],
      [E.USER_JOINED, a, participantNamed(a)],
      [E.USER_ROLE_CHANGED, b, 'none'],
      [E.CONFERENCE_JOINED],
    ]);
    expect(first.story()).toEqual([
      [E.CONFERENCE_JOIN_IN_PROGRESS],
      [E.USER_ROLE_CHANGED, a, 'moderator'],
      [E.CONFERENCE_JOINED],
      [E.USER_JOINED, b, participantNamed(b)],
    ]);
    // the focus is in the room, but never a participant
    expect(first.conference.getParticipants().map((p) => p.getId())).toEqual([b]);
    expect(second.conference.getParticipants().map((p) => p.getId())).toEqual([a]);
    expect(first.conference.isModerator()).toBe(true);
    expect(second.conference.isJoined()).toBe(true);
  });

  it('refuses a wrong room password and admits the right one', async () => {
    const { name, first } = await meeting();
    const room = first.conference.room!;
    // lockRoom answers through callbacks. Both of the last two reject, so a refused lock ends the
    // test at once instead of letting it time out.
    await new Promise<void>((resolve, reject) => room.lockRoom('тайна', resolve, reject, reject));

    const late = await conference(name);
    late.conference.join('неверно');
    expect(await late.events.next(E.CONFERENCE_FAILED)).toEqual([
      TarvoConferenceErrors.PASSWORD_REQUIRED,
    ]);
    expect(late.conference.isJoined()).toBe(false);
    // This failure does not make the conference leave; the room is kept so that the same object
    // can try again.
    expect(late.conference.room).not.toBeNull();

    late.conference.join('тайна');
    await late.events.next(E.CONFERENCE_JOINED);
    // Still the one refusal from before: the second attempt added no failure of its own.
    expect(late.events.of(E.CONFERENCE_FAILED)).toHaveLength(1);
    const lateId = idOf(late.conference);
    await first.events.nextMatching(E.USER_JOINED, ([id]) => id === lateId);
  });

  it('leaving removes the tracks, then the members, then the room; the other side sees it go', async () => {
    const { first, second } = await meeting();
    const a = idOf(first.conference);
    const b = idOf(second.conference);
    const track = localTrackStandIn('audio');
    // Put straight into rtc, which is where leave() looks for the local tracks it has to remove.
    second.conference.rtc!.addLocalTrack(track);
    second.events.clear();

    await second.conference.leave();
    expect(second.story()).toEqual([
      [E.TRACK_REMOVED, track],
      [E.USER_LEFT, a, participantNamed(a)],
      [E.CONFERENCE_LEFT],
    ]);
    expect(track.conference).toBeNull();
    expect(second.conference.getLocalTracks()).toEqual([]);
    expect(second.conference.room).toBeNull();
    // The third value is undefined because leave() was called without a reason.
    expect(await first.events.next(E.USER_LEFT)).toEqual([b, participantNamed(b), undefined]);
    expect(first.conference.getParticipants()).toEqual([]);

    // a second leave is refused, a join after leaving does nothing
    await expect(second.conference.leave()).rejects.toThrow('You have already left the conference');
    second.events.clear();
    second.conference.join();
    // Gives a join that had started after all 300 ms to show itself through an event.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(second.events).toHaveLength(0);
    // the same name can be joined again on that connection once the room has gone
    const again = second.conference
      .getConnection()
      .initTarvoConference(second.conference.getName(), stackOptions(t.stack));
    conferences.push(again);
    const againEvents = recordEvents(again.eventEmitter);
    again.join();
    await againEvents.next(E.CONFERENCE_JOINED);
    // Matched by id, because the first side has already heard an earlier USER_JOINED from this
    // meeting.
    await first.events.nextMatching(E.USER_JOINED, ([id]) => id === again.myUserId());
  });

  it('a room destroyed by the server fails the conference, which then leaves', async () => {
    const { name, first, second } = await meeting();
    const domain = t.stack.xmpp.mucDomain;
    await t.stack.focus.rooms.destroyRoom(
      `${name}@${domain}`,
      'Встреча окончена',
      `${name}-2@${domain}`,
    );
    for (const side of [first, second]) {
      expect(await side.events.next(E.CONFERENCE_FAILED)).toEqual([
        TarvoConferenceErrors.CONFERENCE_DESTROYED,
        'Встреча окончена',
        `${name}-2@${domain}`,
      ]);
      // leave() clears the room before it waits for anything, so the field is already null when
      // the failure has been received.
      expect(side.conference.room).toBeNull();
    }
  });
});
