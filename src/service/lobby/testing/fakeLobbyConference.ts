// A conference object with a waiting room, recording what the service asks of it.
import type { LobbyChatRoom, LobbyConference, LobbyRoomControl } from '../lobbyService';

export class FakeLobbyChatRoom implements LobbyChatRoom {
  private readonly listeners = new Map<string, Set<(...args: any[]) => void>>();
  addListener(event: string, listener: (...args: any[]) => void) {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return () => set.delete(listener);
  }
  emit(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }
}

export class FakeLobbyConference implements LobbyConference {
  readonly calls: string[] = [];
  moderator = false;
  /** What the next `joinLobby` does. */
  joinOutcome: Promise<void> = Promise.resolve();
  readonly lobbyChat = new FakeLobbyChatRoom();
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
  readonly room = { getLobby: () => this.lobby };

  joinLobby(displayName?: string): Promise<void> {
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
