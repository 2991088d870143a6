// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { maskStanza } from './stanzaMasking';

// The expected texts are written out in full, so a rule that changes a tag, an attribute or a
// neighbouring element fails here just as one that leaves a credential in clear.
describe('stanza masking', () => {
  // Rows are a label, the stanza text and the masked text. Those with `<value/>`, `<password/>` or
  // a field without a value guard the rules against taking a self-closing tag for an opening one:
  // the match would then run on to the next closing tag and mask something unrelated, such as the
  // `0` of the following field.
  it.each([
    [
      'a SASL initial response',
      '<auth xmlns="urn:ietf:params:xml:ns:xmpp-sasl" mechanism="PLAIN">AGFuYQBwdw==</auth>',
      '<auth xmlns="urn:ietf:params:xml:ns:xmpp-sasl" mechanism="PLAIN">****</auth>',
    ],
    [
      'a SCRAM challenge and response',
      '<challenge xmlns="urn:ietf:params:xml:ns:xmpp-sasl">cj1h</challenge><response xmlns="urn:ietf:params:xml:ns:xmpp-sasl">Yz1i</response>',
      '<challenge xmlns="urn:ietf:params:xml:ns:xmpp-sasl">****</challenge><response xmlns="urn:ietf:params:xml:ns:xmpp-sasl">****</response>',
    ],
    [
      'the password of a join',
      '<presence to="r@c/n"><x xmlns="http://jabber.org/protocol/muc"><password>тайна</password></x></presence>',
      '<presence to="r@c/n"><x xmlns="http://jabber.org/protocol/muc"><password>****</password></x></presence>',
    ],
    [
      'a room secret in a form',
      '<field var="muc#roomconfig_roomsecret"><value>s3cr3t</value></field><field var="x"><value>keep</value></field>',
      '<field var="muc#roomconfig_roomsecret"><value>****</value></field><field var="x"><value>keep</value></field>',
    ],
    [
      'an empty room secret, leaving the next field alone',
      "<field type='text-private' var='muc#roomconfig_roomsecret'><value/></field><field var='muc#roomconfig_changesubject'><value>0</value></field>",
      "<field type='text-private' var='muc#roomconfig_roomsecret'><value/></field><field var='muc#roomconfig_changesubject'><value>0</value></field>",
    ],
    [
      'a room secret field without a value, leaving the next field alone',
      '<field var="muc#roomconfig_roomsecret"/><field var="x"><value>keep</value></field>',
      '<field var="muc#roomconfig_roomsecret"/><field var="x"><value>keep</value></field>',
    ],
    [
      'the room password of a dial-out',
      '<header name="ZmbRoomPassword" value="pw"/><header name="ZmbRoomName" value="room"/>',
      '<header name="ZmbRoomPassword" value="****"/><header name="ZmbRoomName" value="room"/>',
    ],
    [
      'a token in a URL',
      '<x url="wss://h/xmpp?room=a&amp;token=abc.def"/>',
      '<x url="wss://h/xmpp?room=a&amp;token=****"/>',
    ],
    [
      'the room token of a join',
      '<presence><billingid>tok.en</billingid><nick>Анна</nick></presence>',
      '<presence><billingid>****</billingid><nick>Анна</nick></presence>',
    ],
    [
      'the password of an invitation',
      '<x xmlns="jabber:x:conference" jid="r@c" password="тайна" reason="join"/>',
      '<x xmlns="jabber:x:conference" jid="r@c" password="****" reason="join"/>',
    ],
    ['an empty password element', '<password/>', '<password/>'],
    [
      'an ordinary message',
      '<message><body>hello</body></message>',
      '<message><body>hello</body></message>',
    ],
  ])('masks %s', (_what, text, masked) => {
    // Without options the text is not parsed, so rows with two elements side by side, like the
    // challenge and its response, still go through the rules. With `maskMalformed` they would come
    // back as "****".
    expect(maskStanza(text)).toBe(masked);
  });

  // The first four rows are not one XML document and come back masked whole, even `hello`, which
  // is no credential: the form of the text decides, not its content. The password cut in half
  // shows why, as the password rule needs the closing tag and would not match. The last two rows
  // are well formed and take the usual path.
  it.each([
    ['a password element cut in half', '<presence><x><password>тай', '****'],
    ['an unclosed element', '<message><body>hello</message>', '****'],
    ['two stanzas side by side', '<iq id="1"/><iq id="2"/>', '****'],
    ['an empty text', '', '****'],
    [
      'a whole join, still masked by the rules',
      '<presence><x xmlns="http://jabber.org/protocol/muc"><password>тайна</password></x></presence>',
      '<presence><x xmlns="http://jabber.org/protocol/muc"><password>****</password></x></presence>',
    ],
    [
      'a stream header of the WebSocket framing',
      '<open xmlns="urn:ietf:params:xml:ns:xmpp-framing" to="meet.test" version="1.0"/>',
      '<open xmlns="urn:ietf:params:xml:ns:xmpp-framing" to="meet.test" version="1.0"/>',
    ],
  ])('with maskMalformed, masks %s', (_what, text, masked) => {
    // This needs the `DOMParser` of the jsdom environment; without a parser no text counts as well
    // formed, and the last two rows would come back as "****".
    expect(maskStanza(text, { maskMalformed: true })).toBe(masked);
  });

  // The outer `<x>` is left open while the password element inside is complete, so its rule
  // matches and the rest of the broken text is returned unchanged.
  it('leaves malformed text to the rules when not asked to mask it whole', () => {
    expect(maskStanza('<x><password>тайна</password>')).toBe('<x><password>****</password>');
  });
});
