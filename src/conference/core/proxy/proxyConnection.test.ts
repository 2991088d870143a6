// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { captureLibraryLogs } from '../../../../stack/testing';
import { Listenable } from '../../base/listenable';
import { RTCEvents } from '../../base/names/rtcEvents';
import type { TarvoLocalTrack } from '../../media/tarvoLocalTrack';
import { CustomSignalingLayer } from './customSignalingLayer';
import {
  ProxyConnectionPC,
  type ProxyConnectionPCOptions,
  type ProxyJingleSession,
  type ProxySessionParts,
} from './proxyConnectionPC';
import { ProxyConnectionService, type ProxyPeer } from './proxyConnectionService';

/**
 * Replaced before each test, so `errors()` sees the lines of the running test alone.
 */
let logs: ReturnType<typeof captureLibraryLogs>;
beforeEach(() => {
  logs = captureLibraryLogs();
});
/**
 * The texts in the order they were logged. Many tests compare the whole list, which also shows
 * that no other error was logged.
 */
const errors = () => logs.filter((line) => line.level === 'error').map((line) => line.text);

const iq = (action: string, extra = '') =>
  `<iq xmlns="jabber:client" type="set"><jingle xmlns="urn:xmpp:jingle:1" action="${action}" sid="s1">${extra}</jingle></iq>`;
/**
 * The IQ travels as text inside `data`, so the service has to parse it before it can act on it.
 */
const from = (peer: string, text: string) => ({ from: peer, data: { iq: text } });

/** Jingle sessions and RTC objects that record what the connection does with them. */
function recordingParts() {
  // One list for all sessions of a test, so it also shows the order of calls across them.
  const calls: unknown[][] = [];
  const rtcs: (Listenable & { destroyed: boolean })[] = [];
  const sessions: Record<string, any>[] = [];
  const parts: ProxySessionParts = {
    createRtc: () => {
      // A real `Listenable`, so a test can emit RTC events on it as the RTC object would.
      // `Object.assign` returns that same object, and `destroy` can set the flag on it.
      const rtc = Object.assign(new Listenable(), {
        destroyed: false,
        destroy() {
          rtc.destroyed = true;
        },
      });
      rtcs.push(rtc);
      return rtc;
    },
    createSession: (settings) => {
      // Makes a method that notes its name and arguments and does nothing else.
      const record =
        (name: string) =>
        (...args: unknown[]) =>
          calls.push([name, ...args]);
      const session: ProxyJingleSession & Record<string, any> = {
        settings,
        initialize: (_room: any, _rtc, layer) => {
          // Kept so that a test can emit connection events on the room the connection has built.
          session.room = _room;
          calls.push(['initialize', layer instanceof CustomSignalingLayer]);
        },
        invite: record('invite'),
        acceptOffer: (offer, _success, failure) => {
          // Neither callback is run here; the failure one is kept so a test can decide when the
          // offer fails.
          session.fail = failure;
          // Notes the action as a string, which compares more plainly than an XML element.
          calls.push(['acceptOffer', offer.getAttribute('action')]);
        },
        setAnswer: (answer) => calls.push(['setAnswer', answer.getAttribute('action')]),
        addIceCandidates: (jingle) =>
          calls.push(['addIceCandidates', jingle.getAttribute('action')]),
        terminate: record('terminate'),
        onTerminated: record('onTerminated'),
      };
      sessions.push(session);
      return session;
    },
  };
  return { parts, calls, rtcs, sessions };
}

/** Connections that record how the service drives them. */
function recordingConnections() {
  // Keeps the options with the calls, so a test can run `onError` or `onRemoteStream` just as the
  // connection itself would.
  const made: (ProxyConnectionPCOptions & { calls: unknown[][] })[] = [];
  const createConnection = (options: ProxyConnectionPCOptions): ProxyPeer => {
    const calls: unknown[][] = [];
    // The same array goes into the record and into the peer's methods, so calls made later still
    // show up in `made`.
    made.push({ ...options, calls });
    return {
      getPeerJid: () => options.peerJid,
      processMessage: (jingle) => calls.push(['processMessage', jingle.getAttribute('action')]),
      start: (tracks) => calls.push(['start', tracks]),
      stop: () => calls.push(['stop']),
      close: () => calls.push(['close']),
    };
  };
  return { made, createConnection };
}

/**
 * Builds a service over recording connections. What a test passes in `extra` is spread last and
 * replaces the defaults.
 */
function service(extra: Partial<ConstructorParameters<typeof ProxyConnectionService>[0]> = {}) {
  const sent: [string, string][] = [];
  const connections = recordingConnections();
  let closed = 0;
  const proxy = new ProxyConnectionService({
    parts: recordingParts().parts,
    createConnection: connections.createConnection,
    onSendMessage: (peer, { iq }) => sent.push([peer, iq]),
    onConnectionClosed: () => {
      closed += 1;
    },
    ...extra,
  });
  // `closed` is a function because a plain number would be copied here and stay 0.
  return { proxy, sent, ...connections, closed: () => closed };
}

describe('the proxy connection service', () => {
  it('answers an offer with a responder connection that receives video, and ends it on terminate', () => {
    const { proxy, made, closed } = service({
      tarvoConnection: { xmpp: { connection: { jingle: { p2pIceConfig: { iceServers: [] } } } } },
    });
    // The three messages come from one peer and must reach one connection: the offer creates it,
    // and the other two are passed to it.
    proxy.processMessage(from('a@x/1', iq('session-initiate')));
    proxy.processMessage(from('a@x/1', iq('transport-info')));
    proxy.processMessage(from('a@x/1', iq('session-terminate')));
    expect(made).toHaveLength(1);
    // The ICE settings given under `p2pIceConfig` must arrive as the connection's `pcConfig`.
    expect(made[0]).toMatchObject({
      peerJid: 'a@x/1',
      isInitiator: false,
      receiveVideo: true,
      pcConfig: { iceServers: [] },
    });
    // The terminate reaches the connection before `stop`, so it can end its session as one the
    // peer has closed.
    expect(made[0]!.calls).toEqual([
      ['processMessage', 'session-initiate'],
      ['processMessage', 'transport-info'],
      ['processMessage', 'session-terminate'],
      ['stop'],
    ]);
    expect(closed()).toBe(1);
  });

  it('turns a second peer away with an error IQ, and the first connection goes on', () => {
    const { proxy, made, sent, closed } = service();
    proxy.start('a@x/1');
    // The service already has a connection with another peer, so this offer must create none, and
    // the refusal goes to the new peer only.
    proxy.processMessage(from('b@x/2', iq('session-initiate')));
    expect(sent).toEqual([
      [
        'b@x/2',
        '<iq to="b@x/2" type="set" xmlns="jabber:client"><jingle action="connection-error-encountered" xmlns="urn:xmpp:jingle:1"><details>rejected</details></jingle></iq>',
      ],
    ]);
    expect(errors()).toContain(
      'Received a proxy connection error b@x/2 connection-error-encountered rejected',
    );
    // The first connection shows nothing but its own start: it was neither handed the foreign
    // offer nor stopped, and no close was reported.
    expect([made.length, made[0]!.calls, closed()]).toEqual([1, [['start', []]], 0]);
  });

  it.each([
    ['text that is not XML', '<iq><jingle action="session-initiate"'],
    ['no text at all', undefined],
    ['a number', 42],
  ])('logs %s and changes nothing', (_case, text) => {
    const { proxy, made, sent, closed } = service();
    proxy.start('a@x/1');
    // Sent by the current peer, so the content and not the sender is what keeps it from the
    // connection.
    proxy.processMessage({ from: 'a@x/1', data: { iq: text as string } });
    // Matches the start of the text alone, but the list must hold exactly one error.
    expect(errors()).toEqual([
      expect.stringMatching(/^Attempted to convert incorrectly formatted xml/),
    ]);
    expect([made.length, made[0]!.calls, sent, closed()]).toEqual([1, [['start', []]], [], 0]);
  });

  it('ignores a message without a sender, and drops a transport-info before any offer', () => {
    const { proxy, made, sent } = service();
    // This is a valid offer, so the missing sender alone must keep a connection from being made.
    proxy.processMessage({ data: { iq: iq('session-initiate') } });
    proxy.processMessage(from('a@x/1', iq('transport-info')));
    // Both messages are dropped silently: no connection, no answer to the peer and no logged
    // error.
    expect([made, sent, errors()]).toEqual([[], [], []]);
  });

  it('ends the current connection before a new offer of the same peer replaces it', () => {
    const { proxy, made, closed } = service();
    proxy.start('a@x/1');
    // The peer is the same as before, so this offer is accepted and not turned away; the service
    // changes from initiator to responder.
    proxy.processMessage(from('a@x/1', iq('session-initiate')));
    // The old connection gets `close` and not `stop`, and the closed callback stays quiet, because
    // a new connection takes over at once.
    expect(made.map((options) => [options.isInitiator, options.calls])).toEqual([
      [true, [['start', []], ['close']]],
      [false, [['processMessage', 'session-initiate']]],
    ]);
    expect(closed()).toBe(0);
  });

  it('reports a connection failure to the peer and closes', () => {
    const { proxy, made, sent, closed } = service();
    proxy.start('a@x/1');
    // Plays the part of the connection, which reports its failures through this callback.
    made[0]!.onError!('a@x/1', 'connection-error-encountered', 'xmpp.connection.ice.failed');
    expect(sent[0]![1]).toContain('<details>xmpp.connection.ice.failed</details>');
    // The failing connection is stopped as its last call, and the close is reported once.
    expect([made[0]!.calls.at(-1), closed()]).toEqual([['stop'], 1]);
  });

  it('hands received media on as local tracks of the peer', () => {
    const tracks: TarvoLocalTrack[] = [];
    const { proxy, made } = service({
      convertVideoToDesktop: true,
      onRemoteStream: (track) => tracks.push(track),
    });
    proxy.processMessage(from('a@x/1', iq('session-initiate')));
    // Plain objects take the place of platform media, which jsdom does not provide; the listener
    // methods do nothing.
    const platformTrack = {
      kind: 'video',
      addEventListener() {},
      removeEventListener() {},
      getSettings: () => ({}),
    };
    const stream = {
      id: 'st',
      getVideoTracks: () => [platformTrack],
      getAudioTracks: () => [],
      getTracks: () => [platformTrack],
      addEventListener() {},
      removeEventListener() {},
    };
    // Hands over a received track of type 'video', which `convertVideoToDesktop` must turn into a
    // track with video type 'desktop'.
    made[0]!.onRemoteStream!({
      getType: () => 'video',
      getOriginalStream: () => stream as unknown as MediaStream,
      dispose() {},
    });
    // The device id is made from the peer's address, 'a@x/1' giving 'proxy:a@x/1', while the
    // platform track is passed on as it is.
    expect(
      tracks.map((track) => [
        track.getDeviceId(),
        track.getType(),
        track.getVideoType(),
        track.getTrack(),
      ]),
    ).toEqual([['proxy:a@x/1', 'video', 'desktop', platformTrack]]);
  });

  it('disposes received media nobody takes', () => {
    // No `onRemoteStream` is given, so nobody would take over the track, and the service has to
    // release it itself.
    const { proxy, made } = service();
    proxy.processMessage(from('a@x/1', iq('session-initiate')));
    let disposed = 0;
    made[0]!.onRemoteStream!({
      getType: () => 'audio',
      getOriginalStream: () => null,
      dispose: () => {
        disposed += 1;
      },
    });
    expect([disposed, errors()]).toEqual([1, ['Remote track received without callback.']]);
  });
});

describe('one proxy peer connection', () => {
  // One connection takes the parsed `jingle` element, whereas the service above takes the IQ as
  // text.
  const parse = (text: string) =>
    new DOMParser().parseFromString(text, 'text/xml').getElementsByTagName('jingle')[0]!;

  // A real `ProxyConnectionPC` over recording parts. Its messages and failures land in lists, and
  // `options` can replace any default.
  function connection(options: Partial<ProxyConnectionPCOptions> = {}) {
    const parts = recordingParts();
    const sent: unknown[] = [];
    const failures: unknown[][] = [];
    const pc = new ProxyConnectionPC({
      peerJid: 'a@x/1',
      parts: parts.parts,
      onSendMessage: (_peer, stanza) => sent.push(stanza),
      onError: (...args) => failures.push(args),
      ...options,
    });
    return { pc, sent, failures, ...parts };
  }

  it('starts once, with STUN under the given configuration and the receive flags', () => {
    const { pc, calls, sessions } = connection({
      isInitiator: true,
      pcConfig: { iceTransportPolicy: 'relay' },
    });
    pc.start(['camera']);
    // The second start must leave no trace: no further session, and no invitation with the other
    // tracks.
    pc.start(['other']);
    expect(calls).toEqual([
      ['initialize', true],
      ['invite', ['camera']],
    ]);
    // Without receive options both `offerToReceive` flags are false. The given ICE policy is added
    // to the STUN servers and does not replace them.
    expect(sessions[0]!.settings).toMatchObject({
      remoteJid: 'a@x/1',
      isInitiator: true,
      isP2P: true,
      mediaConstraints: { offerToReceiveAudio: false, offerToReceiveVideo: false },
      iceConfig: {
        iceServers: [{ urls: expect.stringMatching(/^stun:/) }],
        iceTransportPolicy: 'relay',
      },
    });
  });

  it('passes every IQ of its session to the caller and turns connection failures into errors', () => {
    const { pc, sent, failures, sessions } = connection();
    pc.processMessage(parse(iq('session-initiate')));
    const stanza = { tree: () => parse(iq('session-accept')) };
    // The session's outgoing IQ must reach the caller as the same stanza object, not as its parsed
    // tree.
    sessions[0]!.settings.connection.sendIQ(
      stanza,
      () => {},
      () => {},
    );
    sessions[0]!.room.eventEmitter.emit('xmpp.connection.ice.failed');
    // A mere state change is no failure, so this event must add nothing to `failures`.
    sessions[0]!.room.eventEmitter.emit('xmpp.ice_connection_state_changed');
    // Whatever error the session gives, the peer hears the fixed reason 'session initiate error'
    // and not the text 'no'.
    sessions[0]!.fail(new Error('no'));
    expect(sent).toEqual([stanza]);
    expect(failures).toEqual([
      ['a@x/1', 'connection-error-encountered', 'xmpp.connection.ice.failed'],
      ['a@x/1', 'connection-error-encountered', 'session initiate error'],
    ]);
  });

  it('refuses a second offer and an answer without a session', () => {
    const { pc, calls } = connection();
    // An answer needs a session to belong to; without one it is logged and dropped, and the
    // connection can still take the offer that follows.
    pc.processMessage(parse(iq('session-accept')));
    pc.processMessage(parse(iq('session-initiate')));
    pc.processMessage(parse(iq('session-initiate')));
    // The repeated offer must not reach the session, which has accepted the first one already.
    expect(calls.filter(([name]) => name === 'acceptOffer')).toHaveLength(1);
    expect(errors()).toEqual([
      'Received an answer when no peer connection exists.',
      'Received an offer when an offer was already sent.',
    ]);
  });

  it('ends by disposing what it received and destroying its RTC object, and tells the peer only once', () => {
    const { pc, calls, rtcs } = connection();
    pc.processMessage(parse(iq('session-initiate')));
    let disposed = 0;
    // From here on the connection owns the received track and has to dispose of it when it ends.
    rtcs[0]!.emit(RTCEvents.REMOTE_TRACK_ADDED, {
      dispose: () => {
        disposed += 1;
      },
    });
    pc.processMessage(parse(iq('session-terminate')));
    // Comes after the peer's terminate has ended the connection, so it must not dispose of the
    // track a second time.
    pc.stop();
    expect([disposed, rtcs[0]!.destroyed]).toEqual([1, true]);
    // The peer ended the session itself, so the session is told through `onTerminated`, and no
    // `terminate` is sent back.
    expect(calls.filter(([name]) => name === 'terminate' || name === 'onTerminated')).toEqual([
      ['onTerminated'],
    ]);
  });
});

describe('the proxy signalling layer', () => {
  it('knows SSRC owners only, and refuses an SSRC that is not a number', () => {
    const layer = new CustomSignalingLayer();
    layer.setSSRCOwner(1, 'a');
    // A new owner for a known SSRC is logged as an error but still stored, so the lookup below
    // gives 'b'.
    layer.setSSRCOwner(1, 'b');
    // Apart from the owner these are the fixed answers for things the layer does not know; the
    // mute call is not overridden there and gives false.
    expect([
      layer.getSSRCOwner(1),
      layer.getPeerMediaInfo(),
      layer.getTrackSourceName(),
      layer.setTrackMuteStatus('x', true),
    ]).toEqual(['b', {}, undefined, false]);
    expect(errors()).toEqual(['SSRC owner re-assigned from a to b']);
    // The string '1' would be another key in the owners' map than the number 1, so it is refused
    // and not converted.
    expect(() => layer.setSSRCOwner('1' as unknown as number, 'a')).toThrow(
      new TypeError('SSRC(1) must be a number'),
    );
  });
});
