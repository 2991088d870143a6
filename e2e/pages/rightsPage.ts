// A page that joins a meeting through the conference page and runs a room controller on it: the
// rights, the requests and their answers, with the answers travelling through the bridge
// channel. The end-to-end test of the rights reads it back.
import '../../src/service/core/testing/libraryLoaded';
import { of } from 'rxjs';
import { RTCEvents } from '../../src/conference/internals';
import { grantMessage } from '../../src/service/permissions/moderatorController';
import {
  defaultRolePermissions,
  mergeRolePermissions,
  type PartialUserPermissions,
  type RoomPermission,
  resolveUserPermissions,
} from '../../src/service/permissions/permissions';
import { createRoomController, type RoomController } from '../../src/service/room/roomController';
import type { RoomEvent } from '../../src/service/room/roomEvents';
import { chatRoomService } from '../../src/service/room/testing/chatRoomService';
import { currentMeeting } from './conferencePage';

export interface RightsStart {
  readonly userRole: string;
  readonly roomType: string;
  /** The room's member set, as the room link would give it. */
  readonly member: PartialUserPermissions;
}

let controller: RoomController | undefined;
const events: RoomEvent[] = [];
const endpointSenders: string[] = [];

function start({ userRole, roomType, member }: RightsStart): void {
  const meeting = currentMeeting();
  if (!meeting) throw new Error('not joined');
  const { conference, room, rtc } = meeting;
  if (!room || !rtc) throw new Error('no room or media yet');
  const xmpp = conference.xmpp;
  const service = chatRoomService(xmpp, room, {
    conferenceId: room.roomjid,
    roomId: room.roomjid,
    endpoint: {
      send: (to, payload) => rtc.sendChannelMessage(to, payload),
      onMessage: (listener) =>
        rtc.addListener(RTCEvents.ENDPOINT_MESSAGE_RECEIVED, (from, payload) => {
          // who the bridge says sent it, for the test to see the message arrived
          endpointSenders.push(String(from));
          listener(from, payload);
        }),
    },
  });
  const rolePermissions = mergeRolePermissions(defaultRolePermissions(roomType), { member });
  controller = createRoomController(
    { conferenceId: room.roomjid, roomId: room.roomjid, roomType },
    {
      roomSettings: {},
      rolePermissions,
      userRole,
      userPermissions: resolveUserPermissions({ roomType, userRole, rolePermissions }),
    },
    {
      conference: service.link,
      roomsApi: { update: () => of(undefined), updateRoomTitle: () => of(undefined) },
    },
  );
  controller.events$.subscribe((event) => events.push(event));
  service.attach();
}

const running = () => {
  if (!controller) throw new Error('not started');
  return controller;
};

const api = {
  start,
  request: (permission: RoomPermission) => running().moderator.requestPermission(permission),
  grant: (userId: string, permission: RoomPermission, allowed: boolean) =>
    running().moderator.grantPermission(userId, permission, allowed),
  removeGrant: (permission: RoomPermission) =>
    running().moderator.removeGrantedPermission(permission),
  /** A grant in a moderator's format, sent by whoever this page is. */
  forgeGrant: (to: string, permission: RoomPermission) =>
    currentMeeting()?.rtc?.sendChannelMessage(to, grantMessage(permission, true)),
  state: () => ({
    rights: running().queries.$userPermissions.get(),
    moderators: [...running().queries.$roomModerators.get()],
    events: [...events],
    endpointSenders: [...endpointSenders],
  }),
};

declare global {
  interface Window {
    rightsPage: typeof api;
  }
}
window.rightsPage = api;
