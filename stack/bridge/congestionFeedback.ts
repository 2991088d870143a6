// Transport-wide congestion control feedback, as a real bridge gives it: for every RTP packet
// that carries the transport-wide sequence number, when it arrived. The sender's bandwidth
// estimate grows only on this feedback; without it a browser keeps to its start rate and sends
// the lowest simulcast layer alone, whatever layers it is asked for.
import {
  PacketStatus,
  RecvDelta,
  RtcpTransportLayerFeedback,
  type RtpPacket,
  RunLengthChunk,
  TransportWideCC,
} from 'werift';

/** The header extension that carries the sequence number. */
export const TRANSPORT_CC_URI =
  'http://www.ietf.org/id/draft-holmer-rmcat-transport-wide-cc-extensions-01';

/** How often the arrivals so far are reported. */
const FEEDBACK_INTERVAL_MS = 50;
/** Arrival times travel in steps of 250 µs, the reference time in steps of 64 ms. */
const DELTA_STEP_US = 250;
const REFERENCE_STEP_US = 64_000;
const MAX_RUN = 8191;

/** The extension ids the session negotiated for the sequence number, from one description. */
export function transportCcIds(sdp: string): Set<number> {
  const ids = new Set<number>();
  for (const match of sdp.matchAll(/^a=extmap:(\d+)(?:\/\w+)? (\S+)/gm)) {
    if (match[2] === TRANSPORT_CC_URI) ids.add(Number(match[1]));
  }
  return ids;
}

export interface CongestionFeedback {
  /** Notes one received packet. */
  received(rtp: RtpPacket): void;
  stop(): void;
}

/**
 * Feedback for one client's transport, sent through `send` every 50 ms while packets arrive.
 * `ids` are the negotiated extension ids; `now` gives microseconds.
 */
export function congestionFeedback(
  ids: ReadonlySet<number>,
  send: (packet: RtcpTransportLayerFeedback) => void,
  now: () => number = () => Number(process.hrtime.bigint() / 1000n),
): CongestionFeedback {
  /** Arrival time by unwrapped sequence number, since the last feedback. */
  let arrivals = new Map<number, number>();
  let mediaSsrc = 0;
  let highest: number | undefined;
  let batchFirst: number | undefined;
  let feedbackCount = 0;

  const unwrap = (sequence: number) => {
    if (highest === undefined) return sequence;
    const base = highest - (highest % 65536);
    let candidates = [base - 65536 + sequence, base + sequence, base + 65536 + sequence];
    candidates = candidates.filter((value) => value >= 0);
    return candidates.reduce((best, value) =>
      Math.abs(value - highest!) < Math.abs(best - highest!) ? value : best,
    );
  };

  const flush = () => {
    if (arrivals.size === 0) return;
    const sequences = [...arrivals.keys()].sort((a, b) => a - b);
    const first = sequences[0]!;
    const last = sequences.at(-1)!;
    const referenceUs = Math.floor(arrivals.get(first)! / REFERENCE_STEP_US) * REFERENCE_STEP_US;
    const deltas: RecvDelta[] = [];
    const statuses: PacketStatus[] = [];
    let previousUs = referenceUs;
    for (let sequence = first; sequence <= last; sequence++) {
      const arrival = arrivals.get(sequence);
      if (arrival === undefined) {
        statuses.push(PacketStatus.TypeTCCPacketNotReceived);
        continue;
      }
      const steps = Math.max(
        -32768,
        Math.min(32767, Math.round((arrival - previousUs) / DELTA_STEP_US)),
      );
      // measured from the quantised previous time, so that rounding does not add up
      previousUs += steps * DELTA_STEP_US;
      const type =
        steps >= 0 && steps <= 255
          ? PacketStatus.TypeTCCPacketReceivedSmallDelta
          : PacketStatus.TypeTCCPacketReceivedLargeDelta;
      statuses.push(type);
      deltas.push(new RecvDelta({ type, delta: steps * DELTA_STEP_US }));
    }
    const chunks: RunLengthChunk[] = [];
    for (let i = 0; i < statuses.length; ) {
      let run = 1;
      while (i + run < statuses.length && statuses[i + run] === statuses[i] && run < MAX_RUN) run++;
      chunks.push(new RunLengthChunk({ packetStatus: statuses[i], runLength: run }));
      i += run;
    }
    arrivals = new Map();
    batchFirst = undefined;
    const feedback = new TransportWideCC({
      senderSsrc: 1,
      mediaSourceSsrc: mediaSsrc,
      baseSequenceNumber: first % 65536,
      packetStatusCount: last - first + 1,
      referenceTime: (referenceUs / REFERENCE_STEP_US) % 2 ** 24,
      fbPktCount: feedbackCount,
      recvDeltas: deltas,
      packetChunks: chunks,
    });
    // An RTCP packet ends on a 32-bit boundary: the deltas' bytes are padded up to one, and
    // the padding flag is set only then (set on an aligned packet, it would eat its last byte).
    feedback.header.padding = feedback.serialize().length % 4 !== 0;
    send(new RtcpTransportLayerFeedback({ feedback }));
    feedbackCount = (feedbackCount + 1) % 256;
  };

  const timer = setInterval(flush, FEEDBACK_INTERVAL_MS);
  return {
    received(rtp) {
      const extension = rtp.header.extensions.find((e) => ids.has(e.id));
      if (!extension || extension.payload.length < 2) return;
      const sequence = unwrap(extension.payload.readUInt16BE(0));
      highest = highest === undefined ? sequence : Math.max(highest, sequence);
      mediaSsrc = rtp.header.ssrc;
      // a batch must stay within what one feedback can describe
      if (batchFirst !== undefined && sequence - batchFirst > 60_000) flush();
      batchFirst = batchFirst === undefined ? sequence : Math.min(batchFirst, sequence);
      arrivals.set(sequence, now());
    },
    stop() {
      clearInterval(timer);
    },
  };
}
