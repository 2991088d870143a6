// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TarvoConnectionErrors, TarvoConnectionEvents } from '../../base/names/connectionNames';
import { type AnalyticsEvent, Statistics } from '../../base/statistics';
import { TarvoConnection } from './tarvoConnection';

/**
 * The tests emit events on the service object and never call connect(), so this address only
 * serves to build the service URL.
 */
const options = {
  hosts: { domain: 'meet.test', muc: 'conference.meet.test' },
  serviceUrl: 'ws://127.0.0.1:9/xmpp-websocket',
};

let analytics: AnalyticsEvent[];
let logLines: string[];
beforeEach(() => {
  analytics = [];
  logLines = [];
  // The sink is shared by everything that uses Statistics, so it is pointed at fresh arrays before
  // each test.
  Statistics.setSink({
    analytics: (event) => analytics.push(event),
    log: (text) => logLines.push(text),
  });
});
// An empty sink keeps later records out of the arrays of a finished test.
afterEach(() => Statistics.setSink({}));

describe('TarvoConnection', () => {
  it('records a failure with its details and never the credentials', () => {
    const connection = new TarvoConnection('vamo', undefined, options);
    // The connection subscribed to its service object in the constructor, so emitting here runs
    // the real recording code. The arguments are the error, the message, the credentials and the
    // details, and the credentials must get no further.
    connection.xmpp.emit(
      TarvoConnectionEvents.CONNECTION_FAILED,
      TarvoConnectionErrors.PASSWORD_REQUIRED,
      'not-authorized',
      { jid: 'anna@meet.test', password: 'тайна' },
      { shard_changed: true, suspend_time: 3, time_since_last_success: 40 },
    );
    const attributes = {
      error_type: 'connection.passwordRequired',
      error_message: 'not-authorized',
      shard_changed: true,
      suspend_time: 3,
      time_since_last_success: 40,
    };
    // The connection passes only the type, action and attributes; actionSubject and source are
    // expected to repeat the action.
    expect(analytics).toEqual([
      {
        type: 'operational',
        action: 'connection.failed',
        actionSubject: 'connection.failed',
        source: 'connection.failed',
        attributes,
      },
    ]);
    // The log line is flat: the attributes stand beside the id, not under a key of their own.
    expect(logLines.map((line) => JSON.parse(line))).toEqual([
      { id: 'connection.failed', ...attributes },
    ]);
    // Searches the whole of both records, so the password or the address would be found under any
    // key.
    expect(JSON.stringify([analytics, logLines])).not.toMatch(/тайна|anna@/);
  });

  // A disconnection without a message sends no analytics event but still writes its log line.
  // JSON.stringify leaves out an undefined msg, so only the id remains.
  it.each([
    ['with a message', 'бай', [{ action: 'connection.disconnected' }], { msg: 'бай' }],
    ['without a message', undefined, [], {}],
  ])('records a disconnection %s', (_what, message, events, line) => {
    const connection = new TarvoConnection('vamo', undefined, options);
    connection.xmpp.emit(TarvoConnectionEvents.CONNECTION_DISCONNECTED, message);
    expect(analytics).toEqual(events.map((e) => expect.objectContaining(e)));
    expect(logLines.map((text) => JSON.parse(text))).toEqual([
      { id: 'connection.disconnected', ...line },
    ]);
  });

  it("announces the app's features in every room's presence, once each", () => {
    const connection = new TarvoConnection('vamo', undefined, options);
    // This room exists before any feature is added and the second is made between the two
    // additions, so the test covers both updating a room and filling a new one.
    const first = connection.initTarvoConference('first', options).room!;
    connection.addFeature('lobby');
    connection.addFeature('lobby');
    const second = connection.initTarvoConference('second', options).room!;
    connection.addFeature('asr');
    for (const room of [first, second]) {
      expect(room.getFromPresence('features')?.children).toEqual([
        { tagName: 'feature', attributes: { var: 'lobby' } },
        { tagName: 'feature', attributes: { var: 'asr' } },
      ]);
    }
    connection.removeFeature('lobby');
    connection.removeFeature('asr');
    // With its last feature gone the node itself must leave the presence, not stay behind empty.
    expect(first.getFromPresence('features')).toBeUndefined();
    expect(second.getFromPresence('features')).toBeUndefined();
  });

  it('keeps the service address it was made with when the token changes', () => {
    const connection = new TarvoConnection('vamo', 'first.token', options);
    // Only the field changes; the URL was built from the first token in the constructor.
    connection.setToken('second.token');
    expect(connection.token).toBe('second.token');
    expect(connection.xmpp.connection.stropheConnection.service).toBe(
      'ws://127.0.0.1:9/xmpp-websocket?token=first.token',
    );
  });

  it('bundles the session logs with a masked traffic log', () => {
    const connection = new TarvoConnection('vamo', undefined, options);
    const join =
      '<presence to="r@c/n"><x xmlns="http://jabber.org/protocol/muc"><password>тайна</password></x><billingid>tok.en</billingid></presence>';
    // The stanza sits two arrays deep, so masking has to descend through the entry to reach it.
    connection.xmpp.getXmppLog = () => [[1, 'outgoing', join]];
    connection.xmpp.getJingleLog = () => ({ jingle_abc: { updateLog: [], stats: {}, url: 'u' } });
    const logs = connection.getLogs();
    // The Jingle sessions stand at the top level of the bundle, beside metadata, and come through
    // unchanged.
    expect(logs.jingle_abc).toEqual({ updateLog: [], stats: {}, url: 'u' });
    expect(logs.metadata).toMatchObject({ url: window.location.href, ua: navigator.userAgent });
    expect(logs.metadata.time).toBeInstanceOf(Date);
    expect(JSON.stringify(logs.metadata.xmpp)).not.toMatch(/тайна|tok\.en/);
    // The element stays and only its text is replaced, which also shows that the log was included
    // at all.
    expect(JSON.stringify(logs.metadata.xmpp)).toContain('<password>****</password>');
  });
});
