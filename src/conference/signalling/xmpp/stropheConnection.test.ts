// @vitest-environment jsdom
import { Strophe } from 'strophe.js';
import { describe, expect, it, vi } from 'vitest';
import { StropheConnection } from './stropheConnection';

const stanza = (xml: string) =>
  new DOMParser().parseFromString(xml, 'text/xml').documentElement as Element;

const JINGLE = 'urn:xmpp:jingle:1';

const stanzas = {
  presence: stanza(
    `<presence xmlns="jabber:client" from="room@muc.test/abc" to="me@test/r"><x xmlns="http://jabber.org/protocol/muc#user"><item affiliation="none" role="participant"/></x><c xmlns="http://jabber.org/protocol/caps" hash="sha-1" node="n" ver="v"/><nick xmlns="http://jabber.org/protocol/nick">Вера</nick><raisedHand>1</raisedHand></presence>`,
  ),
  unavailable: stanza(
    `<presence xmlns="jabber:client" type="unavailable" from="room@muc.test/abc"/>`,
  ),
  jingle: stanza(
    `<iq xmlns="jabber:client" type="set" id="j1" from="focus@test/f"><jingle xmlns="${JINGLE}" action="session-initiate"/></iq>`,
  ),
  nestedJingle: stanza(
    `<iq xmlns="jabber:client" type="set" id="j2" from="focus@test/f"><wrap><jingle xmlns="${JINGLE}"/></wrap></iq>`,
  ),
  jingleGet: stanza(
    `<iq xmlns="jabber:client" type="get" id="j3" from="focus@test/f"><jingle xmlns="${JINGLE}"/></iq>`,
  ),
  result: stanza(`<iq xmlns="jabber:client" type="result" id="q7" from="focus@test/f"/>`),
  smRequest: stanza(`<r xmlns="urn:xmpp:sm:3"/>`),
  message: stanza(
    `<message xmlns="jabber:client" type="groupchat" from="room@muc.test/abc"><body>привет</body></message>`,
  ),
};

type Spec = Parameters<StropheConnection['addHandler']>;
const handlers: Record<string, Spec> = {
  'every presence': [() => true, null, 'presence', null, null, null],
  'a leave': [() => true, null, 'presence', 'unavailable', null, null],
  'Jingle sets': [() => true, JINGLE, 'iq', 'set', null, null],
  'disco gets': [() => true, 'http://jabber.org/protocol/disco#info', 'iq', 'get', null, null],
  'gets and sets of Jingle': [() => true, JINGLE, 'iq', ['get', 'set'], null, null],
  'an answer by id': [() => true, null, 'iq', null, 'q7', null],
  'an answer by id and sender': [() => true, null, 'iq', null, 'q7', 'focus@test/f'],
  'a bare sender': [
    () => true,
    null,
    null,
    null,
    null,
    'focus@test/other',
    { matchBareFromJid: true },
  ],
  'a namespace anywhere': [() => true, JINGLE, null, null, null, null],
  'stream management': [() => true, 'urn:xmpp:sm:3', 'r', null, null, null],
  anything: [() => true, null, null, null, null, null],
};

describe('matching stanzas to handlers', () => {
  const connection = new StropheConnection('ws://127.0.0.1:1/xmpp');

  it.each(Object.entries(handlers))('%s: the same stanzas as the library’s own test', (_, spec) => {
    const handler = connection.addHandler(...spec);
    for (const [name, element] of Object.entries(stanzas)) {
      const library = Strophe.Handler.prototype.isMatch.call(handler, element);
      expect([name, handler.isMatch(element)]).toEqual([name, library]);
    }
  });

  it('walks a stanza for a namespace only once its name and type fit', () => {
    const handler = connection.addHandler(() => true, JINGLE, 'iq', 'set', null, null);
    const walk = vi.spyOn(handler, 'namespaceMatch');
    for (const element of [stanzas.presence, stanzas.message, stanzas.jingleGet]) {
      expect(handler.isMatch(element)).toBe(false);
    }
    expect(walk).not.toHaveBeenCalled();
    expect(handler.isMatch(stanzas.nestedJingle)).toBe(true);
    expect(walk).toHaveBeenCalled();
  });

  it('keeps the namespaces of its handlers, which the answer to an unknown request reads', () => {
    const system = connection._addSysHandler(() => true, 'urn:xmpp:sm:3', 'a', null, null);
    expect([system.ns, system.isMatch(stanza(`<a xmlns="urn:xmpp:sm:3" h="1"/>`))]).toEqual([
      'urn:xmpp:sm:3',
      true,
    ]);
    expect(connection.addHandler(() => true, JINGLE, 'iq', 'set', null, null).ns).toBe(JINGLE);
  });
});
