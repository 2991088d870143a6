// The Jingle offer the focus sends a participant for its bridge session: plan B, one audio, one
// video and one data content, with the bridge's own transport and codecs taken from the bridge's
// real session description, and every other participant's sources with their owners.
import { parse, type SessionDescription } from 'sdp-transform';
import { JingleNS } from '../../src/conference/internals';
import { type XmlElement, xml } from './xml';

const NS = JingleNS;

/** One remote SSRC as the focus announces it. */
export interface RemoteSource {
  /**
   * Kept as text and compared as text; a source element read without the attribute gets an empty
   * string.
   */
  readonly ssrc: string;
  /** The participant it belongs to: its occupant JID (room@muc/endpoint). */
  readonly owner: string;
  readonly msid?: string;
  readonly cname?: string;
  readonly name?: string;
  readonly videoType?: string;
}

/**
 * A relation between SSRCs, listed in document order. The members' details stay in the sources
 * list; the group holds only their numbers.
 */
export interface RemoteGroup {
  readonly semantics: string;
  readonly ssrcs: readonly string[];
}

export interface RemoteMedia {
  readonly sources: readonly RemoteSource[];
  readonly groups: readonly RemoteGroup[];
}

/**
 * The two kinds are kept apart throughout: joining and removing work within one kind, so an audio
 * SSRC never cancels a video one.
 */
export interface RemoteSources {
  readonly audio: RemoteMedia;
  readonly video: RemoteMedia;
}

export interface BridgeOfferOptions extends RemoteSources {
  /** The bridge's own description: its transport, codecs and header extensions are offered. */
  readonly bridgeSdp: string;
  readonly sid: string;
  /** The focus's occupant JID. */
  readonly initiator: string;
  /** The namespace host of the conference server family. */
  readonly namespaceHost: string;
  /**
   * Falls back to the Jingle sid when left out.
   */
  readonly bridgeSessionId?: string;
  readonly region?: string;
  /** Offer the bridge channel over a WebSocket at this address as well. */
  readonly websocketUrl?: string;
}

type Media = SessionDescription['media'][number];

/**
 * Builds the transport of one media section. ICE credentials and the fingerprint may stand in the
 * section or once for the whole session, so the section's value wins and the session's fills the
 * gap.
 */
function transportOf(sdp: SessionDescription, media: Media, websocketUrl?: string): XmlElement {
  const fingerprint = media.fingerprint ?? sdp.fingerprint;
  // Set by an a=sctp-port line, which belongs to the data section; without it no sctpmap is
  // written.
  const sctpPort = media.sctpPort;
  // The setup value is fixed to actpass, which leaves the choice of DTLS role to the answering
  // client. Candidate ids count from bridge0 again in each section, and a missing candidate list
  // yields no candidate elements.
  return xml(
    'transport',
    {
      xmlns: NS.ICE_UDP,
      ufrag: String(media.iceUfrag ?? sdp.iceUfrag),
      pwd: String(media.icePwd ?? sdp.icePwd),
    },
    sctpPort !== undefined &&
      xml('sctpmap', {
        xmlns: NS.DTLS_SCTP,
        number: sctpPort,
        protocol: 'webrtc-datachannel',
        streams: 0,
      }),
    fingerprint &&
      xml(
        'fingerprint',
        { xmlns: NS.DTLS, hash: fingerprint.type, setup: 'actpass' },
        fingerprint.hash,
      ),
    ...(media.candidates ?? []).map((candidate, i) =>
      xml('candidate', {
        foundation: candidate.foundation,
        component: candidate.component,
        protocol: candidate.transport.toLowerCase(),
        priority: candidate.priority,
        ip: candidate.ip,
        port: candidate.port,
        type: candidate.type,
        'rel-addr': candidate.raddr,
        'rel-port': candidate.rport,
        tcptype: candidate.tcptype,
        generation: candidate.generation ?? 0,
        network: 1,
        id: `bridge${i}`,
      }),
    ),
    websocketUrl !== undefined && xml('web-socket', { url: websocketUrl }),
  );
}

/**
 * Writes one payload-type per rtpmap entry, in the order of the description, with its fmtp
 * parameters before its feedback entries.
 */
function payloadTypes(media: Media): XmlElement[] {
  return (media.rtp ?? []).map((rtp) => {
    const fmtp = media.fmtp?.find((f) => f.payload === rtp.payload);
    // The config "minptime=10; useinbandfec=1" becomes two name and value parameters, the name
    // trimmed of the space after the semicolon. A piece without an equals sign, such as "0-15",
    // becomes a parameter with a value and no name.
    const parameters = fmtp
      ? fmtp.config.split(';').map((pair) => {
          const [name, value] = pair.split('=');
          return value === undefined
            ? xml('parameter', { value: name })
            : xml('parameter', { name: name?.trim(), value });
        })
      : [];
    // Payload numbers are compared as strings, so a number and its text form still match.
    const feedback = (media.rtcpFb ?? [])
      .filter((fb) => String(fb.payload) === String(rtp.payload))
      .map((fb) => xml('rtcp-fb', { xmlns: NS.RTCP_FB, type: fb.type, subtype: fb.subtype }));
    // The encoding field is the last part of an rtpmap: opus/48000/2 gives channels 2, while
    // VP8/90000 has none and gives 1.
    return xml(
      'payload-type',
      { id: rtp.payload, name: rtp.codec, clockrate: rtp.rate, channels: rtp.encoding ?? 1 },
      ...parameters,
      ...feedback,
    );
  });
}

/**
 * Shared by the full offer and by sourceContents, so both announce sources in the same form, which
 * remoteSourcesOf reads back. Sources inside an ssrc-group carry the SSRC alone.
 */
function sourcesOf(remote: RemoteMedia, namespaceHost: string): XmlElement[] {
  return [
    ...remote.sources.map((source) =>
      xml(
        'source',
        { xmlns: NS.SSMA, ssrc: source.ssrc, name: source.name, videoType: source.videoType },
        source.msid !== undefined && xml('parameter', { name: 'msid', value: source.msid }),
        source.cname !== undefined && xml('parameter', { name: 'cname', value: source.cname }),
        xml('ssrc-info', { xmlns: `http://${namespaceHost}/quomeet`, owner: source.owner }),
      ),
    ),
    ...remote.groups.map((group) =>
      xml(
        'ssrc-group',
        { xmlns: NS.SSMA, semantics: group.semantics },
        ...group.ssrcs.map((ssrc) => xml('source', { ssrc })),
      ),
    ),
  ];
}

/** The `jingle` element of a "session-initiate" for one participant's bridge session. */
export function bridgeSessionInitiate(options: BridgeOfferOptions): XmlElement {
  const sdp = parse(options.bridgeSdp);
  // Takes the first section of a type. Audio, video and application are all required: a bridge
  // description lacking one makes the whole offer throw instead of going out incomplete.
  const section = (type: string) => {
    const media = sdp.media.find((m) => m.type === type);
    if (!media) throw new Error(`the bridge's description has no ${type} section`);
    return media;
  };
  // The name doubles as the SDP media type and as the key into options, so it must stay 'audio' or
  // 'video'. The WebSocket address is not passed on here, as only the data content offers it.
  const rtpContent = (name: 'audio' | 'video') => {
    const media = section(name);
    return xml(
      'content',
      { creator: 'initiator', name, senders: 'both' },
      xml(
        'description',
        { xmlns: NS.RTP, media: name },
        ...payloadTypes(media),
        ...sourcesOf(options[name], options.namespaceHost),
        xml('rtcp-mux'),
        ...(media.ext ?? []).map((ext) =>
          xml('rtp-hdrext', { xmlns: NS.RTP_HDREXT, id: ext.value, uri: ext.uri }),
        ),
      ),
      transportOf(sdp, media),
    );
  };
  // The names in the BUNDLE group must equal the names of the contents that follow, since the
  // group refers to them by name.
  return xml(
    'jingle',
    {
      xmlns: NS.JINGLE,
      action: 'session-initiate',
      initiator: options.initiator,
      sid: options.sid,
    },
    xml(
      'group',
      { xmlns: NS.GROUPING, semantics: 'BUNDLE' },
      xml('content', { name: 'audio' }),
      xml('content', { name: 'video' }),
      xml('content', { name: 'data' }),
    ),
    rtpContent('audio'),
    rtpContent('video'),
    xml(
      'content',
      { creator: 'initiator', name: 'data', senders: 'both' },
      transportOf(sdp, section('application'), options.websocketUrl),
    ),
    xml('bridge-session', {
      xmlns: `http://${options.namespaceHost}/protocol/focus`,
      id: options.bridgeSessionId ?? options.sid,
      region: options.region,
    }),
  );
}

/**
 * Looks at direct children only. A search through all descendants would also find the source
 * elements inside an ssrc-group and count those SSRCs twice. Text nodes are skipped by node type,
 * and the local name ignores any prefix.
 */
const elementsOf = (parent: Element, name: string): Element[] =>
  Array.from(parent.childNodes).filter(
    (node): node is Element => node.nodeType === 1 && (node as Element).localName === name,
  );

/**
 * The sources a participant announced in its "session-accept" (or "source-add"), each marked
 * with its owner, as the focus relays them to the others. A source that already names its
 * owner (in an offer the focus sent) keeps it.
 */
export function remoteSourcesOf(jingle: Element, owner: string): RemoteSources {
  // Selects by the description's media attribute, not by the content's name, and gathers matches
  // from several contents into one list. A kind that does not occur gives empty lists, not
  // undefined.
  const read = (type: string): RemoteMedia => {
    const sources: RemoteSource[] = [];
    const groups: RemoteGroup[] = [];
    for (const content of elementsOf(jingle, 'content')) {
      for (const description of elementsOf(content, 'description')) {
        if (description.getAttribute('media') !== type) continue;
        for (const source of elementsOf(description, 'source')) {
          // A null for a missing attribute becomes undefined, the value sourcesOf tests for when
          // it decides whether to write a parameter.
          const parameter = (name: string) =>
            elementsOf(source, 'parameter')
              .find((p) => p.getAttribute('name') === name)
              ?.getAttribute('value') ?? undefined;
          const info = elementsOf(source, 'ssrc-info')[0];
          // With owner 'room/anna' passed in, a source whose ssrc-info names 'room/boris' stays
          // with boris, and one without ssrc-info goes to anna.
          sources.push({
            ssrc: source.getAttribute('ssrc') ?? '',
            owner: info?.getAttribute('owner') ?? owner,
            msid: parameter('msid'),
            cname: parameter('cname'),
            name: source.getAttribute('name') ?? undefined,
            videoType: source.getAttribute('videoType') ?? undefined,
          });
        }
        for (const group of elementsOf(description, 'ssrc-group')) {
          groups.push({
            semantics: group.getAttribute('semantics') ?? '',
            ssrcs: elementsOf(group, 'source').map((s) => s.getAttribute('ssrc') ?? ''),
          });
        }
      }
    }
    return { sources, groups };
  };
  return { audio: read('audio'), video: read('video') };
}

/** The sources of several participants together. */
export function joinRemoteSources(all: readonly RemoteSources[]): RemoteSources {
  // Plain concatenation in the order given, with no check for duplicates: joining SSRCs 1 and 2
  // with 2 and 3 lists 2 twice. An empty input gives empty lists.
  const join = (type: 'audio' | 'video'): RemoteMedia => ({
    sources: all.flatMap((r) => r[type].sources),
    groups: all.flatMap((r) => r[type].groups),
  });
  return { audio: join('audio'), video: join('video') };
}

/** The contents of a "source-add" or "source-remove" carrying these sources. */
export function sourceContents(sources: RemoteSources, namespaceHost: string): XmlElement[] {
  // A kind with neither sources nor groups gets no content, so an empty result means there is
  // nothing to announce; the focus's media side relies on that to send no request. The caller puts
  // the contents under the action it wants.
  return (['audio', 'video'] as const)
    .filter((type) => sources[type].sources.length > 0 || sources[type].groups.length > 0)
    .map((type) =>
      xml(
        'content',
        { creator: 'initiator', name: type },
        xml(
          'description',
          { xmlns: NS.RTP, media: type },
          ...sourcesOf(sources[type], namespaceHost),
        ),
      ),
    );
}

/** The sources of `all` that `removed` does not name (by SSRC). */
export function withoutSources(all: RemoteSources, removed: RemoteSources): RemoteSources {
  const without = (type: 'audio' | 'video'): RemoteMedia => {
    // Matching is by SSRC within one kind, and owners are not compared. A group goes as soon as
    // one member is gone: with sources 1 and 2 grouped, removing 1 leaves source 2 and drops the
    // group. Called both ways round on two states, this gives what left and what is new.
    const gone = new Set(removed[type].sources.map((s) => s.ssrc));
    return {
      sources: all[type].sources.filter((s) => !gone.has(s.ssrc)),
      groups: all[type].groups.filter((g) => !g.ssrcs.some((ssrc) => gone.has(ssrc))),
    };
  };
  return { audio: without('audio'), video: without('video') };
}
