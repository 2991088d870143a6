// @vitest-environment jsdom
import { firstValueFrom, NEVER, of } from 'rxjs';
import { $iq } from 'strophe.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../stack/backend';
import { type StackClient, useConferenceStack } from '../../../stack/conferenceClients';
import { until } from '../../../stack/testing';
import { XMPPEvents } from '../../conference/internals';
import { createApiContext, createRoomManagerServiceClient } from '../../platform/api';
import { constantQuery } from '../../platform/kernel';
import { grantMessage } from '../permissions/moderatorController';
import {
  defaultRolePermissions,
  mergeRolePermissions,
  resolveUserPermissions,
} from '../permissions/permissions';
import { ROOM_POLICY_PRESENCE } from '../permissions/roomPermissionPresences';
import { createRoomController, type RoomController } from './roomController';
import type { RoomEvent } from './roomEvents';
import { chatRoomService } from './testing/chatRoomService';

// Three participants of one room on the real XMPP server, each with its own room controller
// made from its own room link of the test backend: an owner, a member who asks for the camera
// the room forbids, and a member who tries to hand it out herself.

describe('the rights of a room, against the real XMPP server and test backend', () => {
  // Gives the tests their XMPP server and clients; every participant gets a client of their own
  // from `t.client()`.
  const t = useConferenceStack();
  // Set in `beforeAll`. The endpoints below read `backend.url` only when asked to resolve, so the
  // contexts must not be used before the backend has started.
  let backend: TestBackend;
  // each user calls the backend with their own sign-in, as the app does
  const apiContext = (cookie?: string) =>
    createApiContext({
      apiAuthManager: { handleApiAuthError: () => of('fail'), getAuthToken: () => undefined },
      ...(cookie ? { requestConfig: (_options, headers) => headers.set('Cookie', cookie) } : {}),
      runtime: {
        isNetworkOnline: constantQuery(true),
        isPageVisible: constantQuery(true),
        // Never emits, so no wake-up interferes with a test.
        getWakeupMonitor: () => NEVER,
      },
      endpoints: {
        // All three addresses lead to the one test backend, so its request list sees whatever goes
        // to any of them.
        resolve: () =>
          of({
            serverUrl: backend.url,
            clientCertAuthUrl: backend.url,
            metricsServerUrl: backend.url,
          }),
      },
    });
  // The context without a cookie. It fetches the room link for all three participants and also
  // serves the room calls of those who join without a cookie, here boris and vera.
  let context: ReturnType<typeof apiContext>;
  // Filled by each join and emptied only after the last test, so the participants of one meeting
  // stay around during the next. Each meeting has its own room, which keeps them apart.
  const cleanUps: Array<() => void> = [];

  beforeAll(async () => {
    backend = await startTestBackend({ xmpp: t.stack.xmpp });
    context = apiContext();
  });
  afterAll(async () => {
    // Controllers and services go first, then the shared context, and the backend last, since the
    // others talk to it. The optional calls cover a setup that failed before either was assigned.
    for (const cleanUp of cleanUps.splice(0)) cleanUp();
    context?.destroy();
    await backend?.stop();
  });

  interface Participant {
    readonly nick: string;
    readonly client: StackClient;
    readonly chat: ReturnType<StackClient['room']>;
    readonly service: ReturnType<typeof chatRoomService>;
    readonly controller: RoomController;
    readonly events: RoomEvent[];
    readonly can: (permission: 'canShareCamera') => boolean;
  }

  // Builds a room with its owner and two members, and returns only when all three see anna as
  // moderator. The joins run one after another because the first one in gets the moderator's
  // place.
  async function meeting() {
    const { user: owner, cookie: ownerCookie } = backend.addUser({ name: 'Анна' });
    const backendRoom = backend.createRoom({ ownerId: owner.id, roomTitle: 'Планёрка' });
    // An explicit `false` for the role, merged over the room type's defaults, so a member starts
    // without the camera and a later `true` must come from a grant or a policy.
    backendRoom.rolePermissions.member = { canShareCamera: false };
    const rooms = createRoomManagerServiceClient(context);
    // The chat room name is made from the backend id in lower case, as XMPP folds the case of that
    // part of an address.
    const roomName = `rights-${backendRoom.id.toLowerCase()}`;

    const join = async (
      nick: string,
      authToken?: string,
      cookie?: string,
    ): Promise<Participant> => {
      // Only anna passes an `authToken`; the link's `userRole`, checked as `owner` in the first
      // test, decides the rights computed below.
      const link = await firstValueFrom(
        rooms.getRoomLink({ roomId: backendRoom.id, password: backendRoom.password, authToken }),
      );
      // what the join computes from the room link
      const rolePermissions = mergeRolePermissions(
        defaultRolePermissions(link.roomType),
        link.rolePermissions,
      );
      const client = await t.client();
      const chat = client.room(roomName, {}, nick);
      const service = chatRoomService(client.xmpp, chat.room, {
        conferenceId: backendRoom.id,
        roomId: link.room,
      });
      // With a cookie the participant's room calls carry their own sign-in. Anna needs this to
      // change the settings as the owner.
      const userContext = cookie ? apiContext(cookie) : undefined;
      const roomsApi = userContext ? createRoomManagerServiceClient(userContext) : rooms;
      // Starts from the rights the link gives, worked out with the same functions for every role,
      // and is tied to the chat only through `service.link`.
      const controller = createRoomController(
        {
          conferenceId: backendRoom.id,
          conferencePassword: backendRoom.password,
          roomId: link.room,
          roomType: link.roomType,
        },
        {
          roomSettings: { ...link.roomSettings, title: link.roomTitle },
          rolePermissions,
          userRole: link.userRole,
          serverUserPermissions: link.roomPolicy,
          userPermissions: resolveUserPermissions({
            roomType: link.roomType,
            userRole: link.userRole,
            rolePermissions,
            serverUserPermissions: link.roomPolicy,
          }),
        },
        { conference: service.link, roomsApi },
      );
      const events: RoomEvent[] = [];
      // Subscribed before the join, so nothing that arrives during it is missed. The tests compare
      // the whole list, which makes an unexpected event fail them too.
      controller.events$.subscribe((event) => events.push(event));
      cleanUps.push(() => {
        controller.destroy();
        service.destroy();
        userContext?.destroy();
      });
      // Joining comes last, once the controller and the event list are in place.
      await service.join();
      return {
        nick,
        client,
        chat,
        service,
        controller,
        events,
        // Reads the current value on each call, so `until` can poll it.
        can: (permission) => controller.queries.$userPermissions.get()[permission],
      };
    };

    // the first to join becomes the room's moderator on the server
    const anna = await join('anna', owner.authToken, ownerCookie);
    const boris = await join('boris');
    const vera = await join('vera');
    // The moderator's role arrives from the server in its own time. Without these waits a test
    // could act while a client does not yet know anna as moderator.
    await until(() => anna.controller.queries.$roomModerators.get().has('anna'), {
      what: 'anna a moderator in her own eyes',
    });
    for (const p of [boris, vera]) {
      await until(() => p.controller.queries.$roomModerators.get().has('anna'), {
        what: `anna a moderator for ${p.nick}`,
      });
    }
    return { backendRoom, roomJid: anna.chat.room.roomjid, anna, boris, vera };
  }

  /** Waits until everything vera sent before has reached boris: one stream, one order. */
  async function afterEverythingFrom(from: Participant, to: Participant) {
    // A random marker cannot be confused with one from an earlier call. It takes the same path as
    // the messages before it, so once `to` has it, they have arrived as well.
    const marker = `marker-${Math.random()}`;
    from.chat.room.sendPrivateMessage(to.nick, JSON.stringify({ type: marker }), 'json-message');
    await to.chat.events.nextMatching(
      XMPPEvents.JSON_MESSAGE_RECEIVED,
      ([, json]) => (json as { type?: string }).type === marker,
    );
  }

  describe('asking for a right, and forging one', () => {
    it('a member asks, the owner grants, a forger gains nothing; the grant is spent', async () => {
      const { roomJid, anna, boris, vera } = await meeting();
      expect(anna.controller.queries.$userRole.get()).toBe('owner');
      expect(boris.can('canShareCamera')).toBe(false);

      boris.controller.moderator.requestPermission('canShareCamera');
      await until(() => anna.events.find((e) => e.type === 'permissionRequested'), {
        what: 'the request at the owner',
      });
      // The whole list is compared: one request gives exactly one event, naming who asked and for
      // what.
      expect(anna.events).toEqual([
        { type: 'permissionRequested', payload: { userId: 'boris', permission: 'canShareCamera' } },
      ]);
      // a member sees no one's requests
      expect(vera.events).toEqual([]);

      // vera: a grant in a moderator's format, the server's policy message to the room and to
      // boris alone, and a member policy in her presence
      vera.service.conference.sendEndpointMessage('boris', grantMessage('canShareCamera', true));
      // The same text goes to the whole room and to boris in private, so neither way of delivery
      // can make a member's message count as policy.
      const policy = JSON.stringify({ type: 'roomPolicy', payload: { canShareCamera: true } });
      vera.chat.room.sendMessage(policy, 'json-message');
      vera.chat.room.sendPrivateMessage('boris', policy, 'json-message');
      vera.service.conference.sendCommand(ROOM_POLICY_PRESENCE, {
        attributes: { canShareCamera: 'true', _timestamp: String(Date.now()) },
      });
      // That nothing changed means something only after the forged messages have arrived. The
      // policy to the room, the private one and the marker already make the three counted next.
      await afterEverythingFrom(vera, boris);
      // they did arrive, and were dropped
      expect(
        boris.chat.events
          .of(XMPPEvents.JSON_MESSAGE_RECEIVED)
          .filter((e) => e.args[0] === `${roomJid}/vera`).length,
      ).toBeGreaterThanOrEqual(3);
      // Three separate traces are checked: boris's effective right, the policy of the member role,
      // and his events. A forgery that changed only the role's policy would show in the second.
      expect(boris.can('canShareCamera')).toBe(false);
      expect(boris.controller.queries.$rolePermissions.get().member.canShareCamera).toBe(false);
      expect(boris.events).toEqual([]);

      // The counterpart to the forgeries: the same right, given by the moderator, does take
      // effect.
      anna.controller.moderator.grantPermission('boris', 'canShareCamera', true);
      await until(() => boris.can('canShareCamera'), { what: 'the grant at boris' });
      expect(boris.events).toEqual([
        { type: 'permissionGranted', payload: { permission: 'canShareCamera' } },
      ]);
      // The grant settles the request on both sides, in boris's own pending requests and in the
      // list anna sees.
      expect(boris.controller.queries.$userPermissionRequests.get().size).toBe(0);
      expect(anna.controller.queries.$roomPermissionRequests.get()).toEqual([]);

      // the camera goes off: the grant is used up
      boris.controller.moderator.removeGrantedPermission('canShareCamera');
      // Checked without waiting, as the removal works locally and at once. It also prepares the
      // next step: with the right back at false, only the server's message can turn it on.
      expect(boris.can('canShareCamera')).toBe(false);

      // the very policy vera sent counts when the room itself sends it
      t.stack.focus.rooms.sendServerEvent(
        roomJid,
        { type: 'roomPolicy', payload: { canShareCamera: true } },
        'boris',
      );
      await until(() => boris.can('canShareCamera'), { what: "the server's policy at boris" });
    });
  });

  describe('the room title', () => {
    it("the owner's change reaches the backend and the others; a member's subject does not", async () => {
      // A fresh room with fresh participants, so no grant or policy of the other test carries
      // over.
      const { backendRoom, roomJid, anna, boris, vera } = await meeting();
      // the room lets anyone set its subject, so only the clients' check stands in the way
      await new Promise((resolve, reject) =>
        anna.client.xmpp.connection.sendIQ(
          $iq({ to: roomJid, type: 'set' })
            .c('query', { xmlns: 'http://jabber.org/protocol/muc#owner' })
            .c('x', { xmlns: 'jabber:x:data', type: 'submit' })
            .c('field', { var: 'FORM_TYPE' })
            .c('value')
            .t('http://jabber.org/protocol/muc#roomconfig')
            .up()
            .up()
            .c('field', { var: 'muc#roomconfig_changesubject' })
            .c('value')
            .t('1'),
          resolve,
          reject,
        ),
      );

      // Drops the requests made while joining, so the list below holds only what the settings
      // change sends.
      backend.resetRecording();
      // Title and lobby go in one call but reach the backend as two requests, one for each path.
      await anna.controller.settings.setRoomSettings({ title: 'Итоги недели', lobbyEnabled: true });
      // Sorted, so the check does not depend on which request goes out first.
      expect(backend.requests.map((r) => `${r.method} ${r.path}`).sort()).toEqual([
        `POST /room/update-title/${backendRoom.id}`,
        `POST /room/update/${backendRoom.id}`,
      ]);
      // Checks what the backend stored, not just that it was called; `objectContaining` leaves the
      // other settings free.
      expect(backend.state.rooms.get(backendRoom.id)).toMatchObject({
        roomTitle: 'Итоги недели',
        roomSettings: expect.objectContaining({ lobbyEnabled: true }),
      });
      // The others made no call of their own: they began with the link's title, so the new one
      // must have reached them through the room.
      for (const p of [boris, vera]) {
        await until(() => p.controller.queries.$title.get() === 'Итоги недели', {
          what: `the title at ${p.nick}`,
        });
      }

      // vera may not edit the title: nothing is sent for her, and her subject is not a title
      await vera.controller.settings.setRoomSettings({ title: 'Взлом' });
      // The list was not reset after anna's change, so it still holds her two requests and none
      // from vera.
      expect(backend.requests).toHaveLength(2);
      // Sets the subject straight on the chat room, going around her controller, which sends
      // nothing for her.
      vera.chat.room.setSubject('Взлом');
      // Waits until the subject has really reached boris; before that, an unchanged title would
      // prove nothing.
      await boris.chat.events.nextMatching(XMPPEvents.SUBJECT_CHANGED, ([s]) => s === 'Взлом');
      expect(boris.controller.queries.$title.get()).toBe('Итоги недели');
      expect(anna.controller.queries.$title.get()).toBe('Итоги недели');
    });
  });
});
