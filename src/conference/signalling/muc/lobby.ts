/*
 * Runs a second chat room beside the main one and reports what happens there through the main
 * room's emitter. A moderator's client enters it by itself once the main room is joined, is
 * members-only and the role is held; a waiting participant enters through join(), after a refusal
 * has supplied the address. join() then attaches one of two sets of listeners, one for watching
 * and one for waiting, which stays for the whole visit. The current room is shared state:
 * messages, admission and refusal do nothing while it is undefined. People are named by the
 * resource of their occupant JID in the lobby room.
 */
import { $msg, Strophe } from 'strophe.js';
import { getLogger } from '../../base/logger';
import { XMPPEvents } from '../../base/names/xmppEvents';
import type { ChatRoom, Identity } from './chatRoom/chatRoom';
import { NS_MUC_USER, NS_NICK } from './chatRoom/namespaces';
import type { PresenceNode } from './presenceNode';

const logger = getLogger('modules/xmpp/Lobby');

const resourceOf = (jid: string) => Strophe.getResourceFromJid(jid) ?? '';

/**
 * Each byte is padded to two digits so the length is always eight: 0, 10, 255, 16 gives
 * "000aff10". Without the padding, 10 would add only "a".
 */
function randomNick(): string {
  const bytes = new Uint8Array(4);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The lobby's own message handler: (payload, sender's lobby member id). */
export type LobbyMessageHandler = (payload: unknown, memberId: string) => void;
/**
 * Takes its arguments in the emitter's order, the reverse of the handler's.
 */
type LobbyMessageWrapper = (from: string, payload: unknown) => void;

/**
 * The waiting room of a members-only room: a second room on the lobby's domain. Moderators sit
 * in it to see who waits and let them in by a mediated invitation or refuse them with a kick;
 * a waiting participant sits in it until invited, refused or the lobby room goes away.
 */
export class Lobby {
  readonly xmpp: ChatRoom['xmpp'];
  readonly mainRoom: ChatRoom;
  /**
   * Must be set before join(). It survives leaving, so the same lobby can be joined again.
   */
  lobbyRoomJid: string | undefined;
  /**
   * Set as soon as a join starts, not when it succeeds, and cleared on leaving, refusal or
   * destruction.
   */
  lobbyRoom: ChatRoom | undefined;

  constructor(mainRoom: ChatRoom) {
    this.xmpp = mainRoom.xmpp;
    this.mainRoom = mainRoom;
    // The role and the members-only state can arrive in either order, so both events run the same
    // check and the later one leads to the join.
    mainRoom.addListener(XMPPEvents.LOCAL_ROLE_CHANGED, () => this.maybeJoinLobbyRoom());
    mainRoom.addListener(XMPPEvents.MUC_MEMBERS_ONLY_CHANGED, () => this.maybeJoinLobbyRoom());
    mainRoom.addListener(XMPPEvents.ROOM_CONNECT_MEMBERS_ONLY_ERROR, (jid?: string) => {
      // a refused participant can wait in this room next
      if (jid) this.setLobbyRoomJid(jid);
    });
  }

  isSupported(): boolean {
    return this.xmpp.lobbySupported;
  }

  /** Makes the main room members-only. */
  enable(): Promise<void> {
    if (!this.isSupported()) return Promise.reject(new Error('Lobby not supported!'));
    // Settles with the room's answer to the configuration change. Entering the lobby follows
    // separately, from the members-only event.
    return new Promise((resolve, reject) => this.mainRoom.setMembersOnly(true, resolve, reject));
  }

  disable(): void {
    if (
      this.isSupported() &&
      this.mainRoom.isModerator() &&
      this.lobbyRoom &&
      this.mainRoom.membersOnlyEnabled
    ) {
      this.mainRoom.setMembersOnly(false, () => {});
    }
  }

  setLobbyRoomJid(jid: string | undefined): void {
    this.lobbyRoomJid = jid;
  }

  /** Joins the lobby room, as a moderator or as a participant waiting to be let in. */
  join(displayName?: string, email?: string): Promise<void> {
    // A local constant keeps its narrowed type inside the callbacks below, and a later change of
    // the field does not affect this join.
    const lobbyRoomJid = this.lobbyRoomJid;
    if (!lobbyRoomJid) {
      return Promise.reject(new Error('Missing lobbyRoomJid, cannot join lobby room.'));
    }
    return new Promise((resolve, reject) => {
      // Decided once: a role change during the visit does not swap the listeners.
      const isModerator = this.mainRoom.joined && this.mainRoom.isModerator();
      const roomName = Strophe.getNodeFromJid(lobbyRoomJid) ?? lobbyRoomJid;
      let lobbyRoom: ChatRoom;
      try {
        lobbyRoom = this.xmpp.createRoom(
          roomName,
          {
            customDomain: Strophe.getDomainFromJid(lobbyRoomJid) ?? undefined,
            disableDiscoInfo: true,
            disableFocus: true,
            enableLobby: false,
          },
          () => randomNick(),
        );
      } catch (error) {
        reject(error);
        return;
      }
      // Stored before the server answers, so that another role or members-only event in the
      // meantime does not start a second join.
      this.lobbyRoom = lobbyRoom;
      if (displayName) {
        lobbyRoom.addToPresence('nick', { attributes: { xmlns: NS_NICK }, value: displayName });
      }
      // The listeners must be attached before the join below, or the first occupants reported
      // could be missed.
      if (isModerator) this.watchAsModerator(lobbyRoom);
      else this.waitAsParticipant(lobbyRoom);

      const refusals = [
        XMPPEvents.ROOM_JOIN_ERROR,
        XMPPEvents.ROOM_CONNECT_NOT_ALLOWED_ERROR,
        XMPPEvents.ROOM_CONNECT_ERROR,
        XMPPEvents.ROOM_CONNECT_MEMBERS_ONLY_ERROR,
        XMPPEvents.PASSWORD_REQUIRED,
        XMPPEvents.ROOM_MAX_USERS_ERROR,
      ];
      const removers: (() => void)[] = [];
      // The first outcome takes away all seven listeners, the joined one and six refusals.
      // splice(0) empties the list, so a second call has nothing left to remove.
      const settle = () => {
        for (const remove of removers.splice(0)) remove();
      };
      removers.push(
        lobbyRoom.addListener(XMPPEvents.MUC_JOINED, () => {
          settle();
          // Only a waiting participant sends an email, and a new presence goes out only if
          // addToPresence reports success.
          if (!isModerator && email && lobbyRoom.addToPresence('email', { value: email })) {
            lobbyRoom.sendPresence();
          }
          resolve();
        }),
        ...refusals.map((event) =>
          lobbyRoom.addListener(event, () => {
            settle();
            reject(new Error(event));
          }),
        ),
      );
      // The outcome is taken from the events above; the empty catch keeps a rejection from going
      // unhandled.
      lobbyRoom.join().catch(() => {});
    });
  }

  /** Leaves the lobby room; a failing leave still forgets it. */
  leave(): Promise<void> {
    const lobbyRoom = this.lobbyRoom;
    if (!lobbyRoom) return Promise.reject(new Error('The lobby has already been left'));
    return lobbyRoom
      .leave()
      .catch(() => {})
      .then(() => {
        // Another lobby room may have been stored while this one was being left, and it must not
        // be forgotten.
        if (this.lobbyRoom === lobbyRoom) this.lobbyRoom = undefined;
        logger.info('Lobby room left!');
      });
  }

  sendMessage(payload: unknown): void {
    this.lobbyRoom?.sendMessage(JSON.stringify(payload), 'json-message');
  }

  sendPrivateMessage(memberId: string, payload: unknown): void {
    this.lobbyRoom?.sendPrivateMessage(memberId, JSON.stringify(payload), 'json-message');
  }

  getLocalId(): string | undefined {
    return this.lobbyRoom ? resourceOf(this.lobbyRoom.myroomjid) : undefined;
  }

  /**
   * The listener belongs to the current lobby room, so it has to be added again after a new join.
   * Keep the returned wrapper: removal needs it, because the handler itself is not what was
   * registered.
   */
  addMessageListener(handler: LobbyMessageHandler): LobbyMessageWrapper | undefined {
    if (!this.lobbyRoom) return undefined;
    const wrapper: LobbyMessageWrapper = (from, payload) => handler(payload, resourceOf(from));
    this.lobbyRoom.addListener(XMPPEvents.JSON_MESSAGE_RECEIVED, wrapper);
    return wrapper;
  }

  removeMessageHandler(wrapper: LobbyMessageWrapper): void {
    this.lobbyRoom?.removeListener(XMPPEvents.JSON_MESSAGE_RECEIVED, wrapper);
  }

  /** Lets the waiting member in: a mediated invitation through the main room. */
  approveAccess(memberId: string): void {
    if (!this.isSupported() || !this.mainRoom.isModerator() || !this.lobbyRoom) return;
    const breakout = this.mainRoom.breakoutRooms;
    // From a breakout room the invitation must lead to the main meeting; this room's own JID is
    // the fallback when the main one is unknown.
    const target = breakout.isBreakoutRoom()
      ? (breakout.getMainRoomJid() ?? this.mainRoom.roomjid)
      : this.mainRoom.roomjid;
    const member = this.findMember(memberId);
    // The invitation is addressed to the real JID, so a member whose real JID is not visible
    // cannot be admitted. A refusal needs only the occupant JID.
    if (!member?.jid) {
      logger.error(`Not found member for ${memberId} in lobby room.`);
      return;
    }
    this.mainRoom.connection.send(
      $msg({ to: target }).c('x', { xmlns: NS_MUC_USER }).c('invite', { to: member.jid }),
    );
  }

  /** Refuses the waiting member: a kick from the lobby room. */
  denyAccess(memberId: string): void {
    if (!this.isSupported() || !this.mainRoom.isModerator() || !this.lobbyRoom) return;
    const member = this.findMember(memberId);
    if (!member) {
      logger.error(`Not found member for ${memberId} in lobby room.`);
      return;
    }
    // On the other side, the kick of oneself is turned into MUC_DENIED_ACCESS on that client's
    // main room.
    this.lobbyRoom.kick(member.occupantJid);
  }

  private findMember(memberId: string): { occupantJid: string; jid?: string } | undefined {
    for (const [occupantJid, member] of this.lobbyRoom?.members ?? []) {
      if (resourceOf(occupantJid) === memberId) return { occupantJid, jid: member.jid };
    }
    return undefined;
  }

  private maybeJoinLobbyRoom(): void {
    const main = this.mainRoom;
    // The last condition makes repeated events harmless: while a lobby room is stored, no further
    // join starts.
    if (
      !this.isSupported() ||
      !main.joined ||
      !main.isModerator() ||
      !main.membersOnlyEnabled ||
      this.lobbyRoom
    ) {
      return;
    }
    this.join().then(
      () => logger.info('Joined lobby room'),
      (error) => logger.error('Failed joining lobby', error),
    );
  }

  /** Whether someone with that real JID is in the main room or one of its breakout rooms. */
  private isAlreadyIn(realJid: string | undefined): boolean {
    // Someone whose real JID is unknown counts as not present and is therefore reported as
    // waiting.
    if (!realJid) return false;
    for (const member of this.mainRoom.members.values()) if (member.jid === realJid) return true;
    for (const room of Object.values(this.mainRoom.breakoutRooms.getRooms())) {
      for (const participant of Object.values(room.participants ?? {})) {
        if (participant?.jid === realJid) return true;
      }
    }
    return false;
  }

  private watchAsModerator(lobbyRoom: ChatRoom): void {
    const main = this.mainRoom;
    lobbyRoom.addPresenceListener('email', (node: PresenceNode, _nick: string, from: string) => {
      main.emit(XMPPEvents.MUC_LOBBY_MEMBER_UPDATED, resourceOf(from), { email: node.value });
    });
    lobbyRoom.addListener(
      XMPPEvents.MUC_MEMBER_JOINED,
      (
        from: string,
        nick: string | undefined,
        _role: unknown,
        _hidden: unknown,
        _statsId: unknown,
        _status: unknown,
        identity: Identity | undefined,
        _botType: unknown,
        realJid: string | undefined,
      ) => {
        // Other moderators sit in the lobby too. They are already in the meeting, so they are not
        // announced as waiting.
        if (this.isAlreadyIn(realJid)) return;
        main.emit(
          XMPPEvents.MUC_LOBBY_MEMBER_JOINED,
          resourceOf(from),
          nick,
          identity?.user?.avatar,
        );
      },
    );
    lobbyRoom.addListener(XMPPEvents.MUC_MEMBER_LEFT, (from: string) => {
      main.emit(XMPPEvents.MUC_LOBBY_MEMBER_LEFT, resourceOf(from));
    });
    lobbyRoom.addListener(XMPPEvents.MUC_DESTROYED, () => {
      // No separate leave is awaited for these members, so each one is reported as gone before the
      // room is cleaned up.
      for (const jid of lobbyRoom.members.keys()) {
        main.emit(XMPPEvents.MUC_LOBBY_MEMBER_LEFT, resourceOf(jid));
      }
      lobbyRoom.clean();
      if (this.lobbyRoom === lobbyRoom) this.lobbyRoom = undefined;
      logger.info('Lobby room left(destroyed)!');
    });
  }

  private waitAsParticipant(lobbyRoom: ChatRoom): void {
    const main = this.mainRoom;
    // The main room outlives the lobby, so the listeners placed on it are collected here for
    // removal; otherwise they would pile up with each visit.
    const removers: (() => void)[] = [];
    // Cleans up without calling leave(), for cases where the client is already out of the lobby
    // room.
    const forget = () => {
      lobbyRoom.clean();
      if (this.lobbyRoom === lobbyRoom) this.lobbyRoom = undefined;
      for (const remove of removers.splice(0)) remove();
    };
    lobbyRoom.addListener(XMPPEvents.KICKED, (isSelf: boolean) => {
      if (!isSelf) return;
      // refused: the server has already taken us out of the lobby room
      forget();
      main.emit(XMPPEvents.MUC_DENIED_ACCESS);
    });
    removers.push(
      main.addListener(
        XMPPEvents.INVITE_MESSAGE_RECEIVED,
        (
          roomJid: string,
          _from: string | undefined,
          _body: string | undefined,
          password?: string,
        ) => {
          // Invitations to other rooms are not an admission here and are ignored.
          if (roomJid !== main.roomjid) return;
          void main.join(password);
        },
      ),
      main.addListener(XMPPEvents.MUC_JOINED, () => {
        // Removed first, so that later joins of the main room do not run this visit's handlers
        // again.
        for (const remove of removers.splice(0)) remove();
        if (this.lobbyRoom === lobbyRoom) void this.leave();
      }),
    );
    lobbyRoom.addListener(XMPPEvents.MUC_DESTROYED, (reason?: string, alternate?: string) => {
      // An alternate address counts as admission. The listeners on the main room stay until its
      // joined event removes them, and by then there is no lobby room left to leave.
      if (alternate) {
        // the room is gone already: nothing to leave once the main room is joined
        lobbyRoom.clean();
        if (this.lobbyRoom === lobbyRoom) this.lobbyRoom = undefined;
        void main.join();
        return;
      }
      forget();
      // Nobody can be admitted from a lobby that is gone, so the main room's listeners are told.
      main.emit(XMPPEvents.MUC_DESTROYED, reason);
    });
  }
}
