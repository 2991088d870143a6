// The server components beside the chat rooms, as our deployment has them: audio/video
// moderation, breakout rooms, room metadata, speaker statistics, end of conference and
// conference duration. Each is an external component with an address of its own; it learns
// who sits where, and with which rights, from the test focus, which is in every room.
import type { Element } from '@xmldom/xmldom';
import { XmppComponent } from '../focus/component';
import type { FocusOccupant, FocusRooms } from '../focus/rooms';
import { xml } from '../focus/xml';

export interface RoomComponentsOptions {
  readonly xmpp: { readonly host: string; readonly componentPort: number };
  readonly secret: string;
  readonly focus: FocusRooms;
  readonly namespaceHost: string;
  readonly addresses: RoomComponentAddresses;
  /** The MUC service of the breakout rooms. */
  readonly breakoutMucDomain: string;
}

/** Component addresses by service-discovery identity type. */
export interface RoomComponentAddresses {
  readonly av_moderation: string;
  readonly breakout_rooms: string;
  readonly room_metadata: string;
  readonly speakerstats: string;
  readonly end_conference: string;
  readonly conference_duration: string;
}

/** A message one of the components received, as a test can inspect it. */
export interface ComponentMessage {
  readonly component: keyof RoomComponentAddresses;
  readonly from: string;
  readonly element: string;
  readonly attributes: Record<string, string>;
  readonly text: string;
}

export interface RoomComponents {
  readonly addresses: RoomComponentAddresses;
  /**
   * The live array, not a copy: it grows in arrival order while the components run, so a reference
   * taken early also shows later messages.
   */
  readonly received: readonly ComponentMessage[];
  /** Sends a component message from the component to a real JID. */
  send(component: keyof RoomComponentAddresses, to: string, payload: unknown): void;
  stop(): Promise<void>;
}

const PREFIX = 'features/breakout-rooms';
/**
 * "room@host/nick" gives "room@host"; a JID without a slash comes back whole.
 */
const bare = (jid: string) => jid.split('/')[0] ?? jid;
const nodeOf = (jid: string) => jid.split('@')[0] ?? jid;

interface BreakoutRoom {
  readonly id: string;
  readonly jid: string;
  readonly name: string;
  readonly isMainRoom?: boolean;
}

/**
 * Connects the components first, then sets up their state and handlers as closures over one
 * `focus`, `send` and `received`. All state lives in memory, keyed by room JID, and goes with the
 * returned object.
 */
export async function startRoomComponents(options: RoomComponentsOptions): Promise<RoomComponents> {
  const namespace = `http://${options.namespaceHost}/quomeet`;
  const focus = options.focus;
  const received: ComponentMessage[] = [];
  // The keys of `addresses` decide which components are connected, and each key later picks the
  // handler for that component's messages.
  const types = Object.keys(options.addresses) as (keyof RoomComponentAddresses)[];
  const components = new Map<keyof RoomComponentAddresses, XmppComponent>();
  try {
    for (const type of types) {
      components.set(
        type,
        await XmppComponent.connect({
          host: options.xmpp.host,
          port: options.xmpp.componentPort,
          domain: options.addresses[type],
          secret: options.secret,
        }),
      );
    }
  } catch (error) {
    // One failed connection fails the whole start: those already open are closed first, since the
    // caller gets no object to stop them with.
    await Promise.all([...components.values()].map((c) => c.close()));
    throw error;
  }

  // The payload travels as JSON text inside a `json-message` element in the deployment's
  // namespace. With no component of that type the call does nothing.
  const send = (type: keyof RoomComponentAddresses, to: string, payload: unknown) =>
    components
      .get(type)
      ?.send(
        xml(
          'message',
          { from: options.addresses[type], to },
          xml('json-message', { xmlns: namespace }, JSON.stringify(payload)),
        ),
      );
  // Occupants whose real JID is unknown are left out, because components write to real JIDs and
  // not to occupant JIDs.
  const everyone = (room: string) =>
    [...focus.occupants(room).values()].filter((o): o is FocusOccupant & { jid: string } =>
      Boolean(o.jid),
    );
  const moderators = (room: string) => everyone(room).filter((o) => o.role === 'moderator');
  const occupantJid = (room: string, nick: string) => `${room}/${nick}`;
  /** The room of a sender that sits in exactly one room and moderates it, if so. */
  const moderatedRoomOf = (from: string) => {
    // Moderation, breakout and end-of-conference requests are judged by the sender's place alone,
    // so a sender in two rooms at once is ambiguous and gets undefined, even when moderating both.
    const places = focus.whereIs(from);
    const place = places.length === 1 ? places[0] : undefined;
    return place?.occupant.role === 'moderator' ? place.room : undefined;
  };

  // ---- audio/video moderation
  const moderation = new Map<
    string,
    { enabled: Record<string, boolean>; whitelists: Record<string, string[]> }
  >();
  const moderationOf = (room: string) => {
    let state = moderation.get(room);
    if (!state) {
      state = { enabled: { audio: false, video: false }, whitelists: { audio: [], video: [] } };
      moderation.set(room, state);
    }
    return state;
  };
  // Handles one change per message: `enable` switches moderation of a media type for the room,
  // otherwise one occupant is approved or rejected. Requests from non-moderators and other media
  // types are dropped without an answer.
  function onModeration(from: string, element: Element): void {
    const room = moderatedRoomOf(from);
    const mediaType = element.getAttribute('mediaType') ?? '';
    if (!room || (mediaType !== 'audio' && mediaType !== 'video')) return;
    const state = moderationOf(room);
    // The first place must exist here, as `moderatedRoomOf` has just found exactly one and nothing
    // awaited in between.
    const actor = occupantJid(room, focus.whereIs(from)[0]!.occupant.nick);
    const enable = element.getAttribute('enable');
    const approve = element.getAttribute('jidToWhitelist');
    const reject = element.getAttribute('jidToBlacklist');
    const tell = (to: string, payload: Record<string, unknown>) =>
      send('av_moderation', to, { type: 'av_moderation', mediaType, ...payload });
    if (enable !== null) {
      // Any value but "true" switches moderation off. The whitelists are left as they are, so
      // earlier approvals are still there when it is switched on again.
      state.enabled[mediaType] = enable === 'true';
      for (const o of everyone(room)) tell(o.jid, { enabled: state.enabled[mediaType], actor });
    } else if (approve || reject) {
      const target = approve ?? reject!;
      // Dropping the target before adding it keeps the list free of duplicates: approving the same
      // JID twice leaves one entry, and a rejection simply doesn't add it back.
      const list = state.whitelists[mediaType]!.filter((jid) => jid !== target);
      if (approve) list.push(target);
      state.whitelists[mediaType] = list;
      // Moderators get the full list for this media type; the occupant concerned gets only the
      // verdict, sent below.
      for (const o of moderators(room)) {
        tell(o.jid, { whitelists: { [mediaType]: list }, ...(reject ? { removed: true } : {}) });
      }
      // The target is an occupant JID: for "room@host/boris" the nick "boris" leads to the real
      // JID. Someone who has left is still listed but gets no message.
      const targetJid = focus.occupants(room).get(target.split('/')[1] ?? '')?.jid;
      if (targetJid) tell(targetJid, approve ? { approved: true } : { removed: true });
    }
  }

  // ---- breakout rooms
  const breakouts = new Map<string, Map<string, BreakoutRoom>>();
  // Shared by all conferences and never reset, so a removed room's id and JID are not given out
  // again.
  let breakoutIds = 0;
  // Finds the main room from either side, the main room itself or one of its breakout rooms;
  // undefined until a moderator's breakout request has registered the conference.
  const mainRoomOf = (room: string) => {
    if (breakouts.has(room)) return room;
    for (const [main, rooms] of breakouts) if (rooms.has(room)) return main;
    return undefined;
  };
  // Sends the complete picture, not a difference, to everyone in the main room and in each
  // breakout room. It is built fully before the first send, so all of them get the same message.
  function breakoutUpdate(main: string): void {
    const rooms = breakouts.get(main);
    if (!rooms) return;
    const described: Record<string, unknown> = {};
    for (const room of rooms.values()) {
      const participants: Record<string, unknown> = {};
      for (const o of everyone(room.jid)) {
        participants[occupantJid(room.jid, o.nick)] = { jid: o.jid, role: o.role };
      }
      described[room.jid] = { ...room, participants };
    }
    const message = { type: 'breakout_rooms', event: `${PREFIX}/update`, rooms: described };
    for (const room of rooms.values()) {
      for (const o of everyone(room.jid)) send('breakout_rooms', o.jid, message);
    }
  }
  const breakoutsOf = (main: string) => {
    let rooms = breakouts.get(main);
    if (!rooms) {
      // The main room is an entry of its own map. That lets updates reach the people in it and
      // lets a move back to it pass the `rooms.has(target)` check.
      rooms = new Map([[main, { id: 'main', jid: main, name: nodeOf(main), isMainRoom: true }]]);
      breakouts.set(main, rooms);
    }
    return rooms;
  };
  function onBreakout(from: string, element: Element): void {
    const room = moderatedRoomOf(from);
    // A moderator sitting in a breakout room acts on the whole conference; a room not known yet
    // becomes the main room of a new one.
    const main = room ? (mainRoomOf(room) ?? room) : undefined;
    if (!main) return;
    const rooms = breakoutsOf(main);
    const type = element.getAttribute('type');
    if (type === `${PREFIX}/add`) {
      const id = `${++breakoutIds}`;
      const jid = `${nodeOf(main)}__${id}@${options.breakoutMucDomain}`;
      rooms.set(jid, { id, jid, name: element.getAttribute('subject') ?? `Room ${id}` });
    } else if (type === `${PREFIX}/remove`) {
      const jid = element.getAttribute('breakoutRoomJid') ?? '';
      // The main room can't be removed, and an unknown JID ends here. The entry goes first, so the
      // update below no longer lists the room, while its occupants are still read from the focus
      // and called back to the main room.
      if (jid === main || !rooms.delete(jid)) return;
      for (const o of everyone(jid)) {
        send('breakout_rooms', o.jid, {
          type: 'breakout_rooms',
          event: `${PREFIX}/move-to-room`,
          roomJid: main,
        });
      }
    } else if (type === `${PREFIX}/move-to-room`) {
      const participant = element.getAttribute('participantJid') ?? '';
      const target = element.getAttribute('roomJid') ?? '';
      const realJid = focus.occupants(bare(participant)).get(participant.split('/')[1] ?? '')?.jid;
      // Only rooms of this conference are valid targets, so nobody can be sent to an arbitrary
      // room.
      if (!realJid || !rooms.has(target)) return;
      send('breakout_rooms', realJid, {
        type: 'breakout_rooms',
        event: `${PREFIX}/move-to-room`,
        roomJid: target,
      });
      // No update yet, as nobody has moved: the occupant changes that follow the actual move
      // trigger it through the listener below.
      return;
    } else {
      return;
    }
    breakoutUpdate(main);
  }
  const stopFollowing = focus.onOccupantChange((room) => {
    const main = mainRoomOf(room);
    if (main) breakoutUpdate(main);
  });

  // ---- room metadata
  const metadata = new Map<string, Record<string, unknown>>();
  function onMetadata(from: string, element: Element): void {
    const room = element.getAttribute('room') ?? '';
    // The request names its room, so unlike `moderatedRoomOf` this works for a sender in several
    // rooms, as long as they moderate the named one.
    const place = focus.whereIs(from).find((p) => p.room === room);
    if (place?.occupant.role !== 'moderator') return;
    let request: { key?: unknown; data?: unknown };
    try {
      request = JSON.parse(element.textContent ?? '');
    } catch {
      return;
    }
    if (typeof request.key !== 'string') return;
    // Merges one key into a new object: {a: 1} with key "b" and data 2 becomes {a: 1, b: 2}.
    // Everyone, the sender included, then gets the whole record.
    const record = { ...metadata.get(room), [request.key]: request.data };
    metadata.set(room, record);
    for (const o of everyone(room)) {
      send('room_metadata', o.jid, { type: 'room_metadata', metadata: record });
    }
  }

  // ---- speaker statistics
  const dominant = new Map<string, Map<string, number>>();
  // Any occupant may report, and a report counts for the sender's own nick. With `silence` set to
  // "true" nothing is counted, but the sender still gets the current totals; nobody else is told.
  function onSpeakerStats(from: string, element: Element): void {
    const room = element.getAttribute('room') ?? '';
    const place = focus.whereIs(from).find((p) => p.room === room);
    if (!place) return;
    const counts = dominant.get(room) ?? new Map<string, number>();
    dominant.set(room, counts);
    if (element.getAttribute('silence') !== 'true') {
      counts.set(place.occupant.nick, (counts.get(place.occupant.nick) ?? 0) + 1);
    }
    const users: Record<string, unknown> = {};
    for (const [nick, times] of counts) users[nick] = { dominantSpeakerEvents: times };
    send('speakerstats', from, { type: 'speakerstats', users });
  }

  // ---- conference duration: every newcomer learns when the conference began
  const stopDuration = focus.onOccupantChange((room, _nick, occupant) => {
    const createdAt = focus.createdAt(room);
    // Changes without an occupant or a real JID have nobody to write to, and without a creation
    // time there is nothing to tell.
    if (!occupant?.jid || createdAt === undefined) return;
    send('conference_duration', occupant.jid, {
      type: 'conference_duration',
      created_timestamp: createdAt,
    });
  });

  // Each entry pairs the element name a component accepts with its handler. `conference_duration`
  // has none because it only sends; messages to it are still recorded.
  const handlers: Partial<
    Record<keyof RoomComponentAddresses, [string, (from: string, element: Element) => void]>
  > = {
    av_moderation: ['av_moderation', onModeration],
    breakout_rooms: ['breakout_rooms', onBreakout],
    room_metadata: ['room_metadata', onMetadata],
    speakerstats: ['speakerstats', onSpeakerStats],
    end_conference: [
      'end_conference',
      (from) => {
        const room = moderatedRoomOf(from);
        // The stanza handler doesn't wait for the room to be destroyed, and the empty catch keeps
        // a failure from becoming an unhandled rejection.
        if (room) void focus.destroyRoom(room, 'The meeting has been terminated').catch(() => {});
      },
    ],
  };
  for (const [type, component] of components) {
    component.onStanza((stanza) => {
      if (stanza.tagName !== 'message') return;
      const from = stanza.getAttribute('from') ?? '';
      // Only the first child element counts; text nodes around it are skipped.
      const [element] = Array.from(stanza.childNodes).filter((n): n is Element => n.nodeType === 1);
      if (!element) return;
      const attributes: Record<string, string> = {};
      for (const a of Array.from(element.attributes)) attributes[a.name] = a.value;
      // Recorded before the handler runs, so tests also see requests that are then refused or
      // ignored.
      received.push({
        component: type,
        from,
        element: element.tagName,
        attributes,
        text: element.textContent ?? '',
      });
      const handler = handlers[type];
      if (handler && handler[0] === element.tagName) handler[1](from, element);
    });
  }

  return {
    addresses: options.addresses,
    received,
    send,
    async stop() {
      // Listeners go first, so that occupants leaving during the shutdown don't cause sends on
      // closing components.
      stopFollowing();
      stopDuration();
      await Promise.all([...components.values()].map((c) => c.close()));
    },
  };
}
