// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLibraryLogs } from '../../../../stack/testing';
import { XMPPEvents } from '../../base/names/xmppEvents';
import { fakeXmpp, stanza } from '../../testing/roomFakes';
import { presenceSenderOf } from '../xmpp/frameReader';
import type { XmppConnection } from '../xmpp/xmppConnection';
import { MucConnectionPlugin } from './mucConnectionPlugin';
import { SENDER_UPDATES_PER_WINDOW, SENDER_WINDOW_MS } from './senderFloodGate';

const logs = captureLibraryLogs();
// Emptied in place, since `logs` is the one array the capture fills. Both delivery variants below
// expect the flood warning exactly once, so a line left over from the first would fail the second.
afterEach(() => {
  logs.length = 0;
});

/**
 * Runs a real plugin on a fake connection. The connection methods that `init` calls are replaced
 * first, so the routes it registers land in `handlers` and its frame callbacks in `taker` and
 * `holding`, and tests feed stanzas to those.
 */
function plugin() {
  const xmpp = fakeXmpp();
  const handlers: {
    handler: (s: Element) => boolean;
    name: string;
    type: string | null;
    ns: string | null;
  }[] = [];
  let taker: ((from: string, text: string) => boolean) | undefined;
  let holding: (() => boolean) | undefined;
  /** Presence frames the plugin took, and those of them it had read. */
  const frames = { taken: 0, read: 0 };
  const connection = Object.assign(xmpp.connection, {
    takePresenceFrames: (take: typeof taker, holds?: () => boolean) => {
      taker = take;
      holding = holds;
    },
    // The plugin calls this when its gate lets through a presence held as text. A stanza that
    // `deliverFrame` parses itself is therefore not counted in `frames.read`.
    readPresence: (text: string) => {
      frames.read += 1;
      return stanza(text);
    },
    addHandler: (
      handler: (s: Element) => boolean,
      ns: string | null,
      name: string,
      type: string | null,
    ) => {
      handlers.push({ handler, ns, name, type });
      return {};
    },
  });
  const emuc = new MucConnectionPlugin(xmpp);
  emuc.init(connection as unknown as XmppConnection);
  connection.plugins.set('emuc', emuc);
  /** Delivers a stanza as the XMPP library would: to every matching handler. */
  const deliver = (s: Element) => {
    // Several handlers can match one stanza: an unavailable presence also runs the untyped
    // presence handler, where `route` returns early because of the `type` attribute, and then the
    // one registered for its type.
    for (const h of handlers) {
      if (h.name !== s.tagName) continue;
      if (h.type && h.type !== s.getAttribute('type')) continue;
      if (h.ns && !Array.from(s.children).some((c) => c.getAttribute('xmlns') === h.ns)) continue;
      // The XMPP library removes a handler that does not return true, so a route must return true
      // even for a stanza it ignores or fails on.
      expect(h.handler(s)).toBe(true);
    }
  };
  /**
   * Delivers a presence frame's text as the connection does: offered to the plugin first, as the
   * frame's sender, while the plugin says it holds a sender, and read and delivered only if the
   * plugin leaves it.
   */
  const deliverFrame = (text: string) => {
    // While nobody is held the sender is not looked up and `taker` is skipped. With one sender
    // held, frames of the others are offered too, and `taker` declines them.
    const from = holding?.() === false ? undefined : presenceSenderOf(text);
    if (from !== undefined && taker?.(from, text)) {
      frames.taken += 1;
      return;
    }
    deliver(stanza(text));
  };
  return { xmpp, emuc, deliver, deliverFrame, frames, connection };
}

describe('MUC routing', () => {
  it('creates each room once, by its bare JID', () => {
    const { emuc } = plugin();
    const added: unknown[] = [];
    emuc.addListener(XMPPEvents.EMUC_ROOM_ADDED, (room) => added.push(room));
    const room = emuc.createRoom('room@conference.meet.test/a', null, { disableFocus: true });
    expect(() => emuc.createRoom('room@conference.meet.test/b', null, {})).toThrow(
      'You are already in the room!',
    );
    expect(added).toEqual([room]);
    // `doLeave` uses its argument as the map key without stripping a resource, so it needs the
    // bare JID.
    emuc.doLeave('room@conference.meet.test');
    expect(emuc.isRoomCreated('room@conference.meet.test')).toBe(false);
  });

  it('hands stanzas to the room they come from, and drops what it cannot process', async () => {
    const { emuc, deliver } = plugin();
    const room = emuc.createRoom('room@conference.meet.test/me', null, { disableFocus: true });
    const events: string[] = [];
    for (const name of [
      XMPPEvents.MUC_MEMBER_JOINED,
      XMPPEvents.MUC_MEMBER_LEFT,
      XMPPEvents.MESSAGE_RECEIVED,
    ]) {
      room.addListener(name, () => events.push(name));
    }
    const presence =
      '<x xmlns="http://jabber.org/protocol/muc#user"><item jid="b@meet.test/r" role="participant"/></x>';
    deliver(stanza(`<presence from="room@conference.meet.test/b">${presence}</presence>`));
    deliver(stanza(`<presence from="other@conference.meet.test/b">${presence}</presence>`));
    deliver(
      stanza(
        '<message type="groupchat" from="room@conference.meet.test/b"><body>hi</body></message>',
      ),
    );
    deliver(stanza('<presence type="unavailable" from="room@conference.meet.test/b"/>'));
    expect(events).toEqual([
      XMPPEvents.MUC_MEMBER_JOINED,
      XMPPEvents.MESSAGE_RECEIVED,
      XMPPEvents.MUC_MEMBER_LEFT,
    ]);

    // `route` looks the method up on the room at each call, so replacing it on the instance is
    // enough. The throw is caught by `guard`, and `deliver` still sees true.
    room.onMessage = () => {
      throw new Error('broken');
    };
    deliver(stanza('<message from="room@conference.meet.test/b"><body>x</body></message>'));
    expect(
      logs.some((l) => l.text.startsWith('Dropping a message that could not be processed')),
    ).toBe(true);
  });

  it('answers a mute request of no known room with an error', () => {
    const { deliver, connection } = plugin();
    deliver(
      stanza(
        '<iq type="set" id="q1" from="nowhere@conference.meet.test/focus"><mute xmlns="http://vamo.test/quomeet/audio">true</mute></iq>',
      ),
    );
    expect(connection.sent.map((s) => [s.getAttribute('type'), s.getAttribute('id')])).toEqual([
      ['error', 'q1'],
    ]);
  });
});

// the connection reads every frame, or offers the plugin a presence frame before it is read
describe.each([{ delivery: 'as stanzas read' }, { delivery: 'as frames offered first' }])(
  'a member whose presence floods the room, $delivery',
  ({ delivery }) => {
    const ROOM = 'room@conference.meet.test';
    /** The text of an occupant's presence carrying its name, and MUC status codes if given. */
    const presenceText = (nick: string, name: string, codes: string[] = []) =>
      `<presence from="${ROOM}/${nick}"><x xmlns="http://jabber.org/protocol/muc#user"><item jid="${nick}@meet.test/r" role="participant"/>${codes.map((code) => `<status code="${code}"/>`).join('')}</x><nick xmlns="http://jabber.org/protocol/nick">${name}</nick></presence>`;

    // Fake timers are installed before the plugin and room exist, so the gate's window runs on the
    // test's clock and ends when a test advances it.
    function flooded() {
      vi.useFakeTimers();
      const harness = plugin();
      const { emuc } = harness;
      const deliverPresence = (text: string) =>
        delivery === 'as frames offered first'
          ? harness.deliverFrame(text)
          : harness.deliver(stanza(text));
      const deliver = (s: Element) => harness.deliver(s);
      const presence = (nick: string, name: string, codes: string[] = []) =>
        deliverPresence(presenceText(nick, name, codes));
      const room = emuc.createRoom(`${ROOM}/me`, null, { disableFocus: true });
      const seen: string[] = [];
      room.addListener(XMPPEvents.DISPLAY_NAME_CHANGED, (from: string, name: string) =>
        seen.push(`${from.split('/')[1]} ${name}`),
      );
      room.addListener(XMPPEvents.MUC_MEMBER_LEFT, (from: string) =>
        seen.push(`${from.split('/')[1]} left`),
      );
      // Numbers the names from `from` up to `from + count - 1`, so a name tells which presence was
      // read: `flood('anna', 100, 101)` sends `anna 101` to `anna 200`.
      const flood = (nick: string, count: number, from = 0) => {
        for (let i = from; i < from + count; i++) presence(nick, `${nick} ${i}`);
      };
      // the members who flood have joined: a join is never held
      for (const nick of ['anna', 'boris']) presence(nick, 'joined');
      // A join reports a display name as well, which the counts in the tests must not include.
      seen.length = 0;
      return { emuc, room, deliver, presence, seen, flood, frames: harness.frames };
    }
    afterEach(() => {
      vi.useRealTimers();
    });

    it('reads a few a second per sender, then only the latest once the second is over, told once', () => {
      const { seen, flood, presence, frames } = flooded();
      flood('anna', 101);
      presence('boris', 'boris 0');
      const of = (nick: string) => seen.filter((line) => line.startsWith(`${nick} `));
      expect(of('anna')).toHaveLength(SENDER_UPDATES_PER_WINDOW);
      expect(of('boris')).toEqual(['boris boris 0']);
      vi.advanceTimersByTime(SENDER_WINDOW_MS);
      // the hundred-and-first is the last word
      expect(of('anna')).toHaveLength(SENDER_UPDATES_PER_WINDOW + 1);
      expect(of('anna').at(-1)).toBe('anna anna 100');
      if (delivery === 'as frames offered first') {
        // once held, the sender's frames wait as text: only the one let through is read
        expect(frames).toEqual({ taken: 101 - SENDER_UPDATES_PER_WINDOW - 1, read: 1 });
      }
      // still flooding: bounded again, and not told again
      flood('anna', 100, 101);
      vi.advanceTimersByTime(SENDER_WINDOW_MS);
      // Each of the two rounds may add a full window of updates plus the one let through at its
      // end, hence twice the limit plus 2.
      expect(of('anna').length).toBeLessThanOrEqual(2 * SENDER_UPDATES_PER_WINDOW + 2);
      expect(of('anna').at(-1)).toBe('anna anna 200');
      expect(logs.filter((l) => l.text.includes('changes too often')).map((l) => l.text)).toEqual([
        `The presence of ${ROOM}/anna changes too often: only its latest is read`,
      ]);
      // once quiet, every presence is read at once
      vi.advanceTimersByTime(2 * SENDER_WINDOW_MS);
      const before = of('anna').length;
      flood('anna', 3, 300);
      expect(of('anna')).toHaveLength(before + 3);
    });

    it('never holds a join, our own presence or one with status codes', () => {
      const { seen, room, presence } = flooded();
      const joined: string[] = [];
      room.addListener(XMPPEvents.MUC_MEMBER_JOINED, (from: string) => joined.push(from));
      const roles: string[] = [];
      room.addListener(XMPPEvents.LOCAL_ROLE_CHANGED, (role: string) => roles.push(role));
      // Three times the limit would be held if these went through the merging path. Each `new`
      // nick is an unknown member when its presence arrives; `me` and `carl` repeat, but carry a
      // status code, which `isMergeable` rules out.
      for (let i = 0; i < 3 * SENDER_UPDATES_PER_WINDOW; i++) {
        presence(`new${i}`, 'new');
        presence('me', `me ${i}`, ['110']);
        presence('carl', `carl ${i}`, ['303']);
      }
      // The extra one is carl, who joins with his first presence; our own presence reports no
      // join.
      expect(joined).toHaveLength(3 * SENDER_UPDATES_PER_WINDOW + 1);
      expect(seen.filter((line) => line.startsWith('me '))).toHaveLength(
        3 * SENDER_UPDATES_PER_WINDOW,
      );
      expect(seen.filter((line) => line.startsWith('carl '))).toHaveLength(
        3 * SENDER_UPDATES_PER_WINDOW,
      );
    });

    it('lets what it holds of a sender through before the sender’s next stanza', () => {
      const { seen, flood, deliver } = flooded();
      flood('anna', SENDER_UPDATES_PER_WINDOW + 5);
      // Anna's updates run from 0 to the limit plus 4, and the last is still held. A message
      // cannot be merged, so `route` flushes her before handing it over, without waiting for the
      // timer.
      deliver(stanza(`<message type="groupchat" from="${ROOM}/anna"><body>hi</body></message>`));
      expect(seen.at(-1)).toBe(`anna anna ${SENDER_UPDATES_PER_WINDOW + 4}`);
      flood('anna', SENDER_UPDATES_PER_WINDOW, 100);
      // Read after the departure, the held presence would be one of an unknown member and bring
      // anna back, so the flush has to come first.
      deliver(stanza(`<presence type="unavailable" from="${ROOM}/anna"/>`));
      expect(seen.slice(-2)).toEqual([
        `anna anna ${100 + SENDER_UPDATES_PER_WINDOW - 1}`,
        'anna left',
      ]);
      vi.advanceTimersByTime(SENDER_WINDOW_MS);
      expect(seen.at(-1)).toBe('anna left');
    });

    it('drops what it holds when the room is left', () => {
      const { seen, flood, emuc } = flooded();
      flood('anna', SENDER_UPDATES_PER_WINDOW + 5);
      emuc.doLeave(ROOM);
      vi.advanceTimersByTime(SENDER_WINDOW_MS);
      // What remains are the updates that passed at once. `doLeave` clears the gate with the held
      // one, and `pass` would ignore it anyway, as the room is no longer registered.
      expect(seen).toHaveLength(SENDER_UPDATES_PER_WINDOW);
    });
  },
);
