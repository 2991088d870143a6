// @vitest-environment jsdom
import { Strophe } from 'strophe.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACK_INTERVAL_MS, ackNonza, StropheConnection } from './stropheConnection';

/**
 * Parses a text and hands back its root element, with namespaces and attributes set as for a
 * received stanza.
 */
const stanza = (xml: string) =>
  new DOMParser().parseFromString(xml, 'text/xml').documentElement as Element;

const JINGLE = 'urn:xmpp:jingle:1';

/**
 * Chosen to give the handlers below near misses as well as matches: `nestedJingle` has the
 * namespace one level deeper than `jingle`, `jingleGet` has another type, and `result` carries the
 * id and sender that the handlers for answers look for.
 */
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

/**
 * The arguments of `addHandler` in order: callback, namespace, element name, type, id, sender and
 * options.
 */
type Spec = Parameters<StropheConnection['addHandler']>;
/**
 * One handler for each kind of condition and some combinations. In the bare sender's case both
 * sides lose their resource, so `focus@test/other` fits a stanza from `focus@test/f`.
 */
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
  // Constructing the connection opens no socket, and nothing here calls `connect`.
  const connection = new StropheConnection('ws://127.0.0.1:1/xmpp');

  it.each(Object.entries(handlers))('%s: the same stanzas as the library’s own test', (_, spec) => {
    const handler = connection.addHandler(...spec);
    for (const [name, element] of Object.entries(stanzas)) {
      // The library's test is taken from the prototype, because `addHandler` has replaced
      // `isMatch` on the handler itself and would otherwise be compared with itself.
      const library = Strophe.Handler.prototype.isMatch.call(handler, element);
      // The stanza's name is on both sides so that a failure tells which stanza was judged
      // differently.
      expect([name, handler.isMatch(element)]).toEqual([name, library]);
    }
  });

  it('walks a stanza for a namespace only once its name and type fit', () => {
    const handler = connection.addHandler(() => true, JINGLE, 'iq', 'set', null, null);
    // The spy still calls the real method, so the nested namespace further down is really found.
    const walk = vi.spyOn(handler, 'namespaceMatch');
    // The presence and the message fail on the element name, the `get` on its type, so none of
    // them reaches the namespace.
    for (const element of [stanzas.presence, stanzas.message, stanzas.jingleGet]) {
      expect(handler.isMatch(element)).toBe(false);
    }
    expect(walk).not.toHaveBeenCalled();
    expect(handler.isMatch(stanzas.nestedJingle)).toBe(true);
    expect(walk).toHaveBeenCalled();
  });

  it('keeps the namespaces of its handlers, which the answer to an unknown request reads', () => {
    // System handlers are added through a different method from the caller's handlers, with an
    // override of its own, so both ways are checked.
    const system = connection._addSysHandler(() => true, 'urn:xmpp:sm:3', 'a', null, null);
    expect([system.ns, system.isMatch(stanza(`<a xmlns="urn:xmpp:sm:3" h="1"/>`))]).toEqual([
      'urn:xmpp:sm:3',
      true,
    ]);
    expect(connection.addHandler(() => true, JINGLE, 'iq', 'set', null, null).ns).toBe(JINGLE);
  });
});

describe('answering the server’s acknowledgement requests', () => {
  /** A connection with an enabled stream-management session; what it sends is kept. */
  function enabledSession() {
    // Without this option the connection has no `sm` engine and there would be nothing to answer
    // with.
    const connection = new StropheConnection('ws://127.0.0.1:1/xmpp', {
      enableStreamManagement: true,
    });
    const internals = connection as unknown as {
      _proto: { _send(): void; _onIdle(): void };
      _data: Element[];
      connected: boolean;
    };
    // nothing goes out: what would be sent stays in the queue
    internals._proto._send = () => {};
    internals._proto._onIdle = () => {};
    // There is no socket to set this, and the delayed answer is sent only while the connection
    // counts as connected.
    internals.connected = true;
    const sm = connection.sm;
    if (!sm) throw new Error('no stream management');
    sm.sendEnable('me@test/r');
    // The server's reply enables the session. Until then a request for an acknowledgement goes
    // straight to the engine and not through the interval.
    sm.onInbound({ name: 'enabled', attrs: { id: 's1', resume: 'true' }, serialized: '' });
    // Clears what enabling the session may have queued, so the queue shows just what the test
    // causes.
    internals._data.length = 0;
    // Reads the counts of the queued answers, oldest first, anew at each call.
    const acks = () =>
      internals._data.filter((each) => each.tagName === 'a').map((a) => a.getAttribute('h'));
    // Counts the given number of stanzas as received and then lets the server ask once. The count
    // runs on between calls: `receive(2)` and `receive(3)` lead to answers of 2 and 5.
    const receive = (stanzas: number) => {
      for (let i = 0; i < stanzas; i++) sm.onInboundStanza('presence');
      sm.onInbound({ name: 'r', attrs: {}, serialized: '' });
    };
    return { connection, sm, internals, acks, receive };
  }

  beforeEach(() => {
    // `performance` must be faked along with the timers, since the remaining wait is worked out
    // from `performance.now()`, which has to advance together with them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // `acks` holds the counts sent before and after the interval has passed. In the flood the first
  // request is answered with 1, the second starts the timer, and the other three find it pending
  // and add nothing; when it ends, a single answer gives 5.
  it.each([
    // requests one after another, the interval passed after each: [stanzas before each]
    { what: 'one request', requests: [1], acks: [['1'], ['1']] },
    { what: 'a flood of requests', requests: [1, 1, 1, 1, 1], acks: [['1'], ['1', '5']] },
    { what: 'two requests', requests: [2, 3], acks: [['2'], ['2', '5']] },
  ])('$what: the first is answered at once, the rest once, with the count then', (each) => {
    const { acks, receive } = enabledSession();
    for (const stanzas of each.requests) receive(stanzas);
    expect(acks()).toEqual(each.acks[0]);
    vi.advanceTimersByTime(ACK_INTERVAL_MS);
    expect(acks()).toEqual(each.acks[1]);
    // A long quiet time brings no further answer: the timer runs once and is set again only by a
    // new request.
    vi.advanceTimersByTime(10 * ACK_INTERVAL_MS);
    expect(acks()).toEqual(each.acks[1]);
  });

  // The count is passed on as the matched text and not turned into a number, so even the largest
  // 32-bit value comes out digit for digit.
  it.each([
    '<r xmlns="urn:xmpp:sm:3"/>',
    '<a xmlns="urn:xmpp:sm:3" h="0"/>',
    '<a xmlns="urn:xmpp:sm:3" h="4294967295"/>',
  ])('builds %s as the parser reads it, and sends the same text', (text) => {
    const built = ackNonza(text);
    const parsed = stanza(text);
    // An `undefined` result stays `undefined` and so fails the comparison. For a request without a
    // count both sides read `null` for `h`.
    const read = (element: Element | undefined) =>
      element && [element.tagName, element.getAttribute('xmlns'), element.getAttribute('h')];
    expect(read(built)).toEqual(read(parsed));
    expect(built && Strophe.serialize(built)).toBe(Strophe.serialize(parsed));
  });

  // Each text departs from the exact form in one way: another element name, an extra attribute,
  // another namespace, or a separate closing tag. For these the connection falls back to the
  // engine's own sending.
  it.each([
    '<enable xmlns="urn:xmpp:sm:3" resume="true"/>',
    '<a xmlns="urn:xmpp:sm:3" h="1" extra="x"/>',
    '<a xmlns="urn:xmpp:sm:2" h="1"/>',
    '<r xmlns="urn:xmpp:sm:3"></r>',
  ])('leaves %s to the parser', (text) => {
    expect(ackNonza(text)).toBeUndefined();
  });

  it('queues its answers as elements that go out as the acknowledgement text', () => {
    const { internals, receive } = enabledSession();
    // Three stanzas but one request, so one element is queued, with a count of 3.
    receive(3);
    expect(internals._data.map((each) => Strophe.serialize(each))).toEqual([
      Strophe.serialize(stanza('<a xmlns="urn:xmpp:sm:3" h="3"/>')),
    ]);
  });

  it('answers at once again once the interval is over', () => {
    const { acks, receive } = enabledSession();
    receive(1);
    // Exactly at the end of the interval the remaining wait is 0, which already counts as over.
    // The second request is therefore answered without the clock moving on, with 1 + 2 = 3.
    vi.advanceTimersByTime(ACK_INTERVAL_MS);
    receive(2);
    expect(acks()).toEqual(['1', '3']);
  });

  it('sends nothing after a clean close or a drop: the close gives the last count itself', () => {
    const closed = enabledSession();
    closed.receive(1);
    // This second request falls within the interval, so an answer is pending when the close comes.
    closed.receive(1);
    // The close sends the count of 2 itself. `connected` stays true here, so it is the engine's
    // `enabled` state that keeps the pending answer from repeating it.
    closed.sm.onGracefulClose();
    expect(closed.acks()).toEqual(['1', '2']);
    vi.advanceTimersByTime(ACK_INTERVAL_MS);
    expect(closed.acks()).toEqual(['1', '2']);

    const dropped = enabledSession();
    dropped.receive(1);
    dropped.receive(1);
    // Only the flag changes, without the disconnect that would clear the timer. The timer thus
    // still fires, and its own check has to hold back the answer of 2.
    dropped.internals.connected = false;
    vi.advanceTimersByTime(ACK_INTERVAL_MS);
    expect(dropped.acks()).toEqual(['1']);
  });
});

describe('the login', () => {
  // What the server offers after authentication: resource binding in every case, plus the given
  // session element, if any.
  const features = (session: string) =>
    stanza(
      `<stream:features xmlns:stream="http://etherx.jabber.org/streams"><bind xmlns="urn:ietf:params:xml:ns:xmpp-bind"/>${session}</stream:features>`,
    );

  // Rows are the label, the session element offered and the requests expected from the client, in
  // order.
  it.each([
    [
      'marks it optional',
      '<session xmlns="urn:ietf:params:xml:ns:xmpp-session"><optional/></session>',
      ['bind'],
    ],
    ['requires it', '<session xmlns="urn:ietf:params:xml:ns:xmpp-session"/>', ['bind', 'session']],
    ['does not offer it', '', ['bind']],
  ])(
    'asks for a session only of a server that %s, and is connected once ready',
    (_, session, asked) => {
      const connection = new StropheConnection('ws://127.0.0.1:1/xmpp');
      const sent: string[] = [];
      // Replaces sending, so no socket is needed. Builders and elements are both accepted, and a
      // request is noted by the name of its first child, `bind` or `session`.
      connection.send = (elem) => {
        const tree = 'tree' in elem ? elem.tree() : (elem as Element);
        sent.push(tree.firstElementChild?.localName ?? '');
      };
      const statuses: number[] = [];
      connection.connect_callback = (status) => {
        statuses.push(status);
      };
      // The steps of the login are called by hand in the order a server would cause them. The
      // features come first because they settle whether a session is still asked for once the
      // resource is bound.
      connection._onStreamFeaturesAfterSASL(features(session));
      connection._onResourceBindResultIQ(
        stanza(
          '<iq xmlns="jabber:client" type="result" id="_bind_auth_2"><bind xmlns="urn:ietf:params:xml:ns:xmpp-bind"><jid>me@test/r</jid></bind></iq>',
        ),
      );
      // Where the session is required, binding alone must not report the connection as ready; that
      // waits for the answer to the session request.
      if (asked.includes('session')) {
        expect(statuses).not.toContain(Strophe.Status.CONNECTED);
        connection._onSessionResultIQ(
          stanza('<iq xmlns="jabber:client" type="result" id="_session_auth_2"/>'),
        );
      }
      expect(sent).toEqual(asked);
      expect(statuses).toContain(Strophe.Status.CONNECTED);
    },
  );
});
