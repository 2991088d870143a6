/*
 * Checks how the user's effective rights are put together from the role sets, the server's
 * overrides and the member policy that moderators send through presence. Tests feed server
 * messages or presence commands into a joined fake room and read the resulting rights, the
 * separate override and role queries, and the announced events. The store changes at once, while
 * the change announcement and an owner's republished policy come later, so tests call settle
 * before checking those.
 */
import { describe, expect, it } from 'vitest';
import { roomFixturesPerTest, settle } from '../room/testing/roomFixture';
import { ROOM_POLICY_PRESENCE } from './roomPermissionPresences';

const setup = roomFixturesPerTest();

describe('rights the room starts with', () => {
  it("keeps what the server withheld in the room link until the server's first policy message", () => {
    // The override is known before the join, so the right has to be missing both before and after
    // entering the room.
    const t = setup({ serverUserPermissions: { canShareAudio: false } });
    expect(t.rights().canShareAudio).toBe(false);
    const room = t.join();
    expect(t.rights().canShareAudio).toBe(false);
    // The first policy message replaces the earlier overrides as a whole. It doesn't mention
    // audio, so audio returns to the role's default while the camera is withheld.
    t.server(room, { type: 'roomPolicy', payload: { canShareCamera: false } });
    expect(t.rights()).toMatchObject({ canShareAudio: true, canShareCamera: false });
  });
});

describe("the server's rights messages", () => {
  // In the last row the second set drops the audio override by leaving it out, and the update then
  // adds the message override without touching the camera's.
  it.each([
    {
      what: 'a role',
      messages: [{ type: 'userRole', payload: 'owner' }],
      rights: { canKickUser: true, canEditRoomPolicy: true },
    },
    {
      what: "the room's role sets, over the type's defaults",
      messages: [{ type: 'rolePermissions', payload: { member: { canShareMedia: false } } }],
      rights: { canShareMedia: false, canShareAudio: true },
    },
    {
      what: 'overrides, replaced by the next set and merged by updates',
      messages: [
        { type: 'roomPolicy', payload: { canShareAudio: false, canShareCamera: false } },
        { type: 'roomPolicy', payload: { canShareCamera: false } },
        { type: 'roomPolicyUpdate', payload: { canSendMessage: false } },
      ],
      rights: { canShareAudio: true, canShareCamera: false, canSendMessage: false },
    },
  ])('$what', ({ messages, rights }) => {
    const t = setup();
    const room = t.join();
    t.server(room, messages);
    // Compares only the rights named in the row, so the other defaults can change without breaking
    // these cases.
    expect(t.rights()).toMatchObject(rights);
  });

  it('skips a policy update while the local participant is a moderator', () => {
    const t = setup();
    // The user's role is still member here; being a moderator in the conference is enough to have
    // the update skipped.
    const room = t.join({ localModerator: true });
    t.server(room, { type: 'roomPolicyUpdate', payload: { canShareAudio: false } });
    // Checked apart from the effective right, to show that the override was never stored and not
    // just outweighed.
    expect(t.controller.queries.$serverUserPermissions.get()).toEqual({});
    expect(t.rights().canShareAudio).toBe(true);
  });

  it('announces a change of the member set alone once, after the store has settled', async () => {
    const t = setup();
    const room = t.join();
    t.server(room, {
      type: 'rolePermissionsUpdate',
      payload: { member: { canShareCamera: false } },
    });
    // Nothing is announced within the same call, because the event waits until the store has
    // settled.
    expect(t.events).toEqual([]);
    await settle();
    expect(t.events).toEqual([
      {
        type: 'rolePermissionsChanged',
        payload: {
          userRole: 'member',
          permissions: expect.objectContaining({ canShareCamera: false, canShareAudio: true }),
          prevPermissions: expect.objectContaining({ canShareCamera: true }),
        },
      },
    ]);
    expect(t.rights().canShareCamera).toBe(false);
  });
});

describe('the member policy an owner publishes', () => {
  it('follows the member set, and so does the start-muted policy', async () => {
    // With rolePermissionsAsIs the member set holds just the flags given here, so the published
    // attributes can be compared exactly.
    const t = setup({
      userRole: 'owner',
      rolePermissionsAsIs: true,
      rolePermissions: { member: { canShareCamera: false } },
    });
    const room = t.join({ localModerator: true });
    const attributes = () => room.conference.sentAttributes(ROOM_POLICY_PRESENCE);
    // set before the room was there, published when it came
    expect(attributes()).toEqual({ canShareCamera: 'false', _timestamp: '100000' });

    t.controller.moderator.setRolePermissions({
      role: 'member',
      permissions: { canShareAudio: false, canShareCamera: true },
    });
    await settle();
    // The camera flips from 'false' to 'true' and audio joins it, so the published element follows
    // the edited set.
    expect(attributes()).toEqual({
      canShareAudio: 'false',
      canShareCamera: 'true',
      _timestamp: '100000',
    });
    // absent is not false: only the explicit false mutes at the start
    expect(room.conference.startMutedPolicies.at(-1)).toEqual({ audio: true, video: false });
    // a local change is not announced as the server's
    expect(t.events).toEqual([]);
  });

  it('sends no empty element for a member set without flags', () => {
    const t = setup({
      userRole: 'owner',
      rolePermissionsAsIs: true,
      rolePermissions: { member: {} },
    });
    const room = t.join({ localModerator: true });
    // No command may be registered at all, since an element without flags would tell members
    // nothing.
    expect(room.conference.commands.has(ROOM_POLICY_PRESENCE)).toBe(false);
    expect(room.conference.presences).toEqual([]);
  });
});

describe('the member policy received', () => {
  // Only canShareAudio is usable: 'no' is not a flag value, canFly is not a right, and _timestamp
  // is not a permission.
  const policy = { canShareAudio: 'false', canShareCamera: 'no', canFly: 'true', _timestamp: '9' };

  it("is ignored from a participant who isn't a moderator", () => {
    const t = setup();
    const room = t.join({ others: ['boris'] });
    // The same policy takes effect in the next test, so the sender's standing is the only reason
    // it is ignored here.
    room.conference.deliverCommand(ROOM_POLICY_PRESENCE, 'boris', policy);
    expect(t.rights().canShareAudio).toBe(true);
    expect(t.controller.queries.$rolePermissions.get().member.canShareAudio).toBe(true);
  });

  it("from a moderator becomes a member's own overrides and the member set", async () => {
    const t = setup();
    const room = t.join({ moderators: ['anna'] });
    room.conference.deliverCommand(ROOM_POLICY_PRESENCE, 'anna', policy);
    // Traced from the four attributes, one override is left. The camera's 'no' is dropped and not
    // read as false, so the member set below keeps it allowed.
    expect(t.controller.queries.$serverUserPermissions.get()).toEqual({ canShareAudio: false });
    expect(t.controller.queries.$rolePermissions.get().member).toMatchObject({
      canShareAudio: false,
      canShareCamera: true,
    });
    expect(t.rights().canShareAudio).toBe(false);
    await settle();
    // The policy changes both the overrides and the member set, yet it is announced as a single
    // event.
    expect(t.events.map((e) => e.type)).toEqual(['rolePermissionsChanged']);
  });

  // the member set changes for everybody; only a plain member takes it as its own overrides
  it.each([
    ['an owner', 'owner', false, true],
    ['a member who is a moderator', 'member', true, false],
  ])("is not %s's own override", (_what, userRole, localModerator, canShareAudio) => {
    const t = setup({ userRole });
    const room = t.join({ moderators: ['anna'], localModerator });
    room.conference.deliverCommand(ROOM_POLICY_PRESENCE, 'anna', policy);
    expect(t.controller.queries.$rolePermissions.get().member.canShareAudio).toBe(false);
    expect(t.controller.queries.$serverUserPermissions.get()).toEqual({});
    // An owner keeps audio because the owner's rights don't come from the member set. A member who
    // is a moderator loses it through that set, even though no override was stored.
    expect(t.rights().canShareAudio).toBe(canShareAudio);
  });
});
