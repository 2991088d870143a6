/*
 * Tests a room controller from the outside, over a fake conference link. In the first two groups
 * the fixture builds the controller, the test joins a room, sends calls, library events or server
 * messages, and then reads the queries, the collected events or the recorded API calls. Joining
 * comes first because the controller learns its room's jid and starts taking server messages only
 * on connection. The last two tests build the controller by hand and through the module, to check
 * its teardown, its debug state and its wiring.
 */
import { describe, expect, it } from 'vitest';
import { RoomManagerServiceClient } from '../../platform/api';
import { bindModule, logEvent$ } from '../../platform/kernel';
import { createDebugStateRegistry, DebugStateRegistry } from '../../platform/shared';
import { createTestPlatform } from '../../platform/testing/testPlatform';
import { noUserPermissions } from '../permissions/permissions';
import { createRoomController } from './roomController';
import { RoomConferenceLink, RoomControllerFactory, RoomModule } from './roomModule';
import { FakeConferenceLink, participant } from './testing/fakeConference';
import { roomFixturesPerTest } from './testing/roomFixture';

const setup = roomFixturesPerTest();

describe('room settings', () => {
  it('sends only what the user may change, through both updates for a title', async () => {
    // a member whose room lets it edit the title, but not the watermark
    const t = setup({ rolePermissions: { member: { canEditRoomTitle: true } } });
    const room = t.join();
    // Two settings go in and one comes out: `title` needs `canEditRoomTitle`, which the member
    // role grants here, while `watermarkEnabled` needs `canManageWatermark`, so it is dropped
    // before the store and the requests see it.
    await t.controller.settings.setRoomSettings({ title: 'Итоги', watermarkEnabled: true });
    expect(t.controller.queries.$roomSettings.get()).toEqual({ title: 'Итоги' });
    // Both requests carry the conference id as `roomId`, and the password goes under a different
    // name in each.
    expect(t.apiCalls).toEqual([
      {
        kind: 'update',
        request: { roomId: 'code-1', roomPassword: 'secret', roomSettings: { title: 'Итоги' } },
      },
      { kind: 'title', request: { roomId: 'code-1', password: 'secret', roomTitle: 'Итоги' } },
    ]);
    // not a moderator: the subject is not its to set
    expect(room.conference.subjects).toEqual([]);
  });

  it('sets the subject as a moderator, and keeps the change when the server refuses it', async () => {
    const t = setup({ userRole: 'owner', apiError: new Error('403') });
    // `localModerator` is what the conference itself says of the user, apart from the `owner` role
    // above: the role decides which settings may change, this decides whether the subject is set.
    const room = t.join({ localModerator: true });
    // The promise rejects only after the store and the subject have changed, so both checks below
    // hold despite the failure. `sipEnabled` has no entry in `settingPermission`, so even an
    // owner's change of it is dropped.
    await expect(
      t.controller.settings.setRoomSettings({
        title: 'Итоги',
        lobbyEnabled: true,
        sipEnabled: true,
      }),
    ).rejects.toThrow('403');
    expect(room.conference.subjects).toEqual(['Итоги']);
    expect(t.controller.queries.$roomSettings.get()).toEqual({
      title: 'Итоги',
      lobbyEnabled: true,
    });
  });

  it('does nothing without a setting it may change', async () => {
    const t = setup();
    t.join();
    await t.controller.settings.setRoomSettings({ title: 'Итоги', sipEnabled: true });
    expect(t.apiCalls).toEqual([]);
    // `toString` is inherited by plain objects, so a bare lookup in the permission table would
    // find a function; the own-key check is what makes the answer `false`.
    expect(t.controller.settings.canEditRoomSetting('toString')).toBe(false);
  });

  it("takes the server's settings, keeping the title when they carry none", () => {
    const t = setup({ roomSettings: { title: 'Планёрка', lobbyEnabled: true } });
    const room = t.join();
    // Order matters here: the first message has no title, so the current one is filled in; the
    // second merges over it and turns the lobby off; the third has a string payload and is
    // ignored.
    t.server(room, [
      { type: 'roomSettings', payload: { watermarkEnabled: true } },
      { type: 'roomSettingsUpdate', payload: { lobbyEnabled: false } },
      { type: 'roomSettings', payload: 'broken' },
    ]);
    expect(t.controller.queries.$roomSettings.get()).toEqual({
      title: 'Планёрка',
      lobbyEnabled: false,
      watermarkEnabled: true,
    });
  });
});

describe('kicks and mutes', () => {
  // Each row gives the reason, the replacing flag and the expected events. Known reasons pass
  // unchanged, free text and a missing reason both become `kicked`, and a truthy flag such as `1`
  // silences the event.
  it.each([
    ['callEnded', false, [{ type: 'kicked', payload: { reason: 'callEnded' } }]],
    ['get-state-error', undefined, [{ type: 'kicked', payload: { reason: 'get-state-error' } }]],
    ['You have been kicked.', false, [{ type: 'kicked', payload: { reason: 'kicked' } }]],
    [undefined, false, [{ type: 'kicked', payload: { reason: 'kicked' } }]],
    ['kicked', 1, []],
  ])('a kick with reason %s (replacing: %s)', (reason, replacing, events) => {
    const t = setup();
    const room = t.join();
    t.link.library(room, 'conference.kicked', participant('anna', 'moderator'), reason, replacing);
    expect(t.events).toEqual(events);
  });

  it('reports a mute of a local track by someone else only', () => {
    const t = setup();
    const room = t.join();
    const track = (local: boolean, type: string) => ({ isLocal: () => local, getType: () => type });
    t.link.library(room, 'conference.trackMuteChanged', track(true, 'audio'), participant('anna'));
    t.link.library(room, 'conference.trackMuteChanged', track(true, 'video'), participant('anna'));
    // Without a participant the mute is the user's own, and in the next call the track is someone
    // else's; neither is reported.
    t.link.library(room, 'conference.trackMuteChanged', track(true, 'audio'));
    t.link.library(room, 'conference.trackMuteChanged', track(false, 'audio'), participant('anna'));
    expect(t.events).toEqual([
      { type: 'mediaMuted', payload: { muteType: 'audio', actorJid: 'anna' } },
      { type: 'mediaMuted', payload: { muteType: 'video', actorJid: 'anna' } },
    ]);
  });
});

describe('the life of a room controller', () => {
  it('keeps the room details, shows its state to the developer panel and ends with the room', async () => {
    const link = new FakeConferenceLink();
    const debugStates = createDebugStateRegistry();
    const controller = createRoomController(
      { conferenceId: 'code-1', roomId: 'room1', roomType: 'MEETING' },
      {
        roomSettings: {},
        rolePermissions: { owner: {}, member: {} },
        userRole: 'member',
        userPermissions: {} as never,
      },
      { conference: link, roomsApi: {} as never, debugStates },
    );
    // A connection to another room must leave this controller untouched: its listener compares
    // `roomId` before it stores anything.
    link.connect({ roomId: 'other' });
    expect(controller.queries.$tarvo.get()).toBeUndefined();
    const room = link.connect();
    expect(controller.queries.$tarvo.get()).toEqual({
      roomJid: 'room1@conference.meet.test',
      localUserJid: 'me',
      localUserXmppId: 'room1@conference.meet.test/me',
      connectedDate: 1_000,
    });
    const [provider] = debugStates.providers.get();
    expect(provider?.key).toBe('room.room1');
    // `roomModerators` is a set in the store; the snapshot spreads it, hence the empty array.
    expect(await provider?.getState()).toMatchObject({ userRole: 'member', roomModerators: [] });
    // The room is connected by now, so the store does hold the live context, and its absence shows
    // that the snapshot drops it.
    expect(await provider?.getState()).not.toHaveProperty('tarvoRoom');

    // Nothing calls `destroy` directly: on connecting, the controller added its own teardown to
    // the room's scope, which ends here.
    link.disconnect(room);
    expect(controller.destroyed).toBe(true);
    expect(debugStates.providers.get()).toEqual([]);
    expect(room.chatRoom.listeners.get('xmpp.subject_changed')?.size).toBe(0);
    // The registry belongs to the test; the controller only removes its own provider from it.
    debugStates.destroy();
  });
});

describe('the room module', () => {
  it('makes controllers over the bound conference link, with the debug flag read at the start', async () => {
    // The flag has to be set before the factory is resolved, since the module reads it once at
    // that point.
    const platform = createTestPlatform({ flags: { 'core.room.debug.serverEvents': 'true' } });
    const link = new FakeConferenceLink();
    // The module injects these two tokens but doesn't bind them, so they must be bound before the
    // factory is resolved. An empty API client is enough, as no setting is changed.
    platform.container.bindValue(RoomConferenceLink, link);
    platform.container.bindValue(RoomManagerServiceClient, {} as RoomManagerServiceClient);
    bindModule(platform.container, RoomModule);
    const controller = platform.container.resolve(RoomControllerFactory)(
      { conferenceId: 'code-1', roomId: 'room1' },
      {
        roomSettings: {},
        rolePermissions: { owner: {}, member: {} },
        userRole: 'member',
        userPermissions: noUserPermissions,
      },
    );
    const debug: unknown[] = [];
    const logs = logEvent$.subscribe((e) => e.level === 'debug' && debug.push(e.messages[0]));
    const room = link.connect();
    room.chatRoom.emit('xmmp.json_message_received', room.context.roomJid, {
      type: 'watermarkText',
    });
    // The log stream is shared by the whole module graph, so the subscription ends before the
    // checks, where a failure would otherwise leave it collecting.
    logs.unsubscribe();
    expect(debug).toContain('Server event');
    // The registry comes from the test platform, so one provider in it shows that the module
    // handed it on to the controller.
    expect(platform.container.resolve(DebugStateRegistry).providers.get()).toHaveLength(1);
    controller.destroy();
  });
});
