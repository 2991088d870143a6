// A stand-in for the conference service over a real chat room, for tests against the real XMPP
// server: what the room's services need of a joined conference, taken straight from the room.
// Endpoint messages go through the bridge channel when one is given; otherwise they travel as
// private room messages, whose sender is the occupant address the server stamped, as the
// bridge's "from" would be.
import { type ChatRoom, type XMPP, XMPPEvents } from '../../../conference/internals';
import {
  createEventBus,
  createScope,
  createStore,
  type TypedEvent,
} from '../../../platform/kernel';
import type {
  CommandHandler,
  ConferenceChatRoom,
  ConferenceLink,
  ConferenceParticipant,
  RoomConference,
  RoomContext,
} from '../conferencePort';

/**
 * Cuts after the first slash, so "room@host/anna" gives "anna" and a resource with slashes of its
 * own stays whole: "room@host/a/b" gives "a/b". Without a slash indexOf is -1, the slice starts at
 * 0 and the whole text comes back.
 */
const resourceOf = (jid: string) => jid.slice(jid.indexOf('/') + 1);

/**
 * Taken from the room's own listener signature, so a change of the node type there shows up here
 * at compile time.
 */
type PresenceNode = Parameters<Parameters<ChatRoom['addPresenceListener']>[1]>[0];

/** The bridge channel: messages to an endpoint, and those of others with their sender's id. */
export interface EndpointChannel {
  send(to: string, payload: unknown): void;
  onMessage(listener: (from: string, payload: unknown) => void): () => void;
}

export function chatRoomService(
  xmpp: Pick<XMPP, 'connection'>,
  room: ChatRoom,
  {
    conferenceId,
    roomId,
    endpoint,
  }: { conferenceId: string; roomId: string; endpoint?: EndpointChannel },
) {
  const bus = createEventBus<TypedEvent>();
  const current = createStore<RoomContext | undefined>(undefined);
  // Role by occupant id. A role may be undefined, so whether someone is in the room must be asked
  // with has, not by looking at the value.
  const members = new Map<string, string | undefined>();
  const removers: Array<() => void> = [];
  const myId = () => resourceOf(room.myroomjid);
  // Wraps a room event in the envelope the link's subscribers get: the arguments travel as one
  // array, in the order given here.
  const library = (type: string, ...args: unknown[]) =>
    bus({ type: 'tarvoConferenceEvent', payload: { roomJid: room.roomjid, type, args } });
  // The role is looked up at the call, not copied: an object handed out earlier follows later role
  // changes and answers undefined once its occupant has left.
  const participant = (id: string): ConferenceParticipant => ({
    getId: () => id,
    getRole: () => members.get(id),
  });
  // The slash belongs to the test: without it the bare room address, or a longer address that
  // merely begins with this one, would pass as an occupant.
  const isMember = (from: string) => from.startsWith(`${room.roomjid}/`);

  // Both transports end here. A message whose sender is not in the members map is dropped, since
  // there would be no participant to name as its source.
  const endpointMessage = (id: string, json: unknown) => {
    if (members.has(id)) library('conference.endpoint_message_received', participant(id), json);
  };
  // The listeners are added when the service is made, before join can run, so occupants announced
  // while the room is being joined are already collected.
  removers.push(
    room.addListener(XMPPEvents.MUC_MEMBER_JOINED, (from, _nick, role) => {
      // An occupant the room marks as focus is neither stored nor announced as a user; one the
      // room does not know yet counts as an ordinary occupant.
      if (!isMember(from) || room.members.get(from)?.isFocus) return;
      const id = resourceOf(from);
      // Stored before the event goes out, so a subscriber that asks the new participant for its
      // role, or lists the participants, already finds it.
      members.set(id, role);
      library('conference.userJoined', id, participant(id));
    }),
    room.addListener(XMPPEvents.MUC_ROLE_CHANGED, (from, role) => {
      const id = resourceOf(from);
      members.set(id, role);
      library('conference.roleChanged', id, role);
    }),
    room.addListener(XMPPEvents.MUC_MEMBER_LEFT, (from) => {
      const id = resourceOf(from);
      // Deleted before the event, so a subscriber that counts the participants on userLeft no
      // longer sees the one who left.
      members.delete(id);
      library('conference.userLeft', id);
    }),
    room.addListener(XMPPEvents.LOCAL_ROLE_CHANGED, (role) =>
      library('conference.roleChanged', myId(), role),
    ),
    endpoint
      ? endpoint.onMessage(endpointMessage)
      : room.addListener(XMPPEvents.JSON_MESSAGE_RECEIVED, (from, json) => {
          // Only this path has a full address to check and shorten; the bridge channel already
          // delivers plain ids.
          if (isMember(from)) endpointMessage(resourceOf(from), json);
        }),
  );

  // The room holds the wrapper, not the caller's handler, so removal has to find the same wrapper
  // again through this map.
  const handlers = new Map<CommandHandler, (node: PresenceNode, nick: string) => void>();
  const startMutedPolicies: Array<{ audio: boolean; video: boolean }> = [];
  const chatRoom: ConferenceChatRoom = room;
  const conference: RoomConference = {
    room: chatRoom,
    getConnection: () => ({ xmpp: { connection: xmpp.connection } }),
    myUserId: myId,
    isModerator: () => room.isModerator(),
    getParticipants: () => [...members.keys()].map(participant),
    sendCommand(name, values) {
      // Presence is sent only when the room reports that the element was put in place;
      // removeCommand below sends none itself.
      if (room.addOrReplaceInPresence(name, values as PresenceNode)) room.sendPresence();
    },
    removeCommand: (name) => room.removeFromPresence(name),
    addCommandListener(name, handler) {
      const wrapped = (node: PresenceNode, nick: string) => handler(node, nick);
      handlers.set(handler, wrapped);
      room.addPresenceListener(name, wrapped);
    },
    removeCommandListener(name, handler) {
      const wrapped = handlers.get(handler);
      if (wrapped) room.removePresenceListener(name, wrapped);
    },
    // The channel gets the payload as it is, while a private message carries text, so only that
    // path serialises it.
    sendEndpointMessage: (to, payload) =>
      endpoint
        ? endpoint.send(to, payload)
        : room.sendPrivateMessage(to, JSON.stringify(payload), 'json-message'),
    setStartMutedPolicy: (policy) => startMutedPolicies.push(policy),
    setSubject: (subject) => room.setSubject(subject),
  };

  const link: ConferenceLink = {
    events$: bus.event$,
    currentRoom: current.asQuery(),
    muteUsers: () => {},
    kickUsers: () => {},
    finishCall: () => {},
  };

  // The store is filled before the event is sent, so a subscriber to roomConnected that reads
  // currentRoom finds this same context.
  const connect = () => {
    const context: RoomContext = {
      connected: Date.now(),
      room: conference,
      conferenceId,
      roomId,
      roomJid: room.roomjid,
      userJid: myId(),
      userXmppId: room.myroomjid,
      xmppConnectionJid: xmpp.connection.jid,
      scope: createScope(),
    };
    current.set(context);
    bus({ type: 'roomConnected', payload: context });
    return context;
  };

  return {
    link,
    conference,
    startMutedPolicies,
    /** Connected and wired, then joined: the order the conference service keeps. */
    async join(): Promise<RoomContext> {
      const context = connect();
      // Listening starts before room.join is called, otherwise a MUC_JOINED fired during that call
      // would be missed and the promise would never resolve. The listener removes itself after the
      // first event.
      const joined = new Promise<void>((resolve) => {
        const remove = room.addListener(XMPPEvents.MUC_JOINED, () => {
          remove();
          resolve();
        });
      });
      await room.join();
      await joined;
      bus({ type: 'roomJoined', payload: context });
      return context;
    },
    /** For a room joined already: its occupants as the room knows them, then the two events. */
    attach(): RoomContext {
      // Filled straight into the map ahead of connect: these occupants cause no userJoined events,
      // but getParticipants lists them by the time roomConnected is sent.
      for (const [jid, member] of room.members) {
        if (!member.isFocus && isMember(jid)) members.set(resourceOf(jid), member.role);
      }
      const context = connect();
      bus({ type: 'roomJoined', payload: context });
      return context;
    },
    destroy() {
      // splice empties the list while handing it over, so a second destroy has nothing left to
      // remove. The current room is cleared before its scope is destroyed, so cleanup code that
      // reads currentRoom finds none.
      for (const remove of removers.splice(0)) remove();
      const context = current.get();
      current.set(undefined);
      context?.scope.destroy();
    },
  };
}
