/*
 * Checks the default role sets, the resolving of a user's rights and the merging of role records.
 * A text table holds the expected defaults, and two helpers turn one of its columns into a record
 * that keeps absent and false flags apart. Each resolving case gives the inputs of one rule and
 * the flags that rule decides, while a shared body also checks that the result is complete and in
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultRolePermissions,
  mergeRolePermissions,
  noUserPermissions,
  ROOM_PERMISSIONS,
  resolveUserPermissions,
} from './permissions';

// The role sets by room type: t = true, f = an explicit false, - = absent. Columns: MEETING
// member and owner, QARNCLASS member and owner, any other type member and owner.
const table = `
canEditOwnName       t t - f t t
canEditRoomPolicy    - t - t - -
canEditRoomTitle     - t - f - t
canFinishCall        - t - t - -
canGrantPermission   - t - t - -
canInvite            t t - f t t
canKickUser          - t - t - -
canMuteUser          - t - t - -
canRequestPermission t t t t - -
canSendMessage       t t t t t t
canShareAudio        t t t t t t
canShareCamera       t t t t t t
canShareMedia        t t f t t t
canViewModerators    t t t t - -
canViewAsr           t t t t - -
canManageAsr         - t - t - -
canManageWatermark   - t - t - -
canManageLobby       - t - t - -
canManageDenoiser    - t - t - -
canRecordScreen      t t t t t t`;

/**
 * Splitting on runs of white space makes the padding irrelevant: a row becomes the permission name
 * followed by six cells.
 */
const rows = table
  .trim()
  .split('\n')
  .map((line) => line.trim().split(/\s+/));
/**
 * Cells sit one place further on than their column number, because the name comes first. A dash
 * removes the name from the record while f stays as false: column 2, the QARNCLASS member, lacks
 * canInvite but has canShareMedia false.
 */
const column = (index: number) =>
  Object.fromEntries(
    rows.filter((row) => row[index + 1] !== '-').map((row) => [row[0], row[index + 1] === 't']),
  );

describe('default role sets', () => {
  it('covers the twenty rights in their order', () => {
    // Arrays are compared position by position, so a right added or moved in ROOM_PERMISSIONS
    // needs the same change in the table.
    expect(rows.map((row) => row[0])).toEqual([...ROOM_PERMISSIONS]);
  });

  // The number is the member's column and the owner's is the next one, so QARNCLASS is compared
  // with columns 2 and 3. OWNED shares the columns of MEETING, and an undefined type falls to the
  // last pair.
  it.each([
    ['MEETING', 0],
    ['OWNED', 0],
    ['QARNCLASS', 2],
    ['ANONYMOUS', 4],
    [undefined, 4],
  ] as const)('%s rooms', (roomType, first) => {
    const roles = defaultRolePermissions(roomType);
    expect(roles.member).toEqual(column(first));
    expect(roles.owner).toEqual(column(first + 1));
  });
});

describe('resolving the local user’s rights', () => {
  // Widens the names to plain strings, so that a case can also pass a grant that is no permission,
  // such as canEverything.
  const granted = (...names: string[]) => names;
  // In the grant case the server withholds camera and audio but the grant covers the camera alone,
  // so the camera ends true and audio stays false. In the last case the null __proto__ sets the
  // prototype of the record and adds no key, whereas toString is a real key that has to be
  // skipped.
  it.each([
    {
      what: 'no role yet: nothing',
      inputs: { roomType: 'MEETING', userRole: undefined },
      expected: {},
    },
    {
      what: 'a class member may ask but not share the screen or invite',
      inputs: { roomType: 'QARNCLASS', userRole: 'member' },
      expected: { canShareMedia: false, canInvite: false, canRequestPermission: true },
    },
    {
      what: 'an owner of another room type edits the title but not the policy',
      inputs: { roomType: 'ANONYMOUS', userRole: 'owner' },
      expected: { canEditRoomTitle: true, canEditRoomPolicy: false, canKickUser: false },
    },
    {
      what: "the room's member set overrides the type's defaults",
      inputs: {
        roomType: 'MEETING',
        userRole: 'member',
        rolePermissions: { member: { canShareCamera: false, canKickUser: true } },
      },
      expected: { canShareCamera: false, canKickUser: true },
    },
    {
      what: "the server's override beats the role sets",
      inputs: {
        roomType: 'MEETING',
        userRole: 'owner',
        serverUserPermissions: { canShareAudio: false },
      },
      expected: { canShareAudio: false, canShareCamera: true },
    },
    {
      what: "a grant beats the server's false",
      inputs: {
        roomType: 'MEETING',
        userRole: 'member',
        serverUserPermissions: { canShareCamera: false, canShareAudio: false },
        grantedUserPermissions: granted('canShareCamera'),
      },
      expected: { canShareCamera: true, canShareAudio: false },
    },
    {
      what: 'a role outside the two gets only what is stored under it, the server and grants',
      inputs: {
        roomType: 'MEETING',
        userRole: 'visitor',
        rolePermissions: { visitor: { canSendMessage: true } },
        grantedUserPermissions: granted('canShareAudio'),
      },
      expected: { ...noUserPermissions, canSendMessage: true, canShareAudio: true },
    },
    {
      what: 'names and values that are not rights are ignored',
      inputs: {
        roomType: 'ANONYMOUS',
        userRole: 'member',
        serverUserPermissions: { canShareAudio: 'no', toString: false, __proto__: null } as never,
        grantedUserPermissions: granted('canEverything', 'hasOwnProperty'),
      },
      expected: { canShareAudio: true },
    },
  ])('$what', ({ inputs, expected }) => {
    // Cases without role sets get an empty record; the spread comes second so that a case's own
    // rolePermissions win.
    const resolved = resolveUserPermissions({ rolePermissions: {}, ...inputs });
    // The full set of keys is required even where no default applies, as for the visitor.
    expect(Object.keys(resolved)).toEqual([...ROOM_PERMISSIONS]);
    expect(resolved).toMatchObject(expected);
    // The case without a role expects an empty record, which toMatchObject accepts for any object;
    // this line is what shows that the flags are false.
    if (inputs.userRole === undefined) expect(resolved).toEqual(noUserPermissions);
  });
});

describe('merging role sets', () => {
  it("spreads the second record's flags over the first one's, for the roles of either", () => {
    // The member is in both records: canShareAudio survives from the first and canShareCamera
    // turns from true to false. The owner and the visitor each occur in one record and come
    // through unchanged.
    expect(
      mergeRolePermissions(
        { owner: { canKickUser: true }, member: { canShareAudio: true, canShareCamera: true } },
        { member: { canShareCamera: false }, visitor: { canSendMessage: true } },
      ),
    ).toEqual({
      owner: { canKickUser: true },
      member: { canShareAudio: true, canShareCamera: false },
      visitor: { canSendMessage: true },
    });
  });
});
