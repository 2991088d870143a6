// The test media bridge: a WebRTC peer on werift for each client of a conference, which
// terminates ICE, DTLS and SRTP on loopback, forwards every client's RTP to the others of its
// conference unchanged (their SSRCs are what the focus announces), relays their picture-loss
// and retransmission requests back to the sender, and speaks the bridge channel's JSON
// messages over the client's data channel or over a WebSocket. It is a test peer: it does what
// the client needs to meet, nothing more.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  useAbsSendTime as absSendTime,
  useAudioLevelIndication as audioLevel,
  RTCPeerConnection as BridgePeerConnection,
  GenericNack,
  useNACK as nackFeedback,
  useOPUS as opus,
  PictureLossIndication,
  usePLI as pliFeedback,
  type RTCDataChannel,
  type RTCDtlsTransport,
  RTCRtpCodecParameters,
  RtcpPayloadSpecificFeedback,
  RtcpTransportLayerFeedback,
  RtpHeader,
  useREMB as rembFeedback,
  useSdesMid as sdesMid,
  useTWCC as transportCcFeedback,
  useTransportWideCC as transportWideCC,
  useVP8 as vp8,
} from 'werift';
import { type WebSocket, WebSocketServer } from 'ws';
import { channelMessageRefusal } from './channelLimits';
import { type CongestionFeedback, congestionFeedback, transportCcIds } from './congestionFeedback';
import { displayedWants, type ReceiverWants, senderHeight } from './senderConstraints';
import { audioLevelExtensionId, carriesSpeech, startTranscriber } from './transcription';

/** What the bridge sends when a channel opens. */
const BRIDGE_VERSION = 'vamo-test-bridge 1';

/** One bridge-channel message as received, with the endpoint that sent it. */
export interface ChannelMessage {
  readonly from: string;
  readonly message: Record<string, unknown>;
}

export interface EndpointStatsCounts {
  /** RTP packets received from the endpoint. */
  readonly received: number;
  /** RTP packets sent to the endpoint (others' media). */
  readonly forwarded: number;
}

/** How a client reaches the bridge: the description the focus turns into its offer. */
export interface Allocation {
  readonly sdp: string;
  /** The endpoint's bridge-channel WebSocket, when asked for. */
  readonly websocketUrl?: string;
}

/** What a focus needs of a bridge: one session per endpoint, allocated, answered and ended. */
export type BridgeSessions = Pick<TestBridge, 'allocate' | 'accept' | 'addCandidates' | 'expire'>;

export interface TestBridge {
  /** A fresh connection for the endpoint (an earlier one is closed). */
  allocate(
    conference: string,
    endpoint: string,
    options?: { websocket?: boolean },
  ): Promise<Allocation>;
  /** The client's answer, as SDP converted back from its "session-accept". */
  accept(conference: string, endpoint: string, answer: string): Promise<void>;
  /** Trickled candidates of the client ("candidate:" lines, with or without "a="). */
  addCandidates(conference: string, endpoint: string, candidates: readonly string[]): Promise<void>;
  expire(conference: string, endpoint: string): Promise<void>;
  /** Sends one bridge-channel message to the endpoint; false when its channel is not open. */
  send(conference: string, endpoint: string, message: Record<string, unknown>): boolean;
  /**
   * Sends the text to everyone of the conference as the endpoint's recognised speech (the
   * transcript's stand-in also sends scripted phrases for whoever speaks while it is on).
   */
  transcribe(conference: string, endpoint: string, text: string): void;
  /** Whether a client has switched the transcript on for the conference. */
  isTranscribing(conference: string): boolean;
  /** Tells everyone the endpoint is the dominant speaker now. */
  dominantSpeaker(conference: string, endpoint: string, previousSpeakers?: string[]): void;
  /** Every bridge-channel message the endpoint sent. */
  received(conference: string, endpoint: string): readonly ChannelMessage[];
  /** The heights the bridge asked of the endpoint as a sender, in order. */
  askedHeights(conference: string, endpoint: string): readonly number[];
  isChannelOpen(conference: string, endpoint: string): boolean;
  /** How many of the endpoint's channel messages were refused for breaking the limits. */
  refused(conference: string, endpoint: string): number;
  stats(conference: string, endpoint: string): EndpointStatsCounts;
  /** Drops the endpoint's channel WebSocket without a closing handshake (the client sees 1006). */
  dropWebSocket(conference: string, endpoint: string): boolean;
  /** Refuses (true) or allows again new channel WebSockets, to hold a client in its retries. */
  refuseWebSockets(refuse: boolean): void;
  /**
   * Tells the others of the conference that the endpoint's connection is up (true) or down
   * (false), as the bridge does when its media stops or comes back; answers how many heard it.
   */
  endpointConnectivity(conference: string, endpoint: string, active: boolean): number;
  /**
   * Stops answering the endpoint's connectivity checks and drops its media, without a word:
   * for the client the network path is gone, and its ICE fails. False without such endpoint.
   */
  cutIce(conference: string, endpoint: string): Promise<boolean>;
  /**
   * The connections' handshakes on the bridge's own clock, in the order they came up: how long
   * each took from the client's answer to its connectivity checks passing, and from there to
   * the DTLS handshake done.
   */
  handshakes(): readonly Handshake[];
  /** The origin of the bridge-channel WebSockets ("ws://127.0.0.1:<port>"). */
  readonly websocketOrigin: string;
  stop(): Promise<void>;
}

/** The handshakes a long-running bridge keeps: the latest. */
const MAX_HANDSHAKES = 1000;

export interface Handshake {
  readonly conference: string;
  readonly endpoint: string;
  /** Milliseconds from the client's answer to ICE connected. */
  readonly iceMs: number;
  /** Milliseconds from ICE connected to the DTLS handshake done (the connection up). */
  readonly dtlsMs: number;
}

interface Endpoint {
  readonly id: string;
  readonly pc: BridgePeerConnection;
  /** werift's own mids, by media kind, for the client's plan-B answer. */
  readonly mids: Record<string, string>;
  readonly ssrcs: Set<number>;
  dtls: RTCDtlsTransport | undefined;
  /**
   * Every transport the offer gathered. Once the client bundles, werift keeps only the first
   * and closing the connection leaves the others' sockets bound, so the bridge stops them.
   */
  transports: readonly RTCDtlsTransport[];
  channel: RTCDataChannel | undefined;
  socket: WebSocket | undefined;
  received: number;
  forwarded: number;
  readonly messages: ChannelMessage[];
  /** Channel messages refused for breaking the limits. */
  refused: number;
  /** Transport-wide congestion feedback to the client, once its transport is up. */
  feedback: CongestionFeedback | undefined;
  /** What the client last said it takes of the others. */
  wants: ReceiverWants | undefined;
  /** The height last asked of this client as a sender, on its current channel. */
  askedHeight: number | undefined;
  /** Every height asked of it. */
  readonly asked: number[];
}

/**
 * The bridge's side of one client's connection, on loopback host candidates only: Opus, VP8
 * with RTX, an audio and a video transceiver, and the application section (werift offers one
 * only with a channel of its own; the client opens the one the bridge channel runs on).
 */
export function bridgeConnection() {
  const pc = new BridgePeerConnection({
    iceServers: [],
    iceAdditionalHostAddresses: ['127.0.0.1'],
    iceUseIpv6: false,
    codecs: {
      // transport-wide congestion control on both, so the client's bandwidth estimate follows
      // the feedback the bridge gives
      audio: [opus({ rtcpFeedback: [transportCcFeedback()] })],
      video: [
        vp8({
          payloadType: 100,
          rtcpFeedback: [nackFeedback(), pliFeedback(), rembFeedback(), transportCcFeedback()],
        }),
        new RTCRtpCodecParameters({
          mimeType: 'video/rtx',
          clockRate: 90000,
          payloadType: 96,
          parameters: 'apt=100',
        }),
      ],
    },
    headerExtensions: {
      audio: [sdesMid(), audioLevel(), absSendTime(), transportWideCC()],
      video: [sdesMid(), absSendTime(), transportWideCC()],
    },
  });
  const audio = pc.addTransceiver('audio', { direction: 'sendrecv' });
  const video = pc.addTransceiver('video', { direction: 'sendrecv' });
  pc.createDataChannel('bridge-offer');
  withoutStunServer(pc);
  return { pc, audio, video };
}

/**
 * werift asks a public STUN server of its own choosing for a server-reflexive candidate when
 * the configuration names none: the bridge serves loopback only, so its transports ask none,
 * and its offer is gathered without waiting on the outside world.
 */
export function withoutStunServer(pc: BridgePeerConnection): void {
  for (const transport of pc.dtlsTransports) {
    const connection = transport.iceTransport.connection as unknown as { stunServer?: unknown };
    if (!('stunServer' in connection)) {
      throw new Error('the bridge no longer knows where werift keeps its STUN server');
    }
    connection.stunServer = undefined;
  }
}

/**
 * Keeps the bridge's consent to send to the endpoint for as long as the endpoint is allocated.
 * werift drops a pair's consent for good once its checks have gone 30 s without an answer
 * within half a second, and then silently stops sending: on a machine busy with other work the
 * bridge's own loop answers that late for long stretches, and the client, whose checks the
 * bridge still answers, would keep a call that gets neither media nor channel messages again.
 * The client's own checks still find a path that is really gone (`cutIce`), and the focus
 * ends the endpoint when its participant leaves.
 */
export function keepConsent(transport: RTCDtlsTransport): void {
  const connection = transport.iceTransport.connection as unknown as {
    queryConsent?: () => void;
    stopConsentLifecycle?: () => void;
    consentFresh?: boolean;
  };
  if (
    typeof connection.queryConsent !== 'function' ||
    typeof connection.stopConsentLifecycle !== 'function' ||
    typeof connection.consentFresh !== 'boolean'
  ) {
    throw new Error('the bridge no longer knows how werift keeps consent to send');
  }
  connection.queryConsent = () => {
    connection.stopConsentLifecycle?.();
    connection.consentFresh = true;
  };
}

/** A bridge connection with its offer set and gathered. */
type Gathered = ReturnType<typeof bridgeConnection> & { readonly sdp: string };

/**
 * Whether the transport already has a candidate pair with the candidate line's address: the
 * client's checks come before its candidates, and teach the bridge that address as a peer
 * reflexive one. A pair for the same address again would be redundant (ICE prunes those), and
 * werift would go on checking it, which holds its connection back by a round of checks.
 */
export function pairsWith(transport: RTCDtlsTransport, line: string): boolean {
  const connection = transport.iceTransport.connection as unknown as {
    checkList?: {
      remoteAddr?: readonly [string, number];
      remoteCandidate?: { transport?: string };
    }[];
  };
  if (!Array.isArray(connection.checkList)) {
    throw new Error('the bridge no longer knows where werift keeps its candidate pairs');
  }
  // "candidate:<foundation> <component> <transport> <priority> <address> <port> typ …"
  const [, , protocol, , address, port] = line.replace(/^a=/, '').split(' ');
  return connection.checkList.some(
    (pair) =>
      pair.remoteAddr?.[0] === address &&
      pair.remoteAddr?.[1] === Number(port) &&
      pair.remoteCandidate?.transport?.toLowerCase() === protocol?.toLowerCase(),
  );
}

/** Sets the connection's own offer; its description once every candidate is gathered. */
export async function gatheredOffer(pc: BridgePeerConnection): Promise<string> {
  await pc.setLocalDescription(await pc.createOffer());
  await new Promise<void>((resolve) => {
    if (pc.iceGatheringState === 'complete') resolve();
    else pc.iceGatheringStateChange.subscribe((state) => state === 'complete' && resolve());
  });
  return pc.localDescription?.sdp ?? '';
}

/** The plan-B answer's content names ("audio", "video", "data") as werift's own mids. */
function withBridgeMids(sdp: string, mids: Record<string, string>): string {
  const byName: Record<string, string | undefined> = {
    audio: mids.audio,
    video: mids.video,
    data: mids.application,
  };
  return sdp
    .split('\r\n')
    .map((line) => {
      if (line.startsWith('a=mid:')) return `a=mid:${byName[line.slice(6)] ?? line.slice(6)}`;
      if (line.startsWith('a=group:BUNDLE ')) {
        const names = line.slice('a=group:BUNDLE '.length).split(' ');
        return `a=group:BUNDLE ${names.map((name) => byName[name] ?? name).join(' ')}`;
      }
      return line;
    })
    .join('\r\n');
}

export interface TestBridgeOptions {
  /** The port of the bridge-channel WebSockets; default a free one. */
  readonly websocketPort?: number;
  /**
   * Whether the bridge tells each sender the tallest picture its receivers want
   * ("SenderVideoConstraints"), as a real bridge does; default true.
   */
  readonly senderConstraints?: boolean;
  /**
   * Relay an endpoint message over the channel limits as it came instead of refusing it, as a
   * bridge without such limits would pass it on: for tests of what its receivers do with it.
   * Default false: such a message is refused.
   */
  readonly relayOverLimits?: boolean;
}

/** The test media bridge of a stack's plan (`startTestBridge` takes it as its options). */
export interface BridgeServerSettings extends Pick<TestBridgeOptions, 'relayOverLimits'> {
  /** The port of its session API, served when it runs apart from the focus. */
  readonly port: number;
  /** The port of the bridge-channel WebSockets. */
  readonly websocketPort: number;
  /** It runs in a process of its own; the focus reaches it over its session API. */
  readonly separate: boolean;
}

export async function startTestBridge(options: TestBridgeOptions = {}): Promise<TestBridge> {
  const conferences = new Map<string, Map<string, Endpoint>>();
  const endpointsOf = (conference: string) => {
    let endpoints = conferences.get(conference);
    if (!endpoints) {
      endpoints = new Map();
      conferences.set(conference, endpoints);
    }
    return endpoints;
  };
  const find = (conference: string, endpoint: string) => conferences.get(conference)?.get(endpoint);
  let refuseSockets = false;

  const sendTo = (endpoint: Endpoint, message: Record<string, unknown>): boolean =>
    sendText(endpoint, JSON.stringify(message));
  const sendText = (endpoint: Endpoint, text: string): boolean => {
    if (endpoint.channel?.readyState === 'open') {
      endpoint.channel.send(text);
      return true;
    }
    if (endpoint.socket?.readyState === 1) {
      endpoint.socket.send(text);
      return true;
    }
    return false;
  };
  const broadcast = (conference: string, message: Record<string, unknown>, except?: string) => {
    let reached = 0;
    for (const endpoint of conferences.get(conference)?.values() ?? []) {
      if (endpoint.id !== except && sendTo(endpoint, message)) reached += 1;
    }
    return reached;
  };
  const isOpen = (endpoint: Endpoint) =>
    endpoint.channel?.readyState === 'open' || endpoint.socket?.readyState === 1;

  /**
   * Asks every sender of the conference whose receivers' wishes changed for the tallest
   * picture they want; a sender whose channel is closed is asked once it opens.
   */
  const updateSenderConstraints = (conference: string) => {
    if (options.senderConstraints === false) return;
    const endpoints = [...(conferences.get(conference)?.values() ?? [])];
    for (const sender of endpoints) {
      const height = senderHeight(sender.id, endpoints);
      if (height === undefined || height === sender.askedHeight || !isOpen(sender)) continue;
      sender.askedHeight = height;
      sender.asked.push(height);
      sendTo(sender, {
        colibriClass: 'SenderVideoConstraints',
        videoConstraints: { idealHeight: height },
      });
    }
  };

  /** The channel opened: hello, and who else is there. */
  const onChannelOpen = (conference: string, endpoint: Endpoint) => {
    sendTo(endpoint, { colibriClass: 'ServerHello', version: BRIDGE_VERSION });
    // a new channel starts with no constraint of its own
    endpoint.askedHeight = undefined;
    updateSenderConstraints(conference);
    for (const other of conferences.get(conference)?.values() ?? []) {
      if (other === endpoint) continue;
      sendTo(endpoint, {
        colibriClass: 'EndpointConnectivityStatusChangeEvent',
        endpoint: other.id,
        active: 'true',
      });
      sendTo(other, {
        colibriClass: 'EndpointConnectivityStatusChangeEvent',
        endpoint: endpoint.id,
        active: 'true',
      });
    }
  };

  const transcriber = startTranscriber({
    broadcast: (conference, message) => broadcast(conference, message),
  });

  /**
   * A request to the bridge itself: the noise suppressor's switch is answered with its
   * statistics; the speech-recognition switch turns the transcript's stand-in on or off.
   */
  const answerBridgeRequest = (conference: string, endpoint: Endpoint, payload: unknown) => {
    const request = payload as { type?: unknown; enable?: unknown } | null;
    if (request?.type === 'asrToggle') transcriber.toggle(conference, request.enable === true);
    if (request?.type === 'audioDenoiserToggle') {
      sendTo(endpoint, {
        colibriClass: 'audioDenoiser',
        type: 'stats',
        payload: { enabled: request.enable === true },
      });
    }
  };

  /**
   * What a client says on its channel: recorded; endpoint messages and stats are relayed. A
   * message over the limits is refused (said once per endpoint), and whatever one message
   * does wrong stays with that message.
   */
  const onChannelMessage = (conference: string, endpoint: Endpoint, data: unknown) => {
    const text = String(data);
    const refusal = channelMessageRefusal(text);
    if (refusal && options.relayOverLimits) {
      try {
        relayOverLimits(conference, endpoint, text, refusal);
      } catch (error) {
        console.warn(`test bridge: a channel message from ${endpoint.id} failed`, error);
      }
      return;
    }
    if (refusal) {
      endpoint.refused += 1;
      if (endpoint.refused === 1) {
        console.warn(`test bridge: refused a channel message from ${endpoint.id}: ${refusal}`);
      }
      return;
    }
    try {
      handleChannelMessage(conference, endpoint, text);
    } catch (error) {
      console.warn(`test bridge: a channel message from ${endpoint.id} failed`, error);
    }
  };

  /**
   * An endpoint message over the limits, passed on without serialising it again (that is what
   * can't be done safely): its own text with the sender's id as "from" added last, which is the
   * one that counts when the receiver parses it, whatever the sender put there.
   */
  const relayOverLimits = (conference: string, endpoint: Endpoint, text: string, why: string) => {
    // parsing alone takes any depth; only serialising the result again overflows
    const message: unknown = JSON.parse(text);
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    const { colibriClass, to } = message as Record<string, unknown>;
    if (colibriClass !== 'EndpointMessage' || to === 'local') return;
    const relayed = `${text.trimEnd().slice(0, -1)},"from":${JSON.stringify(endpoint.id)}}`;
    const targets =
      typeof to === 'string' && to !== ''
        ? [find(conference, to)]
        : [...(conferences.get(conference)?.values() ?? [])].filter((e) => e !== endpoint);
    console.warn(`test bridge: relays a channel message from ${endpoint.id} unchecked: ${why}`);
    for (const target of targets) if (target) sendText(target, relayed);
  };

  const handleChannelMessage = (conference: string, endpoint: Endpoint, text: string) => {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    endpoint.messages.push({ from: endpoint.id, message });
    if (message.colibriClass === 'EndpointMessage') {
      const { to, msgPayload } = message;
      const relayed = { colibriClass: 'EndpointMessage', from: endpoint.id, msgPayload };
      if (to === 'local') {
        answerBridgeRequest(conference, endpoint, msgPayload);
      } else if (typeof to === 'string' && to !== '') {
        const target = find(conference, to);
        if (target) sendTo(target, relayed);
      } else {
        broadcast(conference, relayed, endpoint.id);
        // what the receiver shows is also what it takes
        const shown = displayedWants(msgPayload);
        if (shown) {
          endpoint.wants = { maxFrameHeight: endpoint.wants?.maxFrameHeight, ...shown };
          updateSenderConstraints(conference);
        }
      }
    } else if (message.colibriClass === 'ReceiverVideoConstraints') {
      endpoint.wants = {
        ...(message as ReceiverWants),
        maxFrameHeight: endpoint.wants?.maxFrameHeight,
      };
      updateSenderConstraints(conference);
    } else if (message.colibriClass === 'ReceiverVideoConstraint') {
      endpoint.wants = { ...endpoint.wants, maxFrameHeight: message.maxFrameHeight };
      updateSenderConstraints(conference);
    } else if (message.colibriClass === 'EndpointStats') {
      const { colibriClass: _, ...stats } = message;
      broadcast(
        conference,
        { colibriClass: 'EndpointStats', from: endpoint.id, ...stats },
        endpoint.id,
      );
    }
  };

  /** A keyframe from every other sender, for a receiver that just connected. */
  const askForKeyframes = (conference: string, receiver: Endpoint) => {
    for (const sender of conferences.get(conference)?.values() ?? []) {
      if (sender === receiver || !sender.dtls) continue;
      for (const ssrc of sender.ssrcs) {
        void sender.dtls
          .sendRtcp([
            new RtcpPayloadSpecificFeedback({
              feedback: new PictureLossIndication({ senderSsrc: 1, mediaSsrc: ssrc }),
            }),
          ])
          .catch(() => {});
      }
    }
  };

  const watchTransport = (conference: string, endpoint: Endpoint, dtls: RTCDtlsTransport) => {
    endpoint.dtls = dtls;
    endpoint.feedback?.stop();
    const feedback = congestionFeedback(
      transportCcIds(endpoint.pc.localDescription?.sdp ?? ''),
      (packet) => void dtls.sendRtcp([packet]).catch(() => {}),
    );
    endpoint.feedback = feedback;
    const levelId = audioLevelExtensionId(endpoint.pc.localDescription?.sdp ?? '');
    dtls.onRtp.subscribe((rtp) => {
      endpoint.received += 1;
      feedback.received(rtp);
      endpoint.ssrcs.add(rtp.header.ssrc);
      // padding-only packets (bandwidth probes) carry nothing to forward
      if (rtp.payload.length === 0) return;
      if (carriesSpeech(rtp.header.extensions, levelId)) transcriber.heard(conference, endpoint.id);
      // without the sender's own extensions: the receiver's mids differ, so it demultiplexes
      // by the SSRCs the focus announced
      const header = new RtpHeader({
        payloadType: rtp.header.payloadType,
        sequenceNumber: rtp.header.sequenceNumber,
        timestamp: rtp.header.timestamp,
        ssrc: rtp.header.ssrc,
        marker: rtp.header.marker,
        csrc: rtp.header.csrc,
      });
      for (const other of conferences.get(conference)?.values() ?? []) {
        if (other === endpoint || !other.dtls || other.pc.connectionState !== 'connected') continue;
        other.forwarded += 1;
        void other.dtls.sendRtp(rtp.payload, header).catch(() => {});
      }
    });
    dtls.onRtcp.subscribe((rtcp) => {
      // a receiver's requests about another client's SSRC go to that client
      let ssrc: number | undefined;
      if (
        rtcp instanceof RtcpPayloadSpecificFeedback &&
        rtcp.feedback instanceof PictureLossIndication
      ) {
        ssrc = rtcp.feedback.mediaSsrc;
      } else if (
        rtcp instanceof RtcpTransportLayerFeedback &&
        rtcp.feedback instanceof GenericNack
      ) {
        ssrc = rtcp.feedback.mediaSourceSsrc;
      }
      if (ssrc === undefined) return;
      for (const other of conferences.get(conference)?.values() ?? []) {
        if (other !== endpoint && other.ssrcs.has(ssrc) && other.dtls) {
          void other.dtls.sendRtcp([rtcp]).catch(() => {});
        }
      }
    });
  };

  // the bridge-channel WebSockets: /colibri-ws/<conference>/<endpoint>
  const http: Server = createServer((_request, response) => {
    response.writeHead(404);
    response.end();
  });
  const sockets = new WebSocketServer({ noServer: true });
  http.on('upgrade', (request, socket, head) => {
    const [, prefix, conference, endpointId] = (request.url ?? '')
      .split('/')
      .map(decodeURIComponent);
    const endpoint =
      prefix === 'colibri-ws' && conference && endpointId && find(conference, endpointId);
    if (!endpoint || refuseSockets) {
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      endpoint.socket?.terminate();
      endpoint.socket = ws;
      ws.on('message', (data) => onChannelMessage(conference, endpoint, data.toString()));
      ws.on('close', () => {
        if (endpoint.socket === ws) endpoint.socket = undefined;
      });
      onChannelOpen(conference, endpoint);
    });
  });
  // a planned port another process took meanwhile fails the start (its caller may try other
  // ports) instead of throwing from the server's error event where nobody listens
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.websocketPort ?? 0, '127.0.0.1', () => {
      http.off('error', reject);
      resolve();
    });
  }).catch((error: unknown) => {
    sockets.close();
    throw error;
  });
  const websocketOrigin = `ws://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const websocketBase = `${websocketOrigin}/colibri-ws`;

  const close = async (endpoint: Endpoint) => {
    endpoint.feedback?.stop();
    endpoint.feedback = undefined;
    endpoint.socket?.terminate();
    endpoint.socket = undefined;
    await endpoint.pc.close().catch(() => {});
    await Promise.allSettled(endpoint.transports.map((transport) => transport.stop()));
  };

  /** Closes the endpoint's ICE sockets only: nothing reaches the client, no goodbye either. */
  const cutIce = async (endpoint: Endpoint | undefined): Promise<boolean> => {
    if (!endpoint) return false;
    endpoint.feedback?.stop();
    endpoint.feedback = undefined;
    endpoint.dtls = undefined;
    await Promise.allSettled(
      endpoint.transports.map((transport) => transport.iceTransport.connection.close()),
    );
    return true;
  };

  /**
   * A connection gathered ahead of the next allocation, as a bridge's own ports are bound before
   * anyone asks: an allocation takes it and gathers the one after, so a joining client's offer
   * waits for no gathering.
   */
  let spare: Promise<Gathered> | undefined;
  let stopping = false;
  const gather = (): Promise<Gathered> => {
    const made = bridgeConnection();
    const ready = gatheredOffer(made.pc).then((sdp) => ({ ...made, sdp }));
    // a spare that fails to gather fails the allocation that takes it
    ready.catch(() => {});
    return ready;
  };
  const takeConnection = (): Promise<Gathered> => {
    const next = spare ?? gather();
    spare = stopping ? undefined : gather();
    return next;
  };
  const dropSpare = async () => {
    const last = spare;
    spare = undefined;
    const gathered = await last?.catch(() => undefined);
    if (!gathered) return;
    const transports = [...gathered.pc.dtlsTransports];
    await gathered.pc.close().catch(() => {});
    await Promise.allSettled(transports.map((transport) => transport.stop()));
  };

  const handshakes: Handshake[] = [];
  /** When each endpoint's client answered, until its connection is up. */
  const answeredAt = new WeakMap<Endpoint, number>();

  return {
    websocketOrigin,
    handshakes: () => handshakes,
    async allocate(conference, id, options = {}) {
      const endpoints = endpointsOf(conference);
      const previous = endpoints.get(id);
      if (previous) await close(previous);
      const { pc, audio, video, sdp } = await takeConnection();
      const endpoint: Endpoint = {
        id,
        pc,
        mids: {},
        ssrcs: new Set(),
        dtls: undefined,
        transports: [],
        channel: undefined,
        socket: undefined,
        received: 0,
        forwarded: 0,
        messages: [],
        refused: 0,
        feedback: undefined,
        wants: undefined,
        askedHeight: undefined,
        asked: [],
      };
      endpoints.set(id, endpoint);
      pc.onDataChannel.subscribe((channel) => {
        if (channel.label !== 'ZMB data channel') return;
        endpoint.channel = channel;
        channel.onMessage.subscribe((data) =>
          onChannelMessage(conference, endpoint, data.toString()),
        );
        const opened = () => onChannelOpen(conference, endpoint);
        if (channel.readyState === 'open') opened();
        else
          channel.stateChanged.subscribe((state) => {
            if (state === 'open') opened();
          });
      });
      let iceAt: number | undefined;
      pc.iceConnectionStateChange.subscribe((state) => {
        if (state === 'connected') iceAt ??= performance.now();
      });
      pc.connectionStateChange.subscribe((state) => {
        if (state !== 'connected') return;
        const answered = answeredAt.get(endpoint);
        if (answered !== undefined && iceAt !== undefined && endpoint.pc === pc) {
          if (handshakes.length >= MAX_HANDSHAKES) handshakes.shift();
          handshakes.push({
            conference,
            endpoint: id,
            iceMs: iceAt - answered,
            dtlsMs: performance.now() - iceAt,
          });
          answeredAt.delete(endpoint);
        }
        const dtls = audio.dtlsTransport ?? video.dtlsTransport;
        if (dtls && endpoint.dtls !== dtls) watchTransport(conference, endpoint, dtls);
        askForKeyframes(conference, endpoint);
      });
      endpoint.transports = [...pc.dtlsTransports];
      for (const transport of endpoint.transports) keepConsent(transport);
      endpoint.mids.audio = audio.mid ?? '0';
      endpoint.mids.video = video.mid ?? '1';
      endpoint.mids.application = pc.sctpTransport?.mid ?? '2';
      return {
        sdp,
        websocketUrl: options.websocket
          ? `${websocketBase}/${encodeURIComponent(conference)}/${encodeURIComponent(id)}`
          : undefined,
      };
    },
    async accept(conference, id, answer) {
      const endpoint = find(conference, id);
      if (!endpoint) throw new Error(`no bridge endpoint ${id} in ${conference}`);
      if (!answeredAt.has(endpoint)) answeredAt.set(endpoint, performance.now());
      await endpoint.pc.setRemoteDescription({
        type: 'answer',
        sdp: withBridgeMids(answer, endpoint.mids),
      });
    },
    async addCandidates(conference, id, candidates) {
      const endpoint = find(conference, id);
      if (!endpoint) return;
      const [transport] = endpoint.transports;
      for (const line of candidates) {
        if (transport && pairsWith(transport, line)) continue;
        await endpoint.pc
          .addIceCandidate({ candidate: line.replace(/^a=/, ''), sdpMLineIndex: 0 })
          .catch(() => {});
      }
    },
    async expire(conference, id) {
      const endpoint = find(conference, id);
      if (!endpoint) return;
      transcriber.forget(conference, id);
      conferences.get(conference)?.delete(id);
      await close(endpoint);
      updateSenderConstraints(conference);
    },
    send(conference, id, message) {
      const endpoint = find(conference, id);
      return endpoint ? sendTo(endpoint, message) : false;
    },
    transcribe: (conference, id, text) => transcriber.transcribe(conference, id, text),
    isTranscribing: (conference) => transcriber.isActive(conference),
    dominantSpeaker(conference, id, previousSpeakers = []) {
      broadcast(conference, {
        colibriClass: 'DominantSpeakerEndpointChangeEvent',
        dominantSpeakerEndpoint: id,
        previousSpeakers,
        silence: false,
      });
    },
    received: (conference, id) => find(conference, id)?.messages ?? [],
    askedHeights: (conference, id) => find(conference, id)?.asked ?? [],
    refused(conference, id) {
      return find(conference, id)?.refused ?? 0;
    },
    isChannelOpen(conference, id) {
      const endpoint = find(conference, id);
      return endpoint ? isOpen(endpoint) : false;
    },
    stats(conference, id) {
      const endpoint = find(conference, id);
      return { received: endpoint?.received ?? 0, forwarded: endpoint?.forwarded ?? 0 };
    },
    dropWebSocket(conference, id) {
      const endpoint = find(conference, id);
      if (!endpoint?.socket) return false;
      endpoint.socket.terminate();
      endpoint.socket = undefined;
      return true;
    },
    refuseWebSockets(refuse) {
      refuseSockets = refuse;
    },
    endpointConnectivity: (conference, id, active) =>
      broadcast(
        conference,
        {
          colibriClass: 'EndpointConnectivityStatusChangeEvent',
          endpoint: id,
          active: String(active),
        },
        id,
      ),
    cutIce: (conference, id) => cutIce(find(conference, id)),
    async stop() {
      stopping = true;
      await dropSpare();
      transcriber.stop();
      for (const endpoints of conferences.values()) {
        await Promise.all([...endpoints.values()].map(close));
      }
      conferences.clear();
      sockets.close();
      await new Promise<void>((resolve) => {
        http.close(() => resolve());
        http.closeAllConnections();
      });
    },
  };
}
