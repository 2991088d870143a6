// @vitest-environment jsdom
import { Strophe } from 'strophe.js';
import { afterEach, describe, expect, it } from 'vitest';
import { recordEvents } from '../../../../stack/conferenceClients';
import { captureLibraryLogs } from '../../../../stack/testing';
import { TarvoConnectionErrors, TarvoConnectionEvents } from '../../base/names/connectionNames';
import { stanza } from '../../testing/roomFakes';
import { failureText, serviceUrlWithToken, tryParseJSONAndVerify, XMPP } from './xmpp';
import type { XmppServiceOptions } from './xmppOptions';

/**
 * The captured logs and the page URL are shared by the tests. Both are reset after each one, as
 * connect reads the query and a leftover "login=true" would change the domain of a later login.
 */
const logs = captureLibraryLogs();
afterEach(() => {
  logs.length = 0;
  window.history.replaceState(null, '', '/');
});

/**
 * The MUC domain is in mixed case on purpose, so that the room tests can see it lowered.
 */
const options = (hosts: Partial<XmppServiceOptions['hosts']> = {}): XmppServiceOptions => ({
  hosts: { domain: 'meet.test', muc: 'Conference.Meet.Test', ...hosts },
  serviceUrl: 'ws://127.0.0.1:9/xmpp-websocket',
  p2p: { stunServers: [] },
});

/** A service object whose connection records the login instead of connecting. */
function offline(opts = options(), token?: string) {
  // Replacing connect on the instance keeps the service's own choice of JID but starts no network
  // traffic. No status arrives by itself; tests call connectionHandler to play one.
  const xmpp = new XMPP(opts, token);
  const logins: string[] = [];
  xmpp.connection.connect = (jid: string) => {
    logins.push(jid);
  };
  return { xmpp, logins, events: recordEvents(xmpp.eventEmitter) };
}

describe('XMPP service object', () => {
  it.each([
    ['wss://h/xmpp-websocket', 'wss://h/xmpp-websocket?token=t.1'],
    ['wss://h/xmpp-websocket?room=r', 'wss://h/xmpp-websocket?room=r&token=t.1'],
  ])('appends the token to %s', (url, withToken) => {
    expect(serviceUrlWithToken(url, 't.1')).toBe(withToken);
    expect(serviceUrlWithToken(url, undefined)).toBe(url);
  });

  // The third and fourth texts are valid JSON but have no "type", so they are refused like the
  // broken ones; an array passes the object check and fails on the missing key.
  it.each([
    ['', false],
    ['{oops', false],
    ['{"users":{}}', false],
    ['[1]', false],
    ['{"type":"speakerstats","users":{}}', { type: 'speakerstats', users: {} }],
  ])('reads a component message %j', (text, parsed) => {
    expect(tryParseJSONAndVerify(text)).toEqual(parsed);
  });

  it('finds the text of a refused login', () => {
    expect(
      failureText(
        "<failure xmlns='urn:ietf:params:xml:ns:xmpp-sasl'><not-allowed/><text xml:lang='en'>Account disabled</text></failure>",
      ),
    ).toBe('Account disabled');
    // Another failure condition yields undefined, even though it is a refusal as well.
    expect(failureText('<failure><not-authorized/></failure>')).toBeUndefined();
  });

  // Columns: what is tested, host overrides, the page's query, the token, and the JID expected at
  // login. An override of undefined removes the anonymous domain, because it is spread after the
  // default.
  it.each([
    ['anonymously on the anonymous domain', {}, '', undefined, 'guest.meet.test'],
    [
      'on the main domain when the page asks for a login',
      {},
      '?login=true',
      undefined,
      'meet.test',
    ],
    ['on the main domain with a token', {}, '', 'tok', 'meet.test'],
    [
      'on the main domain without an anonymous one',
      { anonymousdomain: undefined },
      '',
      undefined,
      'meet.test',
    ],
  ])('logs in %s', (_what, hosts, search, token, jid) => {
    // Has to happen before connect, which reads the query at the time of the call.
    window.history.replaceState(null, '', `/${search}`);
    const { xmpp, logins } = offline(
      options({ anonymousdomain: 'guest.meet.test', ...hosts }),
      token,
    );
    xmpp.connect();
    expect(logins).toEqual([jid]);
  });

  it('reports a connection that gave up once, with its details', () => {
    const { xmpp, events } = offline();
    const credentials = { jid: 'meet.test' };
    xmpp.connect();
    // The "giving-up" condition is reported at once and marks the failure as reported; the
    // disconnection that follows finds that mark and stays silent.
    xmpp.connectionHandler(credentials, Strophe.Status.CONNFAIL, 'giving-up');
    xmpp.connectionHandler(credentials, Strophe.Status.DISCONNECTED);
    const failures = events.of(TarvoConnectionEvents.CONNECTION_FAILED);
    expect(failures).toHaveLength(1);
    expect(failures[0]?.args.slice(0, 3)).toEqual([
      TarvoConnectionErrors.OTHER_ERROR,
      'giving-up',
      undefined,
    ]);
    expect(failures[0]?.args[3]).toHaveProperty('suspend_time');
  });

  // 503 lies in the 500 to 599 range and counts as a server failure; -1 means that no BOSH failure
  // is on record, so the link is taken as dropped.
  it.each([
    [503, TarvoConnectionErrors.SERVER_ERROR, 'server-error'],
    [-1, TarvoConnectionErrors.CONNECTION_DROPPED_ERROR, 'connection-dropped-error'],
  ])('tells a dropped connection after BOSH status %i', (status, kind, message) => {
    const { xmpp, events } = offline();
    xmpp.lastBoshErrorStatus = status;
    xmpp.connectionHandler({ jid: 'meet.test' }, Strophe.Status.DISCONNECTED);
    expect(events.of(TarvoConnectionEvents.CONNECTION_FAILED)[0]?.args.slice(0, 2)).toEqual([
      kind,
      message,
    ]);
  });

  it('takes components pushed by the server before the login completes, without asking', () => {
    const { xmpp, events } = offline();
    // The private method is called directly, standing in for Strophe delivering the message during
    // login.
    const handled = (xmpp as unknown as { onSystemMessage(s: Element): boolean }).onSystemMessage(
      stanza(
        '<message><query xmlns="http://jabber.org/protocol/disco#info">' +
          '<identity category="component" type="lobbyrooms" name="lobby.meet.test"/>' +
          '<identity category="component" type="av_moderation" name="av.meet.test"/>' +
          '<feature var="http://vamo.test/quomeet#displayname_required"/></query></message>',
      ),
    );
    // False tells Strophe to remove the handler after this message.
    expect(handled).toBe(false);
    expect(xmpp.lobbySupported).toBe(true);
    expect(xmpp.avModerationComponentAddress).toBe('av.meet.test');
    expect(events.of(TarvoConnectionEvents.DISPLAY_NAME_REQUIRED)).toHaveLength(1);
    // The pushed features are used for the lobby check, so no separate lobby query is made that
    // could fail and log this.
    expect(logs.some((l) => l.text.startsWith('Error getting features from lobby.'))).toBe(false);
    expect(xmpp.sendDiscoInfo).toBe(false);
  });

  it('builds room JIDs on the MUC domain in lower case', () => {
    const { xmpp } = offline();
    // getRoomJid lowers the configured domain but keeps the room name; createRoom lowers the name
    // as well, as the next lines show.
    expect(xmpp.getRoomJid('Daily')).toBe('Daily@conference.meet.test');
    const room = xmpp.createRoom('Daily', {}, () => 'nick');
    expect(room.myroomjid).toBe('daily@conference.meet.test/nick');
    expect(xmpp.isRoomCreated('daily')).toBe(true);
    // "DAILY" becomes "daily" and so collides with the room created above.
    expect(() => xmpp.createRoom('DAILY', {})).toThrow('You are already in the room!');
  });

  it('ends its connection when the page unloads, until its user has ended it, and again once it connects', async () => {
    const { xmpp } = offline();
    const heard: string[] = [];
    const disconnect = xmpp.disconnect.bind(xmpp);
    // Sends both events in the order a closing page does.
    const unload = () => {
      window.dispatchEvent(new Event('beforeunload'));
      window.dispatchEvent(new Event('unload'));
    };
    // The unload handler looks up disconnect when it runs, so this replacement hears the page's
    // calls as well as direct ones.
    const spy = (event?: Event) => {
      heard.push(event?.type ?? 'by its user');
      return disconnect(event);
    };
    xmpp.disconnect = spy;
    unload();
    await xmpp.disconnect();
    unload();
    xmpp.connect();
    unload();
    // The first unload is heard twice, the user's call once, the second unload not at all because
    // the handlers are gone, and the third twice again because connect put them back.
    expect(heard).toEqual(['beforeunload', 'unload', 'by its user', 'beforeunload', 'unload']);
    // Takes the handlers off the shared window, so that later tests do not trigger this object.
    await xmpp.disconnect();
  });

  it('resolves a disconnect of a connection that never connected at once', async () => {
    const { xmpp } = offline();
    // Nothing would ever report a disconnection here, so waiting for one would hang.
    await expect(xmpp.disconnect()).resolves.toBeUndefined();
  });
});
