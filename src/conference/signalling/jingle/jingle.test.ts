// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLibraryLogs } from '../../../../stack/testing';
import { GlobalOnErrorHandler } from '../../base/globalOnErrorHandler';
import { XMPPEvents } from '../../base/names/xmppEvents';
import bridgeOfferXml from '../../fixtures/sdp/bridge-offer.xml?raw';
import planBAnswer from '../../fixtures/sdp/golden/chromium-answer.plan-b.sdp?raw';
import { FakeJingleConnection, fakeRoom, fakeRtc } from '../../testing/jingleFakes';
import { stanza } from '../../testing/roomFakes';
import { SDP } from '../sdp/sdp';
import { SignalingLayerImpl } from '../signalingLayerImpl';
import { XmppConnectionStatus } from '../xmpp/xmppConnection';
import { AsyncQueue, QueueClearedError, QueueShutDownError, wasDropped } from './asyncQueue';
import { JingleConnectionPlugin } from './jingleConnectionPlugin';
import {
  ICE_STATE_TIMEOUT,
  IQ_TIMEOUT,
  type JingleSessionPC,
} from './jingleSessionPC/jingleSessionPC';

/**
 * The captured records are shared by all tests here, so they are emptied by setting the length to
 * 0. This keeps the same array; the content-modify test later searches it for a warning.
 */
const logs = captureLibraryLogs();
const FOCUS = 'room@conference.meet.test/focus';
const ME = 'me@meet.test/res';
const NS_FOCUS = 'http://vamo.test/protocol/focus';

// Undoes what single tests change for the whole file: the faked clock and the spy on the error
// hook. With a faked clock left behind, a later test that waits on a plain setTimeout would never
// go on.
afterEach(async () => {
  logs.length = 0;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Parses the fixture anew on each call, since tests change the element they get: they set its sid
 * or action, or take out its bridge-session. A shared element would carry those changes into the
 * next test.
 */
const offerElement = () =>
  new DOMParser().parseFromString(bridgeOfferXml, 'text/xml').documentElement;

/** `early` sends requests right after the plugin starts, while the session code loads. */
async function plugin(
  early?: (request: (from: string, action: string, sid: string) => void) => void,
  mediaCode?: () => Promise<unknown>,
) {
  const connection = new FakeJingleConnection();
  // Records every emitted event in order with its arguments, so that a test can check order and
  // counts, and also that nothing was emitted.
  const emitter = new (class {
    readonly events: { name: string; args: unknown[] }[] = [];
    emit(name: string, ...args: unknown[]) {
      this.events.push({ name, args });
    }
  })();
  const xmpp = { options: { hosts: { domain: 'meet.test' } } };
  const jingle = new JingleConnectionPlugin(
    xmpp as never,
    emitter as never,
    {
      zmb: { iceServers: [] },
      p2p: { iceServers: [{ urls: 'stun:127.0.0.1:3478' }] },
    },
    { random: () => 0.5, mediaCode },
  );
  // Must come before `early` runs: `request` below goes through `connection.handler?.`, which
  // silently does nothing as long as no handler is set.
  jingle.init(connection as never);
  connection.plugins.set('jingle', jingle);
  // the rooms vouch for the focus by the real JID the server reported for it
  connection.plugins.set('emuc', { isFocus: (jid: string) => jid === FOCUS });
  // Delivers a request as if the server had sent it, with `from` as the sender and also as the
  // initiator. The id counts the stanzas sent so far: r0 at first, r1 after one answer. Two early
  // requests that are not answered yet therefore share r0.
  const request = (from: string, action: string, sid: string, inner = '') =>
    connection.handler?.(
      stanza(
        `<iq type="set" id="r${connection.sent.length}" from="${from}" to="${ME}"><jingle xmlns="urn:xmpp:jingle:1" action="${action}" sid="${sid}" initiator="${from}">${inner}</jingle></iq>`,
      ),
    );
  early?.(request);
  // Taken before `ready` is awaited, so it counts only what was answered while the code was still
  // loading.
  const sentEarly = connection.sent.length;
  await jingle.ready;
  return { connection, emitter, jingle, request, sentEarly };
}

/** A bridge session whose offer was accepted, with its fakes. */
async function acceptedSession(options: Record<string, unknown> = {}) {
  const { connection, jingle, emitter } = await plugin();
  const offer = offerElement();
  // Replaces the fixture's sid, so that the session can be looked up as "b1" here and in the
  // tests.
  offer.setAttribute('sid', 'b1');
  connection.handler?.(
    stanza(
      `<iq type="set" id="o1" from="${FOCUS}" to="${ME}">${new XMLSerializer().serializeToString(offer)}</iq>`,
    ),
  );
  const session = jingle.sessions.get('b1') as JingleSessionPC;
  const room = fakeRoom();
  const rtc = fakeRtc(planBAnswer);
  const layer = new SignalingLayerImpl();
  // The incoming offer has only created the session. It gets its room, its WebRTC fake and its
  // signalling layer here, before `acceptOffer` makes use of them.
  session.initialize(room, rtc, layer, options);
  const accepted = vi.fn();
  const failed = vi.fn();
  session.acceptOffer(offer, accepted, failed, []);
  // Waits until the session-accept has gone out, but does not answer it. Tests that care about the
  // outcome call `onResult` or `onError` on the recorded request themselves.
  await vi.waitFor(() => expect(connection.jingle('session-accept')).toHaveLength(1));
  return { connection, jingle, emitter, session, room, rtc, layer, accepted, failed };
}

describe('the Jingle plugin', () => {
  it('answers every request it cannot route with the error for its fault, and emits nothing', async () => {
    const { connection, emitter, request } = await plugin();
    // Opens s1, so that the cases below meet a live session. It also produces the first answer,
    // the result checked at the end.
    request(FOCUS, 'session-initiate', 's1', '');
    // The event count is taken after the one valid offer, so that its own event does not count
    // against the faulty requests.
    const base = emitter.events.length;
    // Each case holds the sender, the action, the sid and the expected children of the error
    // element. Another occupant who names s1 gets the same answer as for a sid that does not
    // exist. The live sid offered again and the unknown action each get a condition of their own.
    const cases: [string, string, string, string[]][] = [
      [FOCUS, 'transport-info', 'never-seen', ['item-not-found', 'unknown-session']],
      [
        'room@conference.meet.test/mallory',
        'source-add',
        's1',
        ['item-not-found', 'unknown-session'],
      ],
      [FOCUS, 'session-initiate', 's1', ['service-unavailable']],
      [FOCUS, 'frobnicate', 's1', ['bad-request']],
    ];
    for (const [from, action, sid, conditions] of cases) {
      request(from, action, sid);
      const answer = connection.sent[connection.sent.length - 1] as Element;
      expect(answer.getAttribute('type'), action).toBe('error');
      expect(answer.getAttribute('to')).toBe(from);
      const error = answer.getElementsByTagName('error')[0] as Element;
      expect(error.getAttribute('type')).toBe('cancel');
      // Compares names and order: the general stanza condition comes first, and the Jingle one,
      // where there is one, follows.
      expect(Array.from(error.children).map((c) => c.tagName)).toEqual(conditions);
    }
    expect(emitter.events.length).toBe(base);
    // the first answer was a result
    expect(connection.sent[0]?.getAttribute('type')).toBe('result');
  });

  it('makes a bridge session for the focus and a P2P one for anyone else; only the focus starts it muted', async () => {
    const { emitter, jingle, request } = await plugin();
    // All three offers carry this same element, so a difference in the events can only come from
    // who sent it.
    const muted =
      '<startmuted xmlns="http://vamo.test/quomeet/start-muted" audio="true" video="false"/>';
    request(FOCUS, 'session-initiate', 'bridge', muted);
    request('room@conference.meet.test/peer', 'session-initiate', 'p2p', muted);
    // a resource "focus" is anyone's to take
    request('stranger@meet.test/focus', 'session-initiate', 'stranger', muted);
    const bridge = jingle.sessions.get('bridge') as JingleSessionPC;
    const p2p = jingle.sessions.get('p2p') as JingleSessionPC;
    expect(jingle.sessions.get('stranger')?.isP2P).toBe(true);
    expect(bridge.isP2P).toBe(false);
    expect(bridge.pcConfig.iceServers).toEqual([]);
    expect(p2p.isP2P).toBe(true);
    expect(p2p.pcConfig.iceServers).toEqual([{ urls: 'stun:127.0.0.1:3478' }]);
    // a copy: later changes of the plugin's configuration don't reach a live session
    expect(p2p.pcConfig).not.toBe(jingle.p2pIceConfig);
    // The whole filtered list is compared, which proves that neither P2P offer raised the event.
    // The arguments are audio, then video: true and false, as in the element.
    expect(emitter.events.filter((e) => e.name === XMPPEvents.START_MUTED_FROM_FOCUS)).toEqual([
      { name: XMPPEvents.START_MUTED_FROM_FOCUS, args: [true, false] },
    ]);
    expect(emitter.events.filter((e) => e.name === XMPPEvents.CALL_INCOMING)).toHaveLength(3);
  });

  it('keeps the requests that come while the session code loads and handles them in order', async () => {
    const { connection, emitter, jingle, request, sentEarly } = await plugin((early) => {
      early(FOCUS, 'session-initiate', 's1');
      early(FOCUS, 'transport-info', 's1');
    });
    // Nothing may be answered before the code is in, not even with an error, or the sender would
    // give up on a session that is about to exist.
    expect(sentEarly).toBe(0);
    // Two results also prove the order: a transport-info handled before its session-initiate would
    // find no session and be answered with item-not-found.
    expect(connection.sent.map((answer) => answer.getAttribute('type'))).toEqual([
      'result',
      'result',
    ]);
    expect(emitter.events.map((e) => e.name)).toEqual([
      XMPPEvents.CALL_INCOMING,
      XMPPEvents.TRANSPORT_INFO,
    ]);
    request(FOCUS, 'session-terminate', 's1');
    expect(jingle.sessions.size).toBe(0);
  });

  it("waits for the media's code too, and turns an offer away for now while it failed to load", async () => {
    let arrive = () => {};
    // One mock serves both connections, and its outcomes are used up in order. The first load
    // hangs until `arrive` is called, the second fails, and each later one succeeds.
    const loads = vi
      .fn<() => Promise<unknown>>()
      .mockImplementationOnce(() => new Promise<void>((resolve) => (arrive = resolve)))
      .mockRejectedValueOnce(new Error('chunk gone'))
      .mockResolvedValue(undefined);
    // the session code is long in: only the media's holds the requests back
    const waiting = plugin((early) => early(FOCUS, 'session-initiate', 's1'), loads);
    let handled = false;
    void waiting.then(() => {
      handled = true;
    });
    // A real pause, so that a plugin that did not wait for the media's code would have had time to
    // become ready. Without it, `handled` would still be false for the wrong reason.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(handled).toBe(false);
    arrive();
    const { connection, emitter } = await waiting;
    expect(connection.sent.map((answer) => answer.getAttribute('type'))).toEqual(['result']);
    expect(emitter.events.map((e) => e.name)).toEqual([XMPPEvents.CALL_INCOMING]);

    // a connection whose media code failed: an offer is refused with "wait", and the next one,
    // after a new load, gets its session
    const failed = await plugin(undefined, loads);
    // The `ready` promise has settled although the second load failed, so the plugin answers this
    // offer at once instead of holding it back.
    failed.request(FOCUS, 'session-initiate', 'f1');
    const refusal = failed.connection.sent[0] as Element;
    expect(refusal.getAttribute('type')).toBe('error');
    expect(refusal.getElementsByTagName('error')[0]?.getAttribute('type')).toBe('wait');
    // Two loads came from the two connections, so the third must have been started after the
    // failure. The next offer can succeed only once this one is in.
    await vi.waitFor(() => expect(loads).toHaveBeenCalledTimes(3));
    // The mock being called does not mean that its promise has been handled yet. One turn of the
    // event loop lets the plugin take note of the finished load before f2 arrives.
    await new Promise((resolve) => setTimeout(resolve, 0));
    failed.request(FOCUS, 'session-initiate', 'f2');
    // Checks both halves: f2 got its session, and the refused f1 left none behind.
    expect([...failed.jingle.sessions.keys()]).toEqual(['f2']);
  });

  it('ends a session on session-terminate, with or without a reason', async () => {
    const { emitter, jingle, request } = await plugin();
    request(FOCUS, 'session-initiate', 'a');
    request(FOCUS, 'session-initiate', 'b');
    request(FOCUS, 'session-terminate', 'a');
    request(FOCUS, 'session-terminate', 'b', '<reason><gone/><text>bye</text></reason>');
    const ended = emitter.events.filter((e) => e.name === XMPPEvents.CALL_ENDED);
    // The first argument is left out of the comparison; what counts is the reason and its text. A
    // terminate without a reason element must give undefined for both, not empty strings.
    expect(ended.map((e) => e.args.slice(1))).toEqual([
      [undefined, undefined],
      ['gone', 'bye'],
    ]);
    expect(jingle.sessions.size).toBe(0);
  });

  it('shapes external services into the two ICE configurations', async () => {
    const { jingle } = await plugin();
    const found = jingle.onReceiveStunAndTurnCredentials(
      stanza(`<iq type="result"><services xmlns="urn:xmpp:extdisco:2">
        <service type="stun" host="stun.test" port="3478"/>
        <service type="turn" host="turn.test" port="3478" transport="udp" username="u" password="p"/>
        <service type="turns" host="turn.test" port="443" transport="tcp" username="u" password="p"/>
        <service type="other" host="x.test"/>
      </services></iq>`),
    );
    expect(found).toBe(true);
    // Of the three usable services only the one of type turns reaches the bridge configuration.
    // Its TCP transport becomes part of the URL, and the password becomes `credential`.
    expect(jingle.zmbIceConfig.iceServers).toEqual([
      { urls: 'turns:turn.test:443?transport=tcp', username: 'u', credential: 'p' },
    ]);
    // The P2P configuration takes stun, turn and turns, and leaves out the unknown type "other".
    // The URLs are sorted because their order is not part of what is tested.
    expect(jingle.p2pIceConfig.iceServers.map((s) => s.urls).sort()).toEqual([
      'stun:stun.test:3478',
      'turn:turn.test:3478',
      'turns:turn.test:443?transport=tcp',
    ]);
    // only STUN: the bridge session gets none
    jingle.onReceiveStunAndTurnCredentials(
      stanza(
        '<iq type="result"><services xmlns="urn:xmpp:extdisco:2"><service type="stun" host="s.test"/></services></iq>',
      ),
    );
    expect(jingle.zmbIceConfig.iceServers).toEqual([]);
    // A second answer replaces the earlier servers instead of adding to them. A service without a
    // port gives a URL without one.
    expect(jingle.p2pIceConfig.iceServers).toEqual([{ urls: 'stun:s.test' }]);
  });
});

describe('a bridge session', () => {
  it('accepts the offer, learns the owners it names and reports the acknowledged accept', async () => {
    const { connection, session, room, rtc, layer, accepted } = await acceptedSession();
    expect(session.state).toBe('active');
    // The exact list also rules out extra rounds: the offer is set as the remote description once,
    // then the answer as the local one.
    expect(rtc.wrapper?.calls).toEqual([
      'setRemoteDescription:offer',
      'setLocalDescription:answer',
    ]);
    const [accept] = connection.jingle('session-accept');
    expect(accept?.timeout).toBe(IQ_TIMEOUT);
    const jingle = accept?.iq.getElementsByTagName('jingle')[0];
    expect(jingle?.getAttribute('responder')).toBe(ME);
    expect(jingle?.getAttribute('initiator')).toBe(FOCUS);
    // every source of the offer has its owner's endpoint id
    const offered = new SDP('');
    // Reads the same fixture through the SDP code to learn which sources the offer has, so the
    // test needs no list of numbers of its own.
    offered.fromJingle(offerElement());
    const ssrcs = [...offered.getMediaSsrcMap().values()].flatMap((m) => Object.keys(m.ssrcs));
    // Guards the loop that follows: with no sources it would check nothing and still pass.
    expect(ssrcs.length).toBeGreaterThan(0);
    for (const ssrc of ssrcs) expect(layer.getSSRCOwner(Number(ssrc))).toMatch(/^e[0-9a-f]+$/);
    // Plays the focus acknowledging the accept; the success callback and the SESSION_ACCEPT event
    // are checked only after this.
    accept?.onResult?.(stanza('<iq type="result"/>'));
    expect(accepted).toHaveBeenCalledOnce();
    expect(room.events.map((e) => e.name)).toContain(XMPPEvents.SESSION_ACCEPT);
  });

  it('reports a session-accept that times out to the caller, then as an error, then as a time-out', async () => {
    const { connection, room, failed } = await acceptedSession();
    const order: string[] = [];
    // Gives the existing mock a body that notes the order. The mock still records its calls, which
    // the last assertion reads.
    failed.mockImplementation(() => order.push('failure'));
    room.eventEmitter.on(XMPPEvents.SESSION_ACCEPT_ERROR, () =>
      order.push(XMPPEvents.SESSION_ACCEPT_ERROR),
    );
    room.eventEmitter.on(XMPPEvents.SESSION_ACCEPT_TIMEOUT, () =>
      order.push(XMPPEvents.SESSION_ACCEPT_TIMEOUT),
    );
    // A null failure stands for a request that got no answer in time, and it must come out as the
    // reason "timeout". All three reports are expected synchronously, before this call returns.
    connection.jingle('session-accept')[0]?.onError?.(null);
    expect(order).toEqual([
      'failure',
      XMPPEvents.SESSION_ACCEPT_ERROR,
      XMPPEvents.SESSION_ACCEPT_TIMEOUT,
    ]);
    expect(failed).toHaveBeenCalledWith({
      reason: 'timeout',
      session: 'JingleSessionPC[session=ZMB,initiator=false,sid=b1]',
    });
  });

  it('sends candidates gathered within 150 ms as one transport-info, and none after the end of gathering', async () => {
    const { connection, session, rtc } = await acceptedSession({ webrtcIceTcpDisable: true });
    // The clock is faked only after the set-up, whose waits run on real time.
    vi.useFakeTimers();
    const wrapper = rtc.wrapper as NonNullable<typeof rtc.wrapper>;
    wrapper.candidate('candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host generation 0');
    // This TCP candidate must be dropped, as the session was made with `webrtcIceTcpDisable`. If
    // it were sent, the first content would hold two candidates instead of one.
    wrapper.candidate(
      'candidate:2 1 tcp 1518280447 127.0.0.1 9 typ host tcptype active generation 0',
    );
    // The second argument puts this candidate into another media section, so the batch needs two
    // contents, "0" and "1", in a single request.
    wrapper.candidate('candidate:3 1 udp 2122260222 127.0.0.1 50001 typ host generation 0', 1);
    // Checks the edge of the window: nothing has gone out after 149 ms, and one more millisecond
    // completes the 150.
    vi.advanceTimersByTime(149);
    expect(connection.jingle('transport-info')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    const [info] = connection.jingle('transport-info');
    const contents = Array.from(info?.iq.getElementsByTagName('content') ?? []);
    expect(contents.map((c) => c.getAttribute('name'))).toEqual(['0', '1']);
    expect(contents.map((c) => c.getElementsByTagName('candidate').length)).toEqual([1, 1]);
    expect(contents[0]?.getElementsByTagName('transport')[0]?.getAttribute('ufrag')).toBeTruthy();
    expect(contents[0]?.getElementsByTagName('fingerprint')[0]?.getAttribute('required')).toBe(
      'true',
    );
    // the end of gathering: a later candidate is not sent
    wrapper.candidate();
    wrapper.candidate('candidate:4 1 udp 2122260221 127.0.0.1 50002 typ host generation 0');
    // Far longer than the 150 ms window, so a batch started by the late candidate would have been
    // sent by now.
    vi.advanceTimersByTime(1000);
    expect(connection.jingle('transport-info')).toHaveLength(1);
    expect(session.lasticecandidate).toBe(true);
  });

  it('sends the batch at once when the gathering ends before its time is up, and only once', async () => {
    const { connection, rtc } = await acceptedSession();
    vi.useFakeTimers();
    const wrapper = rtc.wrapper as NonNullable<typeof rtc.wrapper>;
    wrapper.candidate('candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host generation 0');
    wrapper.candidate('candidate:2 1 udp 2122260222 127.0.0.1 50001 typ host generation 0', 1);
    expect(connection.jingle('transport-info')).toHaveLength(0);
    // A call without a candidate marks the end of gathering. The clock has not moved since the
    // first candidate, so the request found next cannot come from the timer.
    wrapper.candidate();
    const sent = connection.jingle('transport-info');
    expect(sent).toHaveLength(1);
    const contents = Array.from(sent[0]?.iq.getElementsByTagName('content') ?? []);
    expect(contents.map((c) => c.getElementsByTagName('candidate').length)).toEqual([1, 1]);
    // Lets the time of the original batch run out: a timer left running must not send the same
    // candidates again.
    vi.advanceTimersByTime(1000);
    expect(connection.jingle('transport-info')).toHaveLength(1);
  });

  it('tells the focus of failed ICE with a session-info that waits as long as the server ping', async () => {
    const { connection, session } = await acceptedSession();
    session.sendIceFailedNotification();
    const [info] = connection.jingle('session-info');
    expect(info?.timeout).toBe(ICE_STATE_TIMEOUT);
    const jingle = info?.iq.getElementsByTagName('jingle')[0];
    expect(jingle?.getAttribute('sid')).toBe('b1');
    expect(jingle?.getAttribute('initiator')).toBe(FOCUS);
    expect(info?.iq.getAttribute('to')).toBe(FOCUS);
    expect(ICE_STATE_TIMEOUT).toBe(65_000);
    const iceState = info?.iq.getElementsByTagName('ice-state')[0];
    expect(iceState?.textContent).toBe('failed');
    expect(iceState?.getAttribute('xmlns')).toBe(NS_FOCUS);
    // The id is the one learned from the accepted offer; it tells the focus which bridge session
    // has failed.
    expect(info?.iq.getElementsByTagName('bridge-session')[0]?.getAttribute('id')).toBe(
      'bridge-session-1',
    );
  });

  // In this table null means that the element or attribute must be missing, while undefined means
  // that it is not checked. Leaving the options out altogether sends a terminate with the reason
  // "success", but options that lack `sendSessionTerminate` send nothing.
  const terminations: {
    what: string;
    options: Parameters<JingleSessionPC['terminate']>[2];
    sent: boolean;
    reason?: string;
    text?: string | null;
    restart?: string | null;
  }[] = [
    {
      what: 'no options',
      options: undefined,
      sent: true,
      reason: 'success',
      text: null,
      restart: null,
    },
    {
      what: 'a restart request',
      options: {
        sendSessionTerminate: true,
        reason: 'gone',
        reasonDescription: 'left',
        requestRestart: true,
      },
      sent: true,
      reason: 'gone',
      text: 'left',
      restart: 'true',
    },
    { what: 'options without sendSessionTerminate', options: { reason: 'gone' }, sent: false },
  ];

  it.each(terminations)(
    'ends the session with $what',
    async ({ options, sent, reason, text, restart }) => {
      const { connection, session, jingle, rtc } = await acceptedSession();
      session.terminate(undefined, undefined, options);
      const [terminate] = connection.jingle('session-terminate');
      if (!sent) {
        expect(terminate).toBeUndefined();
      } else {
        const element = terminate?.iq.getElementsByTagName('reason')[0];
        expect(element?.firstElementChild?.tagName).toBe(reason);
        expect(terminate?.iq.getElementsByTagName('text')[0]?.textContent ?? null).toBe(text);
        const bridgeSession = terminate?.iq.getElementsByTagName('bridge-session')[0];
        expect(bridgeSession?.getAttribute('restart') ?? null).toBe(restart);
      }
      // The state and the plugin's session list change before `terminate` returns, whether or not
      // a request was sent. The peer connection is closed later, which is why only that check
      // waits.
      expect(session.state).toBe('ended');
      expect(jingle.sessions.has('b1')).toBe(false);
      await vi.waitFor(() => expect(rtc.wrapper?.closed).toBe(true));
      // a second terminate does nothing
      session.terminate();
      // The count stays at one, or at zero where nothing was sent, so ending a session twice
      // cannot send a second request.
      expect(connection.jingle('session-terminate')).toHaveLength(sent ? 1 : 0);
    },
  );

  it('reports failed requests without a callback to the error hook, except late unknown-session answers', async () => {
    const { session } = await acceptedSession();
    // The spy only watches: it has no body of its own, so the real error hook still runs.
    const reported = vi.spyOn(GlobalOnErrorHandler, 'callErrorHandler');
    const answer = stanza(
      '<iq type="error"><error type="cancel" code="404"><item-not-found xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/><text xmlns="urn:ietf:params:xml:ns:xmpp-stanzas">gone</text></error></iq>',
    );
    session.newJingleErrorHandler(stanza('<iq/>'))(answer);
    expect(reported).toHaveBeenCalledOnce();
    // The details are compared as JSON text, so the order of the keys matters as well: code,
    // reason, msg, session.
    expect(String(reported.mock.calls[0]?.[0])).toBe(
      'Error: ' +
        'Jingle error: {"code":"404","reason":"item-not-found","msg":"gone","session":"JingleSessionPC[session=ZMB,initiator=false,sid=b1]"}',
    );
    session.terminate();
    // The very same answer, now after the session has ended, is expected late and not reported.
    // The call count therefore stays at the one from before.
    session.newJingleErrorHandler(stanza('<iq/>'))(answer);
    expect(reported).toHaveBeenCalledOnce();
  });

  it('refuses a second initialisation', async () => {
    const { session, room, rtc, layer } = await acceptedSession();
    // The line break and the spaces belong to the message, so changing its layout in the source
    // breaks this check.
    expect(() => session.initialize(room, rtc, layer, {})).toThrow(
      'attempt to initiate on session b1\n                   in state active',
    );
  });

  it('holds source updates while XMPP is down and sends one pair from the oldest to the newest', async () => {
    const { connection, session } = await acceptedSession();
    // The three descriptions form a chain: `before`, then with source 1111, then with 1111 and
    // 2222. Each one is built from the text of the one before it, so every step adds exactly one
    // source.
    const before = new SDP(planBAnswer);
    // one more video source, then another audio one
    const withVideo = new SDP(
      planBAnswer.replace(/(a=mid:video\r\n)/, '$1a=ssrc:1111 cname:x\r\na=ssrc:1111 msid:s v\r\n'),
    );
    const withBoth = new SDP(
      withVideo.raw.replace(
        /(a=mid:audio\r\n)/,
        '$1a=ssrc:2222 cname:x\r\na=ssrc:2222 msid:s a\r\n',
      ),
    );
    connection.connected = false;
    // Both updates arrive while the connection is down. The second starts where the first ended,
    // so the oldest and the newest description are enough to describe the whole change.
    session.notifyMySSRCUpdate(before, withVideo);
    session.notifyMySSRCUpdate(withVideo, withBoth);
    expect(connection.jingle('source-add')).toHaveLength(0);
    connection.connected = true;
    // Setting `connected` alone sends nothing; the status event is what makes the session send the
    // held change.
    connection.status(XmppConnectionStatus.CONNECTED);
    const adds = connection.jingle('source-add');
    // One source-add for two updates, with both sources in it. No source-remove goes out, as
    // nothing was lost between the oldest and the newest description.
    expect(adds).toHaveLength(1);
    expect(connection.jingle('source-remove')).toHaveLength(0);
    const ssrcs = Array.from(adds[0]?.iq.getElementsByTagName('source') ?? []).map((s) =>
      s.getAttribute('ssrc'),
    );
    expect(ssrcs.sort()).toEqual(['1111', '2222']);
  });

  it('applies a source-add of the focus by renegotiating and forgets an offer without a bridge session', async () => {
    const { connection, session, rtc, layer } = await acceptedSession();
    const wrapper = rtc.wrapper as NonNullable<typeof rtc.wrapper>;
    connection.handler?.(
      stanza(`<iq type="set" id="sa" from="${FOCUS}" to="${ME}"><jingle xmlns="urn:xmpp:jingle:1" action="source-add" sid="b1">
        <content name="video"><description xmlns="urn:xmpp:jingle:apps:rtp:1" media="video">
          <source xmlns="urn:xmpp:jingle:apps:rtp:ssma:0" ssrc="4242"><parameter name="msid" value="s t"/>
            <ssrc-info xmlns="http://vamo.test/quomeet" owner="room@conference.meet.test/newcomer"/></source>
        </description></content></jingle></iq>`),
    );
    // The owner is known as soon as the request has been handled, under the resource of the
    // owner's JID. The remote description follows only after the renegotiation, so the next check
    // has to wait.
    expect(layer.getSSRCOwner(4242)).toBe('newcomer');
    await vi.waitFor(() =>
      expect(wrapper.remoteDescription?.sdp).toContain('a=ssrc:4242 msid:s t'),
    );
    expect(connection.answers().at(-1)).toContain('type="result"');
    // a later offer without "bridge-session" clears the id: a terminate carries none
    const offer = offerElement();
    offer.removeChild(offer.getElementsByTagName('bridge-session')[0] as Element);
    session.setOfferAnswerCycle(
      offer,
      () => {},
      () => {},
    );
    // The offer is worked through asynchronously. A terminate sent before the id is cleared would
    // still name the old bridge session.
    await vi.waitFor(() => expect(session._bridgeSessionId).toBeUndefined());
    session.terminate();
    expect(
      connection.jingle('session-terminate')[0]?.iq.getElementsByTagName('bridge-session'),
    ).toHaveLength(0);
  });

  it('leaves out source-add values that would write SDP lines of their own', async () => {
    const { connection, rtc } = await acceptedSession();
    const wrapper = rtc.wrapper as NonNullable<typeof rtc.wrapper>;
    const ssma = 'urn:xmpp:jingle:apps:rtp:ssma:0';
    // The line breaks are written as character references because an XML parser turns literal ones
    // inside attributes into spaces. One bad value sits in a parameter, one in a group's semantics
    // and one in a group's source. The sources 4343 and 4344 and their first group are valid and
    // must survive.
    connection.handler?.(
      stanza(`<iq type="set" id="sa" from="${FOCUS}" to="${ME}"><jingle xmlns="urn:xmpp:jingle:1" action="source-add" sid="b1">
        <content name="video"><description xmlns="urn:xmpp:jingle:apps:rtp:1" media="video">
          <source xmlns="${ssma}" ssrc="4343"><parameter name="msid" value="s t"/>
            <parameter name="cname" value="x&#13;&#10;a=evil:1"/></source>
          <source xmlns="${ssma}" ssrc="4344"><parameter name="msid" value="s t"/></source>
          <ssrc-group xmlns="${ssma}" semantics="FID"><source ssrc="4343"/><source ssrc="4344"/></ssrc-group>
          <ssrc-group xmlns="${ssma}" semantics="FID&#13;&#10;a=evil:2"><source ssrc="4343"/></ssrc-group>
          <ssrc-group xmlns="${ssma}" semantics="FID"><source ssrc="4343&#10;a=evil:3"/></ssrc-group>
        </description></content></jingle></iq>`),
    );
    await vi.waitFor(() =>
      expect(wrapper.remoteDescription?.sdp).toContain('a=ssrc-group:FID 4343 4344\r\n'),
    );
    const remote = wrapper.remoteDescription?.sdp ?? '';
    // Only the bad cname is left out; the source keeps its other parameter.
    expect(remote).toContain('a=ssrc:4343 msid:s t\r\n');
    // One word covers all three bad values, since each would have added a line containing it.
    expect(remote).not.toContain('evil');
  });
});

describe('changes after the offer', () => {
  it('replaces the transport with a first cycle that has no sources, no data and a dummy fingerprint', async () => {
    const { connection, session, rtc, room } = await acceptedSession();
    const wrapper = rtc.wrapper as NonNullable<typeof rtc.wrapper>;
    const offers: string[] = [];
    // Keeps the fake's own method, bound to its object, before it is replaced. The replacement
    // notes each description and then calls it; calling `wrapper.setRemoteDescription` there would
    // call itself without end.
    const set = wrapper.setRemoteDescription.bind(wrapper);
    wrapper.setRemoteDescription = async (description) => {
      offers.push(description.sdp);
      return set(description);
    };
    const done = vi.fn();
    session.replaceTransport(offerElement(), done, () => {});
    await vi.waitFor(() => expect(connection.jingle('transport-accept')).toHaveLength(1));
    // The replacement runs two offer/answer cycles: a stripped-down offer first, then the full one
    // with its sources.
    const [first, second] = offers;
    expect(first).not.toContain('a=ssrc:');
    expect(first).toContain(
      'a=fingerprint:sha-1 00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00',
    );
    // Port 0 marks the data section as rejected, yet the section stays in place, so the order of
    // the media sections is the same in both cycles.
    expect(first).toMatch(/m=application 0 /);
    expect(second).toContain('a=ssrc:');
    const names = room.events.map((e) => e.name);
    expect(names).toContain(XMPPEvents.ICE_RESTARTING);
    expect(names).toContain(XMPPEvents.ICE_RESTART_SUCCESS);
    // the accept carries one content per media section with its transport
    const accept = connection.jingle('transport-accept')[0]?.iq;
    const contents = Array.from(accept?.getElementsByTagName('content') ?? []);
    expect(contents.map((c) => c.getAttribute('name'))).toEqual(['audio', 'video', 'application']);
    expect(contents.every((c) => c.getElementsByTagName('transport').length === 1)).toBe(true);
    connection.jingle('transport-accept')[0]?.onResult?.(stanza('<iq type="result"/>'));
    expect(done).toHaveBeenCalledOnce();
  });

  it('reads the frame heights of a content-modify even without valid senders, and skips a height of 0', async () => {
    const { session } = await acceptedSession();
    const constraints: unknown[] = [];
    session.addListener('media_session.REMOTE_VIDEO_CONSTRAINTS_CHANGED', () =>
      constraints.push(session.remoteRecvMaxFrameHeight),
    );
    const modify = (inner: string, senders = 'both') =>
      session.modifyContents(
        stanza(
          `<jingle xmlns="urn:xmpp:jingle:1" action="content-modify"><content name="video" senders="${senders}">${inner}</content></jingle>`,
        ),
      );
    // "nobody" is not a valid value for senders and leads to the warning checked below, but the
    // height of 360 in the same content still counts.
    modify(
      '<max-frame-height xmlns="http://vamo.test/quomeet/video">360</max-frame-height>',
      'nobody',
    );
    modify('<max-frame-height xmlns="http://vamo.test/quomeet/video">0</max-frame-height>');
    // A single entry shows that the height of 0 raised no event; the next line shows that it did
    // not overwrite the 360 either.
    expect(constraints).toEqual([360]);
    expect(session.remoteRecvMaxFrameHeight).toBe(360);
    expect(logs.some((l) => l.text.includes('failed to parse video "senders" attribute'))).toBe(
      true,
    );
    // a bridge session keeps it to itself
    expect(session.getRemoteRecvMaxFrameHeight()).toBeUndefined();
  });

  it('starts a P2P session: session-initiate, then the answer, then content-modify even with default constraints', async () => {
    const { connection, jingle } = await plugin();
    const session = jingle.newP2PJingleSession(ME, 'room@conference.meet.test/peer');
    expect(session.sid).toMatch(/^[0-9a-f]{12}$/);
    const rtc = fakeRtc(planBAnswer);
    session.initialize(fakeRoom(), rtc, new SignalingLayerImpl(), {});
    expect(rtc.wrapper?.options?.disableSimulcast).toBe(true);
    session.invite([]);
    await vi.waitFor(() => expect(connection.jingle('session-initiate')).toHaveLength(1));
    expect(session.state).toBe('pending');
    const answer = offerElement();
    // The bridge offer doubles as the peer's answer once its action says so, which saves a fixture
    // of its own.
    answer.setAttribute('action', 'session-accept');
    session.setAnswer(answer);
    await vi.waitFor(() => expect(session.state).toBe('active'));
    // Read without a further wait: the content-modify must already have gone out when the session
    // turns active.
    const [modify] = connection.jingle('content-modify');
    expect(modify?.iq.getElementsByTagName('content')[0]?.getAttribute('senders')).toBe('both');
    // only the initiator invites; only the initiator takes an answer
    const { jingle: other, request } = await plugin();
    // An incoming offer makes this side the responder, which may neither invite nor take an
    // answer. Both calls must throw at once.
    request(FOCUS, 'session-initiate', 'r1');
    const responder = other.sessions.get('r1') as JingleSessionPC;
    expect(() => responder.invite()).toThrow('Trying to invite from the responder session');
    expect(() => responder.setAnswer(answer)).toThrow(
      'Trying to set an answer on the responder session',
    );
  });

  it('refuses further audio tracks without queueing anything', async () => {
    const { session, rtc } = await acceptedSession();
    // Counting the calls on the peer connection before and after shows that the refusal comes
    // before any renegotiation starts.
    const before = rtc.wrapper?.calls.length;
    await expect(session.addTracks([{ getType: () => 'audio' } as never])).rejects.toThrow(
      'Multiple tracks of the given media type are not supported',
    );
    expect(rtc.wrapper?.calls.length).toBe(before);
  });
});

describe('AsyncQueue', () => {
  it('runs tasks one at a time in order, completes a throwing task with its error, and refuses tasks after shutdown', async () => {
    const queue = new AsyncQueue();
    const order: string[] = [];
    let finishFirst: (() => void) | undefined;
    // Keeps its `done` for later and so holds the queue: while this task is unfinished, each later
    // `push` only adds to the waiting list.
    queue.push((done) => {
      order.push('first started');
      finishFirst = () => done();
    });
    const failure = new Error('boom');
    const results: unknown[] = [];
    // Never calls `done` itself. The queue catches what it throws and completes the task with that
    // error, without which the third task would wait for ever.
    queue.push(
      () => {
        order.push('second started');
        throw failure;
      },
      (error) => results.push(error),
    );
    queue.push((done) => {
      order.push('third started');
      done();
    });
    expect(order).toEqual(['first started']);
    // `done` starts the next task synchronously, so this one call runs the rest of the chain: the
    // second task starts, throws and completes, and then the third runs. No waiting is needed
    // before the checks.
    finishFirst?.();
    expect(order).toEqual(['first started', 'second started', 'third started']);
    expect(results).toEqual([failure]);

    // pushed before shutdown: runs; after: refused at once
    let release: (() => void) | undefined;
    // Blocks the queue again, so that the next task is still waiting when `shutdown` is called.
    queue.push((done) => {
      release = () => done();
    });
    queue.push((done) => {
      order.push('before shutdown');
      done();
    });
    queue.shutdown();
    const refused: unknown[] = [];
    // Refused inside `push` itself: the callback hears of it at once, even though an earlier task
    // is still running and another is waiting.
    queue.push(
      () => order.push('after shutdown'),
      (error) => refused.push(error),
    );
    release?.();
    expect(order.at(-1)).toBe('before shutdown');
    expect(refused).toHaveLength(1);
    expect(refused[0]).toBeInstanceOf(QueueShutDownError);
  });

  it('drops the tasks not yet started on clear, and tells their callbacks', () => {
    const queue = new AsyncQueue();
    let release: (() => void) | undefined;
    const ran: number[] = [];
    const heard: unknown[] = [];
    // This task has already left the waiting list when `clear` is called, so it is not dropped. It
    // completes without an error, which its callback notes as "done".
    queue.push(
      (done) => {
        ran.push(1);
        release = () => done();
      },
      (error) => heard.push(error ?? 'done'),
    );
    queue.push(
      (done) => {
        ran.push(2);
        done();
      },
      (error) => heard.push(error),
    );
    queue.clear();
    // The dropped task's callback runs inside `clear`, while the first task is still unfinished;
    // the first one's own callback has heard nothing yet.
    expect(heard).toHaveLength(1);
    expect(heard[0]).toBeInstanceOf(QueueClearedError);
    expect(wasDropped(heard[0])).toBe(true);
    release?.();
    // Finishing the first task looks for a next one and finds the list empty, so the dropped task
    // does not run later either.
    expect(ran).toEqual([1]);
    expect(heard.at(-1)).toBe('done');
  });
});

// Although registered last, this runs before every test in the file, because hooks are collected
// before the first test starts. Log records written between two tests are thus not counted for the
// next one.
beforeEach(() => {
  logs.length = 0;
});
