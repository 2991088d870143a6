// @vitest-environment jsdom
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { XMPPEvents } from '../../base/names/xmppEvents';
import { fakeXmpp } from '../../testing/roomFakes';
import { ChatRoom } from '../muc/chatRoom/chatRoom';
import { MucConnectionPlugin } from '../muc/mucConnectionPlugin';
import { Caps, NS_CAPS, verificationString } from './caps';
import { DiscoPlugin } from './discoPlugin';
import { sha1, toBase64 } from './sha1';

describe('SHA-1', () => {
  // SHA-1 works in blocks of 64 bytes and its padding needs at least 9 more: 55 bytes still fit
  // one block (55 + 9 = 64), while 56 spill into a second. 63, 64 and 65 surround the block size
  // itself.
  it.each([0, 1, 55, 56, 63, 64, 65, 1000])(
    'matches the platform digest for %i bytes',
    (length) => {
      // The Cyrillic letter takes two bytes in UTF-8, so length 55 gives 27 letters and one "a":
      // 54 + 1 bytes. This also checks that bytes are hashed, not characters.
      const text = 'ж'.repeat(length >> 1) + 'a'.repeat(length & 1);
      expect(toBase64(sha1(text))).toBe(createHash('sha1').update(text, 'utf8').digest('base64'));
    },
  );
});

describe('capabilities', () => {
  function setup() {
    const xmpp = fakeXmpp();
    const emuc = new MucConnectionPlugin(xmpp);
    emuc.connection = xmpp.connection as never;
    const disco = new DiscoPlugin();
    xmpp.connection.plugins.set('disco', disco);
    xmpp.connection.plugins.set('emuc', emuc);
    const room = (name: string) => {
      const created = new ChatRoom(xmpp.connection, `${name}@muc/me`, null, xmpp, {
        disableFocus: true,
      });
      // The map serves a Caps made later, which reads it in its constructor; the event below
      // serves one that already listens.
      emuc.rooms.set(created.roomjid, created);
      emuc.emit(XMPPEvents.EMUC_ROOM_ADDED, created);
      return created;
    };
    const caps = () =>
      new Caps(
        {
          ...xmpp.connection,
          jid: 'me@meet.test/r',
          // Called on the fake connection itself, so that its "this" is not the spread copy.
          getPlugin: (n: string) => xmpp.connection.getPlugin(n),
        },
        'https://vamo.test/tarvo-meet',
      );
    return { xmpp, disco, room, caps };
  }

  it('hashes the sorted features, each followed by "<"', () => {
    expect(verificationString([], ['c', 'a', 'b'])).toBe('a<b<c<');
    // "pc" sorts before "web" although it is given second. A missing language or name leaves an
    // empty place between the slashes, not a shorter entry.
    expect(
      verificationString(
        [
          { category: 'client', type: 'web', name: 'Vamo' },
          { category: 'client', type: 'pc', lang: 'ru' },
        ],
        ['x'],
      ),
    ).toBe('client/pc/ru/<client/web//Vamo<x<');
    const { caps } = setup();
    const c = caps();
    c.addFeature('urn:b');
    // The constructor has already added the capabilities namespace, which sorts before "urn:b";
    // there are no identities, so the text starts with the features.
    const expected = createHash('sha1').update(`${NS_CAPS}<urn:b<`).digest('base64');
    expect(c.version).toBe(expected);
  });

  it('keeps "c" and the external features in every room, old and new', () => {
    const { room, caps, xmpp } = setup();
    const before = room('before');
    const c = caps();
    c.addFeature('lobby', false, true);
    // The repeated call must not give a second child: the external features are a set, and the
    // discovery plugin refuses a feature it already has.
    c.addFeature('lobby', false, true);
    const after = room('after');
    for (const r of [before, after]) {
      expect(r.getFromPresence('c')?.attributes).toEqual({
        xmlns: NS_CAPS,
        hash: 'sha-1',
        node: 'https://vamo.test/tarvo-meet',
        ver: c.version,
      });
      expect(r.getFromPresence('features')?.children).toEqual([
        { tagName: 'feature', attributes: { var: 'lobby' } },
      ]);
    }
    // nothing is sent until asked
    expect(xmpp.connection.presences()).toEqual([]);
    // With the last external feature gone the whole "features" element leaves the presence, rather
    // than staying there empty.
    c.removeFeature('lobby', false, true);
    expect(before.getFromPresence('features')).toBeUndefined();
    expect(after.getFromPresence('features')).toBeUndefined();
  });

  it('re-sends every joined room presence when told to submit', async () => {
    const { room, caps, xmpp } = setup();
    const joined = room('joined');
    await joined.join();
    // Status code 110 marks a presence as the user's own in multi-user chat.
    joined.onPresence(
      new DOMParser().parseFromString(
        '<presence xmlns="jabber:client" from="joined@muc/me"><x xmlns="http://jabber.org/protocol/muc#user"><item affiliation="none" role="participant"/><status code="110"/></x></presence>',
        'text/xml',
      ).documentElement,
    );
    // Joining may have sent presences of its own, so only the difference counts.
    const sent = xmpp.connection.presences().length;
    // The new Caps finds the room in the plugin's map, and the second argument makes it send that
    // room's presence once.
    caps().addFeature('f', true);
    expect(xmpp.connection.presences()).toHaveLength(sent + 1);
  });

  it('needs the service-discovery plugin', () => {
    const xmpp = fakeXmpp();
    expect(
      () => new Caps({ ...xmpp.connection, jid: '', getPlugin: () => undefined }, 'node'),
    ).toThrow(/service-discovery plugin/);
  });
});
