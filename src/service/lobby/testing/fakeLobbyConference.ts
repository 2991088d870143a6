// A conference object with a waiting room, recording what the service asks of it.
import { FakeChatRoom } from '../../room/testing/fakeConference';
import type { LobbyConference, LobbyRoomControl } from '../lobbyService';

/**
 * Writes each request into `calls` as a short text, in order, so a test can compare the whole
 * sequence at once. The queries isModerator and getLobby leave no entry.
 */
export class FakeLobbyConference implements LobbyConference {
  readonly calls: string[] = [];
  moderator = false;
  /** What the next `joinLobby` does. */
  joinOutcome: Promise<void> = Promise.resolve();
  readonly lobbyChat = new FakeChatRoom('room@lobby.meet.test');
  readonly lobby: LobbyRoomControl & { jid?: string } = {
    lobbyRoom: this.lobbyChat,
    setLobbyRoomJid: (jid) => {
      this.lobby.jid = jid;
      this.calls.push(`setLobbyRoomJid ${jid}`);
    },
    join: async () => {
      this.calls.push('join lobby as moderator');
    },
  };
  /**
   * Reads the waiting room when called and hands out the same object each time, so listeners and
   * members a test puts on lobbyChat are the ones the service sees.
   */
  readonly room = { getLobby: () => this.lobby };

  joinLobby(displayName?: string): Promise<void> {
    // Recorded before the outcome is known, so a refused join shows up in `calls` too.
    this.calls.push(`joinLobby ${displayName}`);
    return this.joinOutcome;
  }
  async leave(): Promise<void> {
    this.calls.push('leave');
  }
  lobbyApproveAccess(memberId: string): void {
    this.calls.push(`approve ${memberId}`);
  }
  lobbyDenyAccess(memberId: string): void {
    this.calls.push(`deny ${memberId}`);
  }
  isModerator(): boolean {
    return this.moderator;
  }
}
