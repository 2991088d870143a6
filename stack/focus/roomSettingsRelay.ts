// What the conference server does when the rooms API changes a room's settings: it tells the
// room's occupants the change ("roomSettingsUpdate") and, while the watermark is on, hands every
// occupant, also those who join later, the watermark's text. (The waiting room's switch goes to
// the XMPP server's own door.) A restarted conference server takes up the settings changed so
// far (`restore`), as the deployment keeps a room's settings over its restarts.
import type { FocusRooms } from './rooms';

export interface ChangedRoom {
  /** The meeting's id: the node of its chat room. */
  readonly id: string;
  readonly roomTitle: string;
}

export interface RoomSettingsRelay {
  changed(room: ChangedRoom, settings: Readonly<Record<string, unknown>>): void;
  /** Settings the room already has, taken up without telling the occupants of a change. */
  restore(room: ChangedRoom, settings: Readonly<Record<string, unknown>>): void;
  stop(): void;
}

/** The watermark text the stack's conference server draws over a room's shared screens. */
export const watermarkText = (room: ChangedRoom) => `Vamo · ${room.roomTitle} · ${room.id}`;

const meetingOf = (roomJid: string) => roomJid.split('@')[0] ?? '';

export function relayRoomSettings(rooms: FocusRooms): RoomSettingsRelay {
  /** Per meeting with the watermark on, its text: also for its rooms the focus joins later. */
  const watermarks = new Map<string, string>();
  /** Per chat room, the occupants already handed the text (presence changes come often). */
  const handed = new Map<string, Set<string>>();
  const hand = (room: string, nick: string, text: string) => {
    const nicks = handed.get(room) ?? new Set();
    handed.set(room, nicks);
    if (nicks.has(nick)) return;
    nicks.add(nick);
    rooms.sendServerEvent(room, { type: 'watermarkText', payload: text }, nick);
  };
  const stopWatching = rooms.onOccupantChange((room, nick, occupant) => {
    if (!occupant) handed.get(room)?.delete(nick);
    const text = watermarks.get(meetingOf(room));
    if (occupant && text !== undefined && nick !== 'focus') hand(room, nick, text);
  });

  const apply = (
    room: ChangedRoom,
    settings: Readonly<Record<string, unknown>>,
    announce: boolean,
  ) => {
    const node = room.id.toLowerCase();
    const chatRooms = rooms.joinedRooms().filter((jid) => meetingOf(jid) === node);
    if (announce) {
      for (const jid of chatRooms)
        rooms.sendServerEvent(jid, { type: 'roomSettingsUpdate', payload: settings });
    }
    if (settings.watermarkEnabled === true) {
      const text = watermarkText(room);
      watermarks.set(node, text);
      for (const jid of chatRooms) {
        handed.delete(jid);
        for (const nick of rooms.occupants(jid).keys()) if (nick !== 'focus') hand(jid, nick, text);
      }
    } else if (settings.watermarkEnabled === false) {
      watermarks.delete(node);
      for (const jid of chatRooms) handed.delete(jid);
    }
  };

  return {
    changed: (room, settings) => apply(room, settings, true),
    restore: (room, settings) => apply(room, settings, false),
    stop: () => void stopWatching(),
  };
}
