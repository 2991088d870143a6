// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { captureLibraryLogs } from '../../../../stack/testing';
import { XMPPEvents } from '../../core/base/names/xmppEvents';
import { fakeXmpp, stanza } from '../../testing/roomFakes';
import type { XmppConnection } from '../xmpp/xmppConnection';
import { MucConnectionPlugin } from './mucConnectionPlugin';

const logs = captureLibraryLogs();
afterEach(() => {
  logs.length = 0;
});

function plugin() {
  const xmpp = fakeXmpp();
  const handlers: {
    handler: (s: Element) => boolean;
    name: string;
    type: string | null;
    ns: string | null;
  }[] = [];
  const connection = Object.assign(xmpp.connection, {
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
    for (const h of handlers) {
      if (h.name !== s.tagName) continue;
      if (h.type && h.type !== s.getAttribute('type')) continue;
      if (h.ns && !Array.from(s.children).some((c) => c.getAttribute('xmlns') === h.ns)) continue;
      expect(h.handler(s)).toBe(true);
    }
  };
  return { xmpp, emuc, deliver, connection };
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
