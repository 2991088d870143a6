/*
 * Drives the lobby and room-recording stores through their update functions and reads the state
 * back, then feeds the speech-recognition reader a table of well-formed and malformed values. Both
 * stores are created inside the test and destroyed at its end, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { declaredLobbyStore, readAsrStatus } from './featureStores';
import { declaredRoomRecordingStore } from './roomRecording';

describe('feature stores', () => {
  it('keeps waiting members by id and moderators as a set, each change a new set', () => {
    const lobby = declaredLobbyStore();
    // Kept across the moderator updates below: its size must still be 0 afterwards, which fails if
    // an update changes the set in place.
    const initial = lobby.get().lobbyModeratorJids;
    lobby.updates.addLobbyMember({ memberId: 'm1', memberName: 'Анна' });
    // The same id again replaces the entry, so the later name wins.
    lobby.updates.addLobbyMember({ memberId: 'm1', memberName: 'Анна П.' });
    lobby.updates.addLobbyMember({ memberId: 'm2', memberName: 'Борис' });
    lobby.updates.removeLobbyMember('m2');
    lobby.updates.addLobbyModerator('a@muc/x');
    lobby.updates.addLobbyModerator('b@muc/y');
    lobby.updates.removeLobbyModerator('a@muc/x');
    expect(lobby.get().lobbyMembers).toEqual([{ memberId: 'm1', memberName: 'Анна П.' }]);
    expect([...lobby.get().lobbyModeratorJids]).toEqual(['b@muc/y']);
    expect(initial.size).toBe(0);
    lobby.updates.reset();
    expect(lobby.get().lobbyModeratorJids.size).toBe(0);

    const recording = declaredRoomRecordingStore();
    recording.updates.addRecordingUser('p1');
    recording.updates.addRecordingUser('p1');
    // Removing an id that was never added must leave the others alone.
    recording.updates.removeRecordingUser('p2');
    expect([...recording.get().recordingUsers]).toEqual(['p1']);
    lobby.destroy();
    recording.destroy();
  });

  it.each([
    [{ isActive: true }, { isActive: true }],
    [{ isActive: false, extra: 1 }, { isActive: false }],
    [{ isActive: 'true' }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('reads the speech-recognition presence %j as %j', (value, status) => {
    expect(readAsrStatus(value)).toEqual(status);
  });
});
