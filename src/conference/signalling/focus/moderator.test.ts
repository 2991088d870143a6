// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLibraryLogs } from '../../../../stack/testing';
import { EventEmitter } from '../../base/eventEmitter';
import { setNamespaceHost } from '../../base/namespaces';
import { Settings } from '../../base/settings';
import { MemoryStorage } from '../../base/storage';
import { type FocusConferenceConfig, Moderator } from './moderator';

/**
 * Has to agree with the host given to setNamespaceHost in beforeEach, since requests are compared
 * with it and answers are built from it.
 */
const NS = 'http://ns.example/protocol/focus';
const ROOM = 'room1@conference.meet.test';

/**
 * Parses as XML, not HTML, so that namespaces and the case of names stay as written, and returns
 * the root element that an answer callback expects.
 */
const stanza = (xml: string) =>
  new DOMParser().parseFromString(xml, 'text/xml').documentElement as Element;

/**
 * One request with its two callbacks. A test plays the focus by calling one of them, so answers
 * arrive exactly when the test wants.
 */
interface SentIq {
  iq: Element;
  onResult?: (answer: Element) => void;
  onError?: (failure: unknown) => void;
}

/** A connection that keeps what was sent and lets the test answer it. */
function fakeConnection(connected = true) {
  // Kept in sending order: sent[0] is the first request and sent[1] the first retry or the next
  // call.
  const sent: SentIq[] = [];
  return {
    sent,
    flushes: 0,
    sendIQ(iq: { tree(): Element }, onResult?: SentIq['onResult'], onError?: SentIq['onError']) {
      // The failure is reported before sendIQ returns and nothing is recorded, so a test sees the
      // effect without moving the clock.
      if (!connected) {
        onError?.('Not connected');
        return undefined;
      }
      sent.push({ iq: iq.tree(), onResult, onError });
      return String(sent.length);
    },
    // Counts through `this`, so it has to be called as a method of the connection object.
    flush() {
      this.flushes += 1;
    },
  };
}

/**
 * Collects the moderators of a test so that afterEach can dispose them, including those whose test
 * never does.
 */
const made: Moderator[] = [];

/**
 * The main and the anonymous domain differ here, which lets a test choose either side through the
 * address in an error answer.
 */
function setUp(conference: FocusConferenceConfig = {}, connected = true) {
  const connection = fakeConnection(connected);
  const emitter = new EventEmitter();
  const events: [string, ...unknown[]][] = [];
  // Binds the event name first and takes the arguments later, so an event becomes one flat list
  // such as ['xmpp.focus_disconnected', 'focus.meet.test', 1].
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      events.push([name, ...args]);
  for (const name of [
    'xmpp.focus_left',
    'xmpp.graceful_shutdown',
    'xmpp.room_reservation_error',
    'xmpp.authentication_required',
    'xmpp.focus_disconnected',
    'authentication.identity_updated',
  ]) {
    emitter.on(name, record(name));
  }
  const moderator = new Moderator(ROOM, { connection }, emitter, {
    connection: { hosts: { domain: 'meet.test', anonymousdomain: 'guest.meet.test' } },
    conference,
  });
  made.push(moderator);
  return { moderator, connection, events };
}

/**
 * Turns the properties into name=value texts in document order, so comparing the whole list also
 * checks their order and that no extra one was sent.
 */
const properties = (iq: Element) =>
  Array.from(iq.getElementsByTagName('property')).map(
    (p) => `${p.getAttribute('name')}=${p.getAttribute('value')}`,
  );

/**
 * Passing attrs replaces all the default attributes. Leaving ready="true" out of them is how a
 * test makes a "not ready" answer, while the authentication property stays true in each variant.
 */
const readyAnswer = (attrs = 'ready="true" focusjid="focus@auth.meet.test" session-id="S9"') =>
  stanza(
    `<iq type="result"><conference xmlns="${NS}" ${attrs}><property name="authentication" value="true"/></conference></iq>`,
  );

/**
 * The address in `to` lies on the anonymous domain, so a not-authorized error built here does not
 * turn on external login.
 */
const errorAnswer = (condition: string, extra = '') =>
  stanza(
    `<iq type="error" to="x@guest.meet.test/r"><error type="cancel">${condition}${extra}</error></iq>`,
  );

describe('focus client', () => {
  let logs: ReturnType<typeof captureLibraryLogs>;
  beforeEach(() => {
    // The fake clock has to be in place before a moderator sets a retry timer, or that timer would
    // run in real time.
    vi.useFakeTimers();
    logs = captureLibraryLogs();
    setNamespaceHost('ns.example');
    Settings.init(new MemoryStorage());
    Settings.resetCache();
  });
  afterEach(() => {
    // splice(0) empties the shared list while handing its content to the loop, so the next test
    // starts with none. A moderator that a test has already disposed is disposed again here, which
    // has to be harmless.
    for (const moderator of made.splice(0)) moderator.dispose();
    vi.useRealTimers();
  });

  // The rows fix which options are left out. A zero bitrate is not sent but a zero
  // audioPacketDelay is. The two statistics properties appear only as "false", so the row that
  // turns both on expects neither of them.
  it.each([
    ['no options', {}, ['disableRtx=false', 'rtcstatsEnabled=false', 'callstatsEnabled=false']],
    [
      'zero bitrates and a zero packet delay',
      { startBitrate: 0, minBitrate: 0, audioPacketDelay: 0, disableRtx: true },
      ['disableRtx=true', 'audioPacketDelay=0', 'rtcstatsEnabled=false', 'callstatsEnabled=false'],
    ],
    [
      'call statistics and rtcstats configured',
      {
        callStatsID: 'id',
        callStatsSecret: 'secret',
        enableCallStats: true,
        analytics: { rtcstatsEnabled: true },
        startBitrate: 800,
        minBitrate: 30,
        startAudioMuted: 2,
        startVideoMuted: 3,
      },
      [
        'disableRtx=false',
        'startBitrate=800',
        'minBitrate=30',
        'startAudioMuted=2',
        'startVideoMuted=3',
      ],
    ],
    [
      'call statistics switched off by third-party requests',
      {
        callStatsID: 'id',
        callStatsSecret: 'secret',
        enableCallStats: true,
        disableThirdPartyRequests: true,
      },
      ['disableRtx=false', 'rtcstatsEnabled=false', 'callstatsEnabled=false'],
    ],
  ])('asks for the conference with %s', (_name, conference, expected) => {
    const { moderator } = setUp(conference);
    // Builds the request without sending it, so no answer or timer is involved.
    const iq = moderator.createConferenceIq().tree();
    expect(iq.getAttribute('to')).toBe('focus.meet.test');
    const element = iq.getElementsByTagName('conference')[0];
    expect(element?.getAttribute('xmlns')).toBe(NS);
    expect(element?.getAttribute('room')).toBe(ROOM);
    expect(element?.getAttribute('machine-uid')).toMatch(/^[0-9a-f]{32}$/);
    expect(element?.hasAttribute('session-id')).toBe(false);
    expect(properties(iq)).toEqual(expected);
  });

  it('waits while the focus is not ready and resolves once it is', async () => {
    const { moderator, connection, events } = setUp();
    let allocated = false;
    void moderator.allocateConferenceFocus().then(() => {
      allocated = true;
    });
    // The request is flushed once, directly after it was sent and before any time has passed.
    expect(connection.flushes).toBe(1);
    // No ready attribute, so the client has to wait, but the session id in this answer is already
    // stored and goes out with the retry.
    connection.sent[0]?.onResult?.(readyAnswer('focusjid="focus@auth.meet.test" session-id="S1"'));
    expect(logs.map((l) => l.text)).toContain('Waiting for the focus...  1000');
    // The two steps pin the delay: nothing more is sent after 999 ms, and the second request goes
    // out at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(connection.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(connection.sent).toHaveLength(2);
    expect(
      connection.sent[1]?.iq.getElementsByTagName('conference')[0]?.getAttribute('session-id'),
    ).toBe('S1');
    connection.sent[1]?.onResult?.(readyAnswer());
    // Moves no time; it only lets the pending promise callbacks run, so that the flag is set
    // before it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(allocated).toBe(true);
    expect(moderator.getFocusUserJid()).toBe('focus@auth.meet.test');
    // The id in the latest answer wins: S9 has replaced the S1 of the first one.
    expect(Settings.sessionId).toBe('S9');
    expect(events).toContainEqual(['authentication.identity_updated', true, undefined]);
  });

  it('drops an expired session and asks again without it, silently', async () => {
    Settings.sessionId = 'OLD';
    const { moderator, connection, events } = setUp();
    void moderator.allocateConferenceFocus();
    connection.sent[0]?.onError?.(errorAnswer(`<session-invalid xmlns="${NS}"/>`));
    // The id is gone as soon as the error is handled, not only when the retry is built a second
    // later.
    expect(Settings.sessionId).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(
      connection.sent[1]?.iq.getElementsByTagName('conference')[0]?.hasAttribute('session-id'),
    ).toBe(false);
    expect(events.filter(([name]) => name === 'xmpp.focus_disconnected')).toEqual([]);
  });

  // The last two entries of a reservation error come from the error-code attribute and the text
  // element. When they are absent the event carries undefined and an empty string.
  it.each([
    ['graceful shutdown', `<graceful-shutdown xmlns="${NS}"/>`, ['xmpp.graceful_shutdown']],
    [
      'a reservation error',
      `<reservation-error xmlns="${NS}" error-code="403"/><text>no room for you</text>`,
      ['xmpp.room_reservation_error', '403', 'no room for you'],
    ],
    [
      'a reservation error without text',
      `<reservation-error xmlns="${NS}"/>`,
      ['xmpp.room_reservation_error', undefined, ''],
    ],
    [
      'a required login',
      '<not-authorized xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/>',
      ['xmpp.authentication_required'],
    ],
  ])('ends the attempt on %s', async (_name, condition, event) => {
    const { moderator, connection, events } = setUp();
    void moderator.allocateConferenceFocus();
    connection.sent[0]?.onError?.(errorAnswer(condition));
    // Two minutes of fake time pass, so a retry that was only postponed would show up as a second
    // request.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(connection.sent).toHaveLength(1);
    expect(events).toEqual([event]);
  });

  // The same condition gives two results, decided by the domain in the `to` of the error:
  // guest.meet.test is the anonymous domain, meet.test is not.
  it('asks for an external login only off the anonymous domain', () => {
    const onGuest = setUp();
    void onGuest.moderator.allocateConferenceFocus();
    onGuest.connection.sent[0]?.onError?.(errorAnswer('<not-authorized/>'));
    expect(onGuest.moderator.isExternalAuthEnabled()).toBe(false);
    const onMain = setUp();
    void onMain.moderator.allocateConferenceFocus();
    onMain.connection.sent[0]?.onError?.(
      stanza(
        '<iq type="error" to="user@meet.test/r"><error type="auth"><not-authorized/></error></iq>',
      ),
    );
    expect(onMain.moderator.isExternalAuthEnabled()).toBe(true);
  });

  it('retries other errors with growing delays and reports each retry', async () => {
    const reported: unknown[] = [];
    const { GlobalOnErrorHandler } = await import('../../base/globalOnErrorHandler');
    GlobalOnErrorHandler.addHandler((_m, _s, _l, _c, error) => reported.push(error));
    const { moderator, connection, events } = setUp();
    void moderator.allocateConferenceFocus();
    // The first failure waits 1000 ms and the second 2000 ms, so the third request is out after
    // 3000 ms in all. The events carry 1 and 2 for these two delays.
    connection.sent[0]?.onError?.(errorAnswer('<service-unavailable/>'));
    await vi.advanceTimersByTimeAsync(1000);
    connection.sent[1]?.onError?.(null); // no answer in time
    await vi.advanceTimersByTimeAsync(2000);
    expect(connection.sent).toHaveLength(3);
    expect(events).toEqual([
      ['xmpp.focus_disconnected', 'focus.meet.test', 1],
      ['xmpp.focus_disconnected', 'focus.meet.test', 2],
    ]);
    expect(reported).toContainEqual(new Error('Focus error, retry after 1000'));
  });

  it('asks again after the next error delay when the connection is down', async () => {
    const { moderator, connection, events } = setUp({}, false);
    void moderator.allocateConferenceFocus();
    // Holds without moving the clock, because the fake connection reports the failure during the
    // call itself.
    expect(events).toEqual([['xmpp.focus_disconnected', 'focus.meet.test', 1]]);
    expect(connection.flushes).toBe(0);
    moderator.dispose();
    // Ten seconds would cover several retries. The count stays at one because dispose cancelled
    // the one that was waiting.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toHaveLength(1);
  });

  it('treats malformed answers as not ready, never throwing back', async () => {
    const { moderator, connection } = setUp();
    void moderator.allocateConferenceFocus();
    // The answer callback runs inside the connection's own handling, so a bad answer has to end in
    // a retry and not in an exception there.
    expect(() => connection.sent[0]?.onResult?.(stanza('<iq type="result"/>'))).not.toThrow();
    await vi.advanceTimersByTimeAsync(1000);
    expect(() =>
      connection.sent[1]?.onResult?.(readyAnswer('ready="yes" focusjid=""')),
    ).not.toThrow();
    // Answers that are not ready also wait longer each time: 1000 ms after the first, 2000 ms
    // after the second.
    await vi.advanceTimersByTimeAsync(2000);
    expect(connection.sent).toHaveLength(3);
    // The empty focusjid of the second answer is not taken over as a JID.
    expect(moderator.getFocusUserJid()).toBeUndefined();
    expect(logs.map((l) => l.text)).toContain('The focus answered without a conference element');
  });

  it('authenticates once and reports a refusal by its condition and text', async () => {
    const { moderator, connection } = setUp();
    // The request is sent during the call, so it can be answered on the next line, before the
    // promise is awaited.
    const ok = moderator.authenticate();
    connection.sent[0]?.onResult?.(readyAnswer());
    await expect(ok).resolves.toBeUndefined();
    expect(Settings.sessionId).toBe('S9');
    const refused = moderator.authenticate();
    connection.sent[1]?.onError?.(errorAnswer('<not-authorized/>', '<text>wrong password</text>'));
    // The rejection is a plain object, not an Error: the name of the condition element and the
    // content of the text element.
    await expect(refused).rejects.toEqual({ error: 'not-authorized', message: 'wrong password' });
  });

  it('fetches login URLs and fails when the answer has none', () => {
    const { moderator, connection } = setUp();
    const urls: string[] = [];
    const failures: unknown[] = [];
    moderator.getPopupLoginUrl(
      (url) => urls.push(url),
      (answer) => failures.push(answer),
    );
    const request = connection.sent[0]?.iq.getElementsByTagName('login-url')[0];
    expect([request?.getAttribute('room'), request?.getAttribute('popup')]).toEqual([ROOM, 'true']);
    // The URL travels percent-encoded inside the attribute and reaches the callback decoded, with
    // its own query string intact.
    connection.sent[0]?.onResult?.(
      stanza(
        `<iq><login-url url="${encodeURIComponent('https://id.example/login?a=1&b=2')}"/></iq>`,
      ),
    );
    moderator.getLoginUrl(
      (url) => urls.push(url),
      (answer) => failures.push(answer),
    );
    connection.sent[1]?.onResult?.(stanza('<iq><login-url url=""/></iq>'));
    moderator.getLoginUrl(
      (url) => urls.push(url),
      (answer) => failures.push(answer),
    );
    // The value ends in an incomplete escape sequence, on which decodeURIComponent throws. That
    // has to reach the failure callback like the empty URL above, so two failures are expected.
    connection.sent[2]?.onResult?.(stanza('<iq><login-url url="%E0%A4%A"/></iq>'));
    expect(urls).toEqual(['https://id.example/login?a=1&b=2']);
    expect(failures).toHaveLength(2);
    expect(logs.map((l) => l.text)).toContain(
      'Failed to get auth url from the focus [object Element]',
    );
  });

  it('logs out: at once without a session, with the URL after the focus agrees, with an error when it refuses', () => {
    const { moderator, connection } = setUp();
    const calls: unknown[][] = [];
    // Without a session there is nothing to end: the callback runs at once with no arguments, and
    // the next logout is therefore sent[0].
    moderator.logout((...args) => calls.push(args));
    expect(connection.sent).toHaveLength(0);
    Settings.sessionId = 'S1';
    moderator.logout((...args) => calls.push(args));
    connection.sent[0]?.onResult?.(
      stanza(`<iq><logout logout-url="${encodeURIComponent('https://id.example/bye')}"/></iq>`),
    );
    expect(Settings.sessionId).toBeUndefined();
    Settings.sessionId = 'S2';
    moderator.logout((...args) => calls.push(args));
    connection.sent[1]?.onError?.(errorAnswer('<item-not-found/>'));
    // The three calls in order: no arguments, the decoded URL alone, then undefined with the
    // error. After the refusal the session S2 is kept, so logging out can be tried again.
    expect(calls).toEqual([[], ['https://id.example/bye'], [undefined, new Error('Logout error')]]);
    expect(Settings.sessionId).toBe('S2');
  });

  it('takes a session id only from a page message of its own origin', () => {
    const { moderator } = setUp();
    // dispatchEvent runs its listeners before it returns, so the settings can be checked on the
    // next line.
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { sessionId: 'FOREIGN' },
        origin: 'https://evil.example',
      }),
    );
    expect(Settings.sessionId).toBeUndefined();
    expect(logs.map((l) => l.text)).toContain(
      'Ignoring sessionId from different origin:  https://evil.example',
    );
    window.dispatchEvent(
      new MessageEvent('message', { data: { sessionId: 'OWN' }, origin: window.location.origin }),
    );
    expect(Settings.sessionId).toBe('OWN');
    // After this the page's messages no longer change the session id, so LATER must not replace
    // OWN.
    moderator.dispose();
    window.dispatchEvent(
      new MessageEvent('message', { data: { sessionId: 'LATER' }, origin: window.location.origin }),
    );
    expect(Settings.sessionId).toBe('OWN');
  });

  // The clients of a page share one message listener, which has to stay until the last of them is
  // disposed.
  it('takes the page session id once per message while any focus client lives, and not after the last', () => {
    const own = (sessionId: string) =>
      window.dispatchEvent(
        new MessageEvent('message', { data: { sessionId }, origin: window.location.origin }),
      );
    const first = setUp().moderator;
    const second = setUp().moderator;
    window.dispatchEvent(
      new MessageEvent('message', { data: { sessionId: 'X' }, origin: 'https://evil.example' }),
    );
    // one warning for the page, however many rooms it has
    expect(logs.filter((l) => l.text.startsWith('Ignoring sessionId'))).toHaveLength(1);
    first.dispose();
    // A second dispose of the same client must not count again. If it did, the two calls would use
    // up both clients and KEPT would be missed although the second one is still alive.
    first.dispose();
    own('KEPT');
    expect(Settings.sessionId).toBe('KEPT');
    second.dispose();
    own('AFTER');
    expect(Settings.sessionId).toBe('KEPT');
  });

  it('reports the focus leaving the room', () => {
    const { moderator, events } = setUp();
    moderator.onMucMemberLeft(`${ROOM}/someone`, false);
    // the nick alone is no focus
    moderator.onMucMemberLeft(`${ROOM}/focus`, false);
    // The address is the same as in the call before; the flag alone makes the difference, so
    // exactly one event is expected.
    moderator.onMucMemberLeft(`${ROOM}/focus`, true);
    expect(events).toEqual([['xmpp.focus_left']]);
  });
});
