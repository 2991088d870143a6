// A room controller over the stand-in conference, for the room's unit tests.
import { type Observable, of, Subject, throwError } from 'rxjs';
import { afterEach } from 'vitest';
import type { RoomUpdate } from '../../../platform/api';
import {
  defaultRolePermissions,
  mergeRolePermissions,
  type PartialUserPermissions,
  type RolePermissions,
  resolveUserPermissions,
} from '../../permissions/permissions';
import { createRoomController, type RoomController } from '../roomController';
import type { RoomEvent, ServerEvent } from '../roomEvents';
import { FakeConferenceLink, type FakeRoom } from './fakeConference';

/**
 * Each option may be left out; roomFixture then uses a "MEETING" room and the role "member", with
 * that room type's default rights.
 */
export interface RoomFixtureOptions {
  readonly roomType?: string;
  readonly userRole?: string;
  readonly rolePermissions?: Partial<RolePermissions>;
  /** The role sets as they are, without the room type's defaults under them. */
  readonly rolePermissionsAsIs?: boolean;
  readonly serverUserPermissions?: PartialUserPermissions;
  readonly roomSettings?: Record<string, unknown>;
  /** Makes the rooms API fail. */
  readonly apiError?: Error;
}

export function roomFixture(options: RoomFixtureOptions = {}) {
  const roomType = options.roomType ?? 'MEETING';
  const link = new FakeConferenceLink();
  const apiCalls: Array<{ kind: 'update' | 'title'; request: unknown }> = [];
  // Makes a new observable for each request. Both outcomes arrive synchronously on subscription,
  // so a test need not wait for the API itself.
  const answer = (): Observable<void> =>
    options.apiError ? throwError(() => options.apiError) : of(undefined);
  // Shared by now and advance, so the controller's time moves only when a test moves it.
  let clock = 100_000;
  const tick = new Subject<void>();
  // Given role sets are merged over the room type's defaults, or over an empty object with
  // rolePermissionsAsIs, when only the given ones count.
  const rolePermissions = mergeRolePermissions(
    options.rolePermissionsAsIs ? {} : defaultRolePermissions(roomType),
    options.rolePermissions,
  );
  const userRole = options.userRole ?? 'member';
  const controller: RoomController = createRoomController(
    { conferenceId: 'code-1', conferencePassword: 'secret', roomId: 'room1', roomType },
    {
      roomSettings: options.roomSettings ?? { title: 'Планёрка' },
      rolePermissions,
      userRole,
      userPermissions: resolveUserPermissions({
        roomType,
        userRole,
        rolePermissions,
        serverUserPermissions: options.serverUserPermissions,
      }),
      serverUserPermissions: options.serverUserPermissions,
    },
    {
      conference: link,
      roomsApi: {
        update: (request: RoomUpdate) => {
          // Recorded when the method is called, before its answer is subscribed to, so a request
          // that is going to fail is listed too.
          apiCalls.push({ kind: 'update', request });
          return answer();
        },
        updateRoomTitle: (request) => {
          apiCalls.push({ kind: 'title', request });
          return answer();
        },
      },
      now: () => clock,
      tick$: tick,
    },
  );
  // Collecting starts before any room is connected, so events caused by connecting and joining are
  // included. The arrays are handed out live and keep growing as the test goes on.
  const events: RoomEvent[] = [];
  controller.events$.subscribe((event) => events.push(event));
  const serverEvents: ServerEvent[] = [];
  controller.serverEvents$.subscribe((event) => serverEvents.push(event));
  return {
    link,
    controller,
    events,
    serverEvents,
    apiCalls,
    rights: () => controller.queries.$userPermissions.get(),
    /** Moves the clock and lets the once-a-second check run. */
    advance(ms: number) {
      // The clock moves before the tick, so the check sees the new time: advance(5_000) from the
      // start gives 105_000. It is one tick however large the step, so five separate checks need
      // five calls.
      clock += ms;
      tick.next();
    },
    /** Connected and joined; `moderators` are the remote moderators already in the room. */
    join({
      moderators = [] as string[],
      others = [] as string[],
      localModerator = false,
    } = {}): FakeRoom {
      // Connecting announces the room at once, so roomConnected handlers still see an empty
      // participant list and no moderator rights; both are in place before roomJoined is sent.
      const room = link.connect();
      room.conference.moderator = localModerator;
      room.conference.participants = [
        ...moderators.map((id) => ({ getId: () => id, getRole: () => 'moderator' })),
        ...others.map((id) => ({ getId: () => id, getRole: () => 'participant' })),
      ];
      // Setting the moderator field alone notifies nobody, so the role change is also sent as the
      // raw event, ahead of the join.
      if (localModerator) link.library(room, 'conference.roleChanged', 'me', 'moderator');
      link.join(room);
      return room;
    },
    /** JSON from the room's own address: the server speaking. */
    server(room: FakeRoom, json: unknown) {
      // Goes to the listeners synchronously, so its effects can be checked on the next line.
      room.chatRoom.emit('xmmp.json_message_received', room.context.roomJid, json);
    },
  };
}

/** Lets the asynchronous announcements run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export type RoomFixture = ReturnType<typeof roomFixture>;

/** Makes room fixtures for the tests of a file; each is destroyed after its test. */
export function roomFixturesPerTest(): (options?: RoomFixtureOptions) => RoomFixture {
  const made: RoomFixture[] = [];
  // The hook is registered when the factory is made, so call roomFixturesPerTest at the top of a
  // file or in a describe block, not inside a test. Emptying the list keeps a fixture from being
  // destroyed again after the next test.
  afterEach(() => {
    for (const fixture of made.splice(0)) fixture.controller.destroy();
  });
  return (options) => {
    const fixture = roomFixture(options);
    made.push(fixture);
    return fixture;
  };
}
