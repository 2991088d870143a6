/*
 * Frames are handed straight to the transport's message handler, so no socket is opened and
 * everything happens before the call returns. The first table is run through a StropheConnection
 * and through the library's own connection, and what handlers and status callback receive must
 * match, for well-formed and malformed text alike. Where results are meant to differ from the
 * library, as for stream errors inside a stanza, the expected values are written out instead. The
 * last tests cover the parser on its own and the taker, which is offered a presence before it is
 * read.
 */
import { Strophe } from 'strophe.js';
import { describe, expect, it } from 'vitest';
import { createFrameParser } from './frameReader';
import { StropheConnection } from './stropheConnection';

type LibraryConnection = InstanceType<typeof Strophe.Connection>;

const serializer = new XMLSerializer();

/** Every element under and with `elem`: its namespace, prefix and name, in document order. */
function names(elem: Element): string[] {
  // querySelectorAll leaves out the element it is called on, so `elem` is put in front and index 0
  // is the stanza itself. A missing prefix or namespace is written as the text "null", as in
  // `jabber:client|null|message`.
  return [elem, ...elem.querySelectorAll('*')].map(
    (each) => `${each.namespaceURI}|${each.prefix}|${each.localName}`,
  );
}

/**
 * What a connection makes of one frame from the server: what its handlers see of each stanza,
 * and the statuses it reports.
 */
function received(connection: LibraryConnection, frame: string) {
  // Strings are taken while the handler runs, not elements, so nothing that happens to the tree
  // afterwards can alter the comparison. The parent's name is kept because a handler can walk up
  // from its stanza and should find the same wrapper there.
  const seen: { xml: string; names: string[]; parent: string | undefined }[] = [];
  const statuses: unknown[] = [];
  // Strophe holds user handlers back until the connection is authenticated; without this `seen`
  // would stay empty for each frame and the comparison would prove nothing.
  connection.authenticated = true;
  // The condition is kept beside the status, even when undefined, so that a stream error ending
  // with the right status but the wrong reason still shows up.
  connection.connect_callback = (status: number, condition?: string | null) => {
    statuses.push([status, condition]);
  };
  // The three nulls leave namespace, name and type unfiltered, so each stanza of the frame reaches
  // this handler.
  connection.addHandler(
    (stanza: Element) => {
      seen.push({
        xml: serializer.serializeToString(stanza),
        names: names(stanza),
        parent: stanza.parentElement?.nodeName,
      });
      // Strophe drops a handler that does not return true, and the second stanza of a two-stanza
      // frame would then go unrecorded.
      return true;
    },
    null,
    null,
    null,
  );
  const transport = connection._proto as unknown as { _onMessage(message: MessageEvent): void };
  transport._onMessage(new MessageEvent('message', { data: frame }));
  return { seen, statuses };
}

/**
 * Pairs of a title and a frame, with no expected result, as the library's own reading is the
 * reference. Malformed frames belong here too: an undeclared `foo:bar` survives the fragment
 * parser as a plain name, so it must be noticed and sent down the library's road. In the frame
 * with character references, `&#58;` is a colon and `&#x2F;` a slash, so its namespace matches
 * only once parsed; a search of the raw text would miss it.
 */
const frames: [string, string][] = [
  [
    'a presence with namespaces, a prefixed attribute and escaped text',
    `<presence xmlns='jabber:client' xml:lang='ru' from='room@muc.test/Вера' to='a@test/b'><c xmlns='http://jabber.org/protocol/caps' hash='sha-1' ver='x/y+z='/><hand value='{&quot;value&quot;:true}'/><nick xmlns='http://jabber.org/protocol/nick'>Вера &amp; &lt;Ко&gt; &apos;😀&apos;</nick><x xmlns='http://jabber.org/protocol/muc#user'><item affiliation='none' role='participant'/><status code='110'/></x></presence>`,
  ],
  [
    'a message with a character reference, a CDATA section and a comment',
    `<message xmlns="jabber:client" type="groupchat" id="m1"><body>a&#x1F600;b<![CDATA[<b>не разметка</b>]]><!-- note --></body><json-message xmlns="http://vamo.test/json">{"a":1}</json-message></message>`,
  ],
  [
    'two stanzas in one frame',
    `<iq xmlns='jabber:client' type='result' id='1'/><presence xmlns='jabber:client' type='unavailable'/>`,
  ],
  [
    'a stanza without a namespace of its own',
    `<presence from='x@y/z'><priority>1</priority></presence>`,
  ],
  ['a stream-management request', `<r xmlns='urn:xmpp:sm:3'/>`],
  [
    'a stream error',
    `<stream:error xmlns:stream='http://etherx.jabber.org/streams'><conflict xmlns='urn:ietf:params:xml:ns:xmpp-streams'/><text xmlns='urn:ietf:params:xml:ns:xmpp-streams'>replaced</text></stream:error>`,
  ],
  [
    'a stream error in the streams namespace by default',
    `<error xmlns='http://etherx.jabber.org/streams'><conflict xmlns='urn:ietf:params:xml:ns:xmpp-streams'/></error>`,
  ],
  [
    'a stream error whose namespace is written with character references',
    `<stream:error xmlns:stream='http&#58;&#x2F;/etherx.jabber.org/streams'><conflict xmlns='urn:ietf:params:xml:ns:xmpp-streams'/></stream:error>`,
  ],
  [
    'an error of another namespace',
    `<error xmlns='http://etherx.jabber.org/streams-not'><conflict xmlns='urn:ietf:params:xml:ns:xmpp-streams'/></error>`,
  ],
  ['an element that is never closed', `<presence xmlns='jabber:client'><x></presence>`],
  ['a prefix never declared', `<presence xmlns='jabber:client'><foo:bar/></presence>`],
  ['an attribute prefix never declared', `<presence xmlns='jabber:client' foo:id='1'/>`],
  [
    'an attribute prefix never declared after a line break',
    `<presence xmlns='jabber:client' xml:lang='en'\n\tfoo:id = '1'/>`,
  ],
  ['an element prefix declared as a prefix of attributes only', `<a xmlns:v='urn:v'><v:b/></a>`],
  [
    'declared prefixes on elements and attributes',
    `<presence xmlns='jabber:client' xmlns:v='urn:v'><v:x v:id='1' xml:lang='en'/></presence>`,
  ],
  ['an attribute given twice', `<presence xmlns='jabber:client' id='1' id='2'/>`],
  ['a name with a colon at its start', `<presence xmlns='jabber:client'><:x/></presence>`],
  ['an XML declaration inside', `<?xml version='1.0'?><presence xmlns='jabber:client'/>`],
  ['an undefined entity', `<message xmlns='jabber:client'><body>&nbsp;</body></message>`],
  ['text only', `just text`],
];

describe('reading the frames of a WebSocket stream', () => {
  it('has a parser in this browser', () => {
    // createFrameParser gives undefined when its probe fails, so a function here means that this
    // engine read the sample correctly and refused `<a><b></a>`.
    expect(createFrameParser()).toBeTypeOf('function');
  });

  it.each(frames)('gives the handlers what the library itself reads: %s', (_case, frame) => {
    // The address serves only to select the WebSocket transport by its scheme, since connect is
    // never called. Each side gets a connection of its own, as a stream error changes the state of
    // the one it hits.
    const ours = received(new StropheConnection('ws://127.0.0.1:9/xmpp-websocket'), frame);
    const library = received(new Strophe.Connection('ws://127.0.0.1:9/xmpp-websocket'), frame);
    expect(ours).toEqual(library);
  });

  // the room hands every occupant what a member writes into a stanza: only the stream's own
  // error ends the stream, not an element of its namespace inside a stanza
  const streamError = (condition: string) =>
    `<s:error xmlns:s='http://etherx.jabber.org/streams'><${condition} xmlns='urn:ietf:params:xml:ns:xmpp-streams'/></s:error>`;
  // Each row holds a title, the frame, the first name of each stanza the handlers should see, and
  // the statuses. In the last row `bad-format` comes first in the text but sits inside the
  // message, so `conflict` must be the one reported; the message is not delivered either, because
  // the error check comes before stanzas are handed on.
  it.each([
    [
      'a message holding one, kept up',
      `<message xmlns='jabber:client' type='groupchat'><body>всё ещё здесь</body><error xmlns='http://etherx.jabber.org/streams'><conflict xmlns='urn:ietf:params:xml:ns:xmpp-streams'/></error></message>`,
      ['jabber:client|null|message'],
      [],
    ],
    [
      'a presence holding one, kept up',
      `<presence xmlns='jabber:client' from='room@muc.test/x'>${streamError('conflict')}</presence>`,
      ['jabber:client|null|presence'],
      [],
    ],
    [
      'the stream’s own error after a stanza holding another, ended for its own condition',
      `<message xmlns='jabber:client'>${streamError('bad-format')}</message>${streamError('conflict')}`,
      [],
      [
        [Strophe.Status.ERROR, 'conflict'],
        [Strophe.Status.DISCONNECTED, undefined],
      ],
    ],
  ])('reads a stream error only beside the stanzas: %s', (_case, frame, names, statuses) => {
    const ours = received(new StropheConnection('ws://127.0.0.1:9/xmpp-websocket'), frame);
    // In this callback `names` is the expected list from the row and hides the helper of the same
    // name; `stanza.names[0]` is the stanza's own entry.
    expect(ours.seen.map((stanza) => stanza.names[0])).toEqual(names);
    expect(ours.statuses).toEqual(statuses);
  });

  it('reads well-formed frames into elements of their own', () => {
    const parse = createFrameParser();
    const first = parse?.(`<presence xmlns='jabber:client' id='1'/>`)?.firstElementChild;
    const second = parse?.(`<presence xmlns='jabber:client' id='2'/>`)?.firstElementChild;
    // a stanza a handler keeps is not changed by the frames that come after it
    expect([first?.getAttribute('id'), second?.getAttribute('id')]).toEqual(['1', '2']);
    // Different parents show that each frame got its own wrapper, although one document serves
    // them all.
    expect(first?.parentElement).not.toBe(second?.parentElement);
    expect(parse?.(`<presence xmlns='jabber:client'><x></presence>`)).toBeUndefined();
  });

  it('leaves a presence frame the taker keeps unread, logged and counted as it came', () => {
    const frame = `<presence xmlns='jabber:client' from='room@muc.test/anna'><x xmlns='http://jabber.org/protocol/muc#user'><item role='participant'/></x><nick xmlns='http://jabber.org/protocol/nick'>Анна</nick></presence>`;
    // Delivers the same frame to a fresh connection each time, so that the taker's answer is the
    // only difference between the two runs.
    const deliver = (taking: boolean) => {
      const connection = new StropheConnection('ws://127.0.0.1:9/xmpp-websocket', {
        enableStreamManagement: true,
      });
      const logged: string[] = [];
      connection.rawInput = (data: string) => logged.push(data);
      // the stream-management session as the server enabled it
      (connection.sm as unknown as { _state: { enabled: boolean } })._state.enabled = true;
      const offered: string[] = [];
      connection.presenceTaker = (from) => {
        offered.push(from);
        return taking;
      };
      const seen = received(connection, frame).seen;
      // The count is read after delivery; stream management has to be enabled before it, or the
      // stanza would not be counted.
      return { connection, logged, offered, seen, counted: connection.sm?.state.hIn };
    };
    const kept = deliver(true);
    const read = deliver(false);
    expect(kept.offered).toEqual(['room@muc.test/anna']);
    expect(kept.seen).toEqual([]);
    expect(read.seen).toHaveLength(1);
    // logged and counted as the frame read at once is
    expect([kept.logged, kept.counted]).toEqual([read.logged, read.counted]);
    // A fixed number is needed besides the comparison above, which would also pass if both counts
    // were undefined.
    expect(kept.counted).toBe(1);
    // read later, it is what the handlers are given
    const later = kept.connection.readPresence(frame);
    // If readPresence gave undefined, `later &&` would pass it on and the comparison with the
    // serialized stanza would fail.
    expect(later && serializer.serializeToString(later)).toBe(read.seen[0]?.xml);
    expect(kept.connection.readPresence(`<presence xmlns='jabber:client'><x></presence>`)).toBe(
      undefined,
    );
  });

  // Three frames go in: an available presence before sign-in, then a leave and the same available
  // presence after it. One entry in `offered` means that only the last of them qualified.
  it('offers the taker only an available presence without a status, once signed in', () => {
    const offered: string[] = [];
    const connection = new StropheConnection('ws://127.0.0.1:9/xmpp-websocket');
    connection.presenceTaker = (_from, text) => {
      offered.push(text);
      return true;
    };
    const transport = connection._proto as unknown as { _onMessage(message: MessageEvent): void };
    const leave = `<presence xmlns='jabber:client' from='r@muc.test/a' type='unavailable'><x/></presence>`;
    const state = `<presence xmlns='jabber:client' from='r@muc.test/a'><x/></presence>`;
    // Set outright so that the first delivery surely happens before sign-in; the order of these
    // lines is what the test is about.
    connection.authenticated = false;
    transport._onMessage(new MessageEvent('message', { data: state }));
    connection.authenticated = true;
    for (const data of [leave, state]) transport._onMessage(new MessageEvent('message', { data }));
    expect(offered).toEqual([state]);
  });
});
