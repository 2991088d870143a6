/*
 * Drives the room controller through a fixture with a fake conference and checks what moderation
 * does to the room store, the outgoing presence, the endpoint messages, the rooms API and the
 * metrics. A test gets its fixture from setup, joins a room, pushes in library events, presence
 * commands or server messages, and then reads the queries or what the fakes recorded. The user's
 * role and server overrides are setup options, so they are fixed before the join unless a server
 * message changes them. Time belongs to the fixture and moves only through advance, which lets the
 * one-minute retry rule be tested without waiting.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { type MetricEvent, MetricEventBus } from '../../platform/metrics';
import { participant } from '../room/testing/fakeConference';
import { type RoomFixture, roomFixturesPerTest } from '../room/testing/roomFixture';
import { grantMessage } from './moderatorController';
import { PERMISSION_REQUESTS_PRESENCE } from './roomPermissionPresences';

const setup = roomFixturesPerTest();

/**
 * Copies the set in its iteration order. The first check can rely on that order because the join
 * lists remote moderators before the local one; the later checks sort, as additions and removals
 * have mixed the order.
 */
const moderators = (t: RoomFixture) => [...t.controller.queries.$roomModerators.get()];

describe('the moderator set', () => {
  it('follows the join, role changes, arrivals and departures', () => {
    const t = setup({ userRole: 'owner' });
    const room = t.join({ moderators: ['anna'], others: ['boris'], localModerator: true });
    // the local role change came before the join: it must survive it
    expect(moderators(t)).toEqual(['anna', 'me']);
    // Both directions of a role change: boris, a plain participant at the join, is added, and
    // anna, a moderator since the join, is taken out.
    t.link.library(room, 'conference.roleChanged', 'boris', 'moderator');
    t.link.library(room, 'conference.roleChanged', 'anna', 'participant');
    // An arrival brings its role in the participant object, so vera is added without a role event,
    // while gleb, built without a role, stays out.
    t.link.library(room, 'conference.userJoined', 'vera', participant('vera', 'moderator'));
    t.link.library(room, 'conference.userJoined', 'gleb', participant('gleb'));
    // Traced: anna and me, plus boris, minus anna, plus vera, leaves boris, me and vera.
    expect(moderators(t).sort()).toEqual(['boris', 'me', 'vera']);

    // gleb gets an open camera request and a separate audio grant. Answering audio leaves the
    // camera request open, so his departure has two different records to clear.
    room.conference.deliverCommand(PERMISSION_REQUESTS_PRESENCE, 'gleb', { canShareCamera: '5' });
    t.controller.moderator.grantPermission('gleb', 'canShareAudio', true);
    t.link.library(room, 'conference.userLeft', 'gleb');
    t.link.library(room, 'conference.userLeft', 'vera');
    expect(moderators(t).sort()).toEqual(['boris', 'me']);
    expect(t.controller.queries.$roomPermissionRequests.get()).toEqual([]);
    expect(t.controller.queries.$roomGrantedPermissions.get().has('gleb')).toBe(false);
  });

  it("ignores another room's events", () => {
    const t = setup();
    t.join();
    // Emitted on the link itself to carry a foreign room address. If the controller did not
    // compare addresses, anna would turn up in this room's set.
    t.link.emit('tarvoConferenceEvent', {
      roomJid: 'other@conference.meet.test',
      type: 'conference.roleChanged',
      args: ['anna', 'moderator'],
    });
    expect(moderators(t)).toEqual([]);
  });
});

describe('asking for a right', () => {
  // The attributes the local client last published for its requests, or undefined when the
  // presence holds none.
  const sent = (room: ReturnType<RoomFixture['join']>) =>
    room.conference.sentAttributes(PERMISSION_REQUESTS_PRESENCE);

  it('publishes the request, refuses a second one within a minute and takes it after', () => {
    // The camera has to be withheld first, because a request for a right the user already has is
    // dropped.
    const t = setup({ serverUserPermissions: { canShareCamera: false } });
    const room = t.join();
    const { moderator } = t.controller;
    moderator.requestPermission('canShareCamera');
    // The fixture clock starts at 100000. The creation time is the attribute's value, written as a
    // string, and it is what later tells a new request from a repeated one.
    expect(sent(room)).toEqual({ canShareCamera: '100000', _timestamp: '100000' });

    // The clock is now at 159000, so the request is 59000 ms old and the second call must change
    // nothing.
    t.advance(59_000);
    moderator.requestPermission('canShareCamera');
    expect(sent(room)?.canShareCamera).toBe('100000');

    // At 160000 the age is exactly 60000 ms, which already counts as due. The flag is set by the
    // controller's tick, not worked out when it is read.
    t.advance(1_000);
    const open = t.controller.queries.$userPermissionRequests.get().get('canShareCamera');
    expect(open?.canRequestAgain).toBe(true);
    // still asked for, until answered or replaced
    expect(sent(room)?.canShareCamera).toBe('100000');
    // Asking again replaces the open entry, so the published time moves from 100000 to 160000 and
    // the minute starts over.
    moderator.requestPermission('canShareCamera');
    expect(sent(room)?.canShareCamera).toBe('160000');
  });

  it.each([
    ['a right the user already has', {}, 'canShareAudio'],
    [
      'a user who may not ask',
      { serverUserPermissions: { canRequestPermission: false } },
      'canShareMedia',
    ],
  ] as const)('asks nothing for %s', (_what, options, permission) => {
    // The member set withholds canShareMedia in both rows, but only the second asks for it. There
    // the right really is missing, so the refusal can come only from canRequestPermission.
    const t = setup({ ...options, rolePermissions: { member: { canShareMedia: false } } });
    const room = t.join();
    t.controller.moderator.requestPermission(permission);
    expect(t.controller.queries.$userPermissionRequests.get().size).toBe(0);
    expect(sent(room)).toBeUndefined();
  });

  it('drops its requests when the user becomes an owner', () => {
    const t = setup({ serverUserPermissions: { canShareCamera: false } });
    const room = t.join();
    t.controller.moderator.requestPermission('canShareCamera');
    // The role arrives as a server message after the request is out, so this covers clearing live
    // requests and not just refusing new ones.
    t.server(room, { type: 'userRole', payload: 'owner' });
    expect(t.controller.queries.$userPermissionRequests.get().size).toBe(0);
    // The whole command has to go, not merely its attributes: emptying the request map makes the
    // controller remove the presence element.
    expect(room.conference.commands.has(PERMISSION_REQUESTS_PRESENCE)).toBe(false);
  });
});

describe('the requests a moderator sees and answers', () => {
  it('collects new requests once each and answers one without touching the others', () => {
    const t = setup({ userRole: 'owner' });
    const room = t.join({ localModerator: true, others: ['anna', 'boris'] });
    const deliver = (id: string, attributes: Record<string, string>) =>
      room.conference.deliverCommand(PERMISSION_REQUESTS_PRESENCE, id, attributes);
    // Two of the four attributes are requests. canFly is not a known right and _timestamp is
    // bookkeeping, so neither may raise an event.
    deliver('anna', { canShareCamera: '10', canShareMedia: '11', canFly: '12', _timestamp: '1' });
    // The value '20x' is still taken as a time while 'soon' is not, so boris ends up with the
    // camera request alone.
    deliver('boris', { canShareCamera: '20x', canShareAudio: 'soon' });
    // sent again unchanged, and an older copy
    deliver('anna', { canShareCamera: '10', canShareMedia: '11', _timestamp: '2' });
    // Time 9 is older than the stored 10, so this copy counts as already known and must not
    // replace the newer request.
    deliver('anna', { canShareCamera: '9' });
    expect(t.events).toEqual([
      { type: 'permissionRequested', payload: { userId: 'anna', permission: 'canShareCamera' } },
      { type: 'permissionRequested', payload: { userId: 'anna', permission: 'canShareMedia' } },
      { type: 'permissionRequested', payload: { userId: 'boris', permission: 'canShareCamera' } },
    ]);

    t.controller.moderator.grantPermission('anna', 'canShareCamera', true);
    expect(room.conference.endpointMessages).toEqual([
      { to: 'anna', payload: grantMessage('canShareCamera', true) },
    ]);
    // Only the pair of anna and canShareCamera is removed. Matching on the user alone would lose
    // her media request, and matching on the right alone would lose boris's.
    expect(
      t.controller.queries.$roomPermissionRequests.get().map((r) => [r.userJid, r.permissionKey]),
    ).toEqual([
      ['anna', 'canShareMedia'],
      ['boris', 'canShareCamera'],
    ]);
    expect([...(t.controller.queries.$roomGrantedPermissions.get().get('anna') ?? [])]).toEqual([
      'canShareCamera',
    ]);
  });

  it('records nothing when the answer cannot be sent', () => {
    const t = setup({ userRole: 'owner' });
    const room = t.join({ localModerator: true, others: ['anna'] });
    room.conference.deliverCommand(PERMISSION_REQUESTS_PRESENCE, 'anna', { canShareCamera: '1' });
    // Makes the fake conference throw on sending. The controller sends before it touches the
    // store, so the request must still be open and no grant recorded afterwards.
    room.conference.endpointError = new Error('No opened channel');
    expect(() => t.controller.moderator.grantPermission('anna', 'canShareCamera', true)).toThrow(
      'No opened channel',
    );
    expect(t.controller.queries.$roomPermissionRequests.get()).toHaveLength(1);
    expect(t.controller.queries.$roomGrantedPermissions.get().size).toBe(0);
  });

  it("is not for a member: others' requests are not collected, no answer goes out", () => {
    // With no options the user is a plain member without canGrantPermission, which blocks both
    // collecting requests and answering them.
    const t = setup();
    const room = t.join({ others: ['anna'] });
    room.conference.deliverCommand(PERMISSION_REQUESTS_PRESENCE, 'anna', { canShareCamera: '1' });
    t.controller.moderator.grantPermission('anna', 'canShareCamera', true);
    expect(t.events).toEqual([]);
    expect(room.conference.endpointMessages).toEqual([]);
  });
});

describe('an answer to the local user', () => {
  // Opens a camera request, then delivers the message as if sent by the given participant. anna is
  // a moderator and boris is not, so the sender's name decides whether an answer can count.
  const answer = (message: unknown, from = 'anna') => {
    const t = setup({ serverUserPermissions: { canShareCamera: false } });
    const room = t.join({ moderators: ['anna'], others: ['boris'] });
    t.controller.moderator.requestPermission('canShareCamera');
    t.link.library(room, 'conference.endpoint_message_received', participant(from), message);
    return t;
  };

  it('from a moderator grants the right until the medium goes off', () => {
    const t = answer(grantMessage('canShareCamera', true));
    // The server still withholds the camera here, so a grant has to outweigh that override.
    expect(t.rights().canShareCamera).toBe(true);
    expect(t.controller.queries.$userPermissionRequests.get().size).toBe(0);
    expect(t.events).toEqual([
      { type: 'permissionGranted', payload: { permission: 'canShareCamera' } },
    ]);
    t.controller.moderator.removeGrantedPermission('canShareCamera');
    // back to what the role sets and the server give
    expect(t.rights().canShareCamera).toBe(false);
  });

  it('that refuses, says so and grants nothing', () => {
    const t = answer(grantMessage('canShareCamera', false));
    expect(t.rights().canShareCamera).toBe(false);
    expect(t.events).toEqual([
      { type: 'permissionDenied', payload: { permission: 'canShareCamera' } },
    ]);
  });

  // Each row breaks one condition of a valid answer: the sender's role, the sender being known,
  // the right's name, the type of the answer, or the message type. The request has to stay open so
  // that a real answer can still arrive.
  it.each([
    ['a participant who is not a moderator', grantMessage('canShareCamera', true), 'boris'],
    ['someone unknown', grantMessage('canShareCamera', true), 'ghost'],
    ['a right that does not exist', grantMessage('canFly' as never, true), 'anna'],
    [
      'an answer that is not a boolean',
      {
        ...grantMessage('canShareCamera', true),
        payload: { type: 'permissionChanged', permission: 'canShareCamera', allowed: 'yes' },
      },
      'anna',
    ],
    [
      'another kind of message',
      { type: 'vamo.reaction', payload: grantMessage('canShareCamera', true).payload },
      'anna',
    ],
  ])('changes nothing from %s', (_what, message, from) => {
    const t = answer(message, from);
    expect(t.rights().canShareCamera).toBe(false);
    expect(t.controller.queries.$userPermissionRequests.get().has('canShareCamera')).toBe(true);
    expect(t.events).toEqual([]);
  });
});

describe('editing the member role', () => {
  it('changes the set at once and tells the rooms API; a failure shows on the operation', async () => {
    const t = setup({ userRole: 'owner', apiError: new Error('503') });
    t.join({ localModerator: true });
    // Subscribed before the effect is called, so the error cannot be emitted unseen.
    const failed = firstValueFrom(t.controller.moderator.setRolePermissions.error$);
    t.controller.moderator.setRolePermissions({
      role: 'member',
      permissions: { canShareMedia: false },
    });
    expect((await failed).error).toEqual(new Error('503'));
    // The edit made before the API call stays in the store after the failure; nothing rolls it
    // back.
    expect(t.controller.queries.$rolePermissions.get().member.canShareMedia).toBe(false);
    expect(t.apiCalls).toEqual([
      {
        kind: 'update',
        request: {
          roomId: 'code-1',
          roomPassword: 'secret',
          rolePermissions: { member: { canShareMedia: false } },
        },
      },
    ]);
  });

  // The first row has the right to edit but names the one role that can't be edited; the second
  // names an editable role without having the right.
  it.each([
    ['the owner role', 'owner', 'owner'],
    ['anything, as a member', 'member', 'member'],
  ] as const)('refuses %s', (_what, userRole, role) => {
    const t = setup({ userRole });
    t.join();
    expect(t.controller.moderator.canEditRolePermissions(role)).toBe(false);
    // Called despite the negative check, to show that the effect itself refuses and does not
    // depend on its caller.
    t.controller.moderator.setRolePermissions({ role, permissions: { canKickUser: true } });
    expect(t.apiCalls).toEqual([]);
  });
});

describe('moderation', () => {
  it('mutes, kicks and ends the call with the right only, with its metrics', () => {
    const metrics: MetricEvent[] = [];
    // The bus is shared by both fixtures below, so the final list also proves that the member's
    // refused calls reported no metrics.
    const subscription = MetricEventBus.event$.subscribe((event) => metrics.push(event));
    const member = setup();
    member.join();
    member.controller.moderator.muteUser('anna', 'audio');
    member.controller.moderator.kickUsers(['anna']);
    member.controller.moderator.finishCallForAll();
    expect([member.link.muted, member.link.kicked, member.link.finished]).toEqual([[], [], []]);

    const owner = setup({ userRole: 'owner' });
    owner.join({ localModerator: true });
    const { moderator } = owner.controller;
    moderator.muteUser('anna', 'video');
    // An undefined list is passed on to the conference unchanged; it is not turned into an empty
    // one.
    moderator.muteUsers(undefined, 'audio');
    moderator.kickUser('anna');
    moderator.kickUsers(['boris', 'vera']);
    moderator.finishCallForAll();
    // Ends the listening on the shared bus, which would otherwise go on filling this array in
    // later tests.
    subscription.unsubscribe();
    expect(owner.link.muted).toEqual([
      { ids: ['anna'], mediaType: 'video' },
      { ids: undefined, mediaType: 'audio' },
    ]);
    expect(owner.link.kicked).toEqual([{ ids: ['anna'] }, { ids: ['boris', 'vera'] }]);
    expect(owner.link.finished).toEqual([{ kickOthers: true }]);
    // Muting one user reports two metrics, one naming the participant and one naming the device.
    // The other four calls report one each, and ending the call shares kickAll with kicking a
    // list, so that entry appears twice.
    expect(metrics.map((m) => [m.type, m.values])).toEqual([
      ['siem.disableCamUser', { participantId: 'anna' }],
      ['firebase.disableUser', { type: 'camera' }],
      ['firebase.disableAll', { type: 'micro' }],
      ['firebase.kickUser', undefined],
      ['firebase.kickAll', undefined],
      ['firebase.kickAll', undefined],
    ]);
  });
});
