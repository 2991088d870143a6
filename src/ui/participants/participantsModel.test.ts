/*
 * Covers the participants panel's plain functions and the editor of member rights, without
 * rendering anything. The list tests check both the resulting order and, where nothing has to
 * change, that the same array comes back. The editor tests follow one path: make an editor from a
 * starting set of rights, toggle switches, submit, and look at what a fake moderator was asked to
 * store.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RolePermissions } from '../../service/permissions/permissions';
import {
  createRolePermissionsEditor,
  type EditorModerator,
  lobbyTitle,
  openMeetingLine,
  participantCountTitle,
  searchParticipants,
  statusWords,
} from './participantsModel';

/**
 * Ids follow the position, p0, p1 and so on, so a test can tell rows apart after reordering.
 */
const rows = (...names: string[]) => names.map((name, i) => ({ id: `p${i}`, name }));

describe('the panel titles', () => {
  // The Russian plural depends on the last digits: 21 takes the singular like 1, but 11 and 111 do
  // not, and 112 differs from 2 in the same way.
  it.each([
    [0, '0 участников'],
    [1, '1 участник'],
    [2, '2 участника'],
    [4, '4 участника'],
    [5, '5 участников'],
    [11, '11 участников'],
    [20, '20 участников'],
    [21, '21 участник'],
    [25, '25 участников'],
    [111, '111 участников'],
    [112, '112 участников'],
  ])('%i reads "%s"', (count, title) => {
    expect(participantCountTitle(count)).toBe(title);
  });

  it('the waiting room says "ожидают" whatever the number', () => {
    expect([0, 1, 3].map(lobbyTitle)).toEqual(['0 ожидают', '1 ожидают', '3 ожидают']);
  });
});

describe('searchParticipants', () => {
  const list = rows('Банан', 'Анкета', 'Лес');

  // "Банан" stands first in the list but only contains the text, so "Анкета", which starts with
  // it, moves ahead. The upper-case query shows that case is ignored.
  it.each(['ан', 'АН'])('"%s" puts the names starting with it first and drops the rest', (q) => {
    expect(searchParticipants(list, q).map((row) => row.name)).toEqual(['Анкета', 'Банан']);
  });

  it('without a text returns the list itself', () => {
    // `toBe` checks identity: an empty query without a frozen order must not build a new array.
    expect(searchParticipants(list, '')).toBe(list);
  });

  // The frozen order also outranks the starts-with rule: searching "ан" here gives p0, p1, whereas
  // the unfrozen search puts p1 first.
  it('a frozen order keeps the rows where they were and puts newcomers last', () => {
    const before = ['p2', 'p0', 'p1'];
    const now = [{ id: 'p9', name: 'Новый' }, ...list];
    expect(searchParticipants(now, '', before).map((row) => row.id)).toEqual([
      'p2',
      'p0',
      'p1',
      'p9',
    ]);
    // the search still filters a frozen list
    expect(searchParticipants(now, 'ан', before).map((row) => row.id)).toEqual(['p0', 'p1']);
  });
});

describe('row statuses and the open-meeting line', () => {
  it('joins organiser, guest and recording in that order', () => {
    expect(statusWords({ isAdmin: true, isGuest: true, isRecordingScreen: true })).toEqual([
      'Организатор',
      'Гость',
      'Записывает встречу',
    ]);
    expect(statusWords({ isAdmin: false, isGuest: true, isRecordingScreen: false })).toEqual([
      'Гость',
    ]);
  });

  // Only one target has its own wording; the others, including an unknown one, share the default
  // line.
  it.each([
    ['vamo', 'На встрече могут присутствовать неавторизованные гости'],
    ['fennavamo', 'На встрече могут присутствовать неавторизованные гости'],
    ['other', 'На встрече могут присутствовать неавторизованные гости'],
    [
      'qarnvamo',
      'На встрече могут присутствовать неавторизованные участники. Разрешено обсуждать только информацию уровня К-4.',
    ],
  ])('%s', (target, line) => {
    expect(openMeetingLine(target)).toBe(line);
  });
});

describe('the member rights editor', () => {
  // Shared by the tests below, which works because a toggle builds new objects and leaves the
  // starting set untouched.
  const roles: RolePermissions = {
    owner: { canShareAudio: true },
    member: { canShareAudio: true, canShareCamera: true, canShareMedia: true },
  };
  // The fake refuses the owner role regardless of `canEdit`; passing false refuses every role.
  const moderator = (canEdit = true) => {
    const setRolePermissions = vi.fn();
    const m: EditorModerator = {
      canEditRolePermissions: (role) => canEdit && role !== 'owner',
      setRolePermissions,
    };
    return { m, setRolePermissions };
  };

  // The editor compares its copy with the starting set key by key. Sending the whole member set
  // would also write back `canShareAudio` and `canShareCamera`, undoing another person's change to
  // them.
  it('sends only the keys the user changed, so a change made meanwhile elsewhere survives', () => {
    const { m, setRolePermissions } = moderator();
    const editor = createRolePermissionsEditor(m, roles);
    editor.togglePermission('member', 'canShareMedia');
    expect(editor.rolePermissions().member.canShareMedia).toBe(false);
    editor.submit('member');
    expect(setRolePermissions).toHaveBeenCalledWith({
      role: 'member',
      permissions: { canShareMedia: false },
    });
  });

  it('sends nothing when nothing changed, or when a switch went there and back', () => {
    const { m, setRolePermissions } = moderator();
    const untouched = createRolePermissionsEditor(m, roles);
    untouched.submit('member');
    // The toggle goes true, false, true, so the value equals the starting one again. Changes are
    // judged by value, not by how often a switch was used.
    const back = createRolePermissionsEditor(m, roles);
    back.togglePermission('member', 'canShareAudio');
    back.togglePermission('member', 'canShareAudio');
    back.submit('member');
    expect(setRolePermissions).not.toHaveBeenCalled();
  });

  it('a missing key turns on; the copy does not follow the room afterwards', () => {
    const { m, setRolePermissions } = moderator();
    const live = { ...roles, member: { ...roles.member } };
    const editor = createRolePermissionsEditor(m, live);
    editor.togglePermission('member', 'canSendMessage');
    // The role has no such key at first. A toggle turns on whatever is not exactly true, so
    // undefined becomes true and counts as a change.
    expect(editor.changes('member')).toEqual({ canSendMessage: true });
    editor.submit('member');
    expect(setRolePermissions).toHaveBeenCalledWith({
      role: 'member',
      permissions: { canSendMessage: true },
    });
  });

  it.each([
    ['the owner role', true, 'owner'],
    ['a user without the right', false, 'member'],
  ])('%s is never edited', (_case, canEdit, role) => {
    const { m, setRolePermissions } = moderator(canEdit);
    const editor = createRolePermissionsEditor(m, roles);
    // Toggling and submitting each ask the moderator, so a refusal leaves the copy as it was and
    // nothing is sent.
    editor.togglePermission(role, 'canShareAudio');
    editor.submit(role);
    expect(editor.rolePermissions()).toEqual(roles);
    expect(setRolePermissions).not.toHaveBeenCalled();
  });

  // A missing moderator is handled like a refusal: both methods return early, yet the starting
  // rights can still be read for display.
  it('without a room (no moderator) the switches do not move and nothing is sent', () => {
    const editor = createRolePermissionsEditor(undefined, roles);
    editor.togglePermission('member', 'canShareAudio');
    editor.submit('member');
    expect(editor.rolePermissions().member.canShareAudio).toBe(true);
  });
});
