/*
 * Checks that arrivals fed to the feedback reporter come out as one RTCP packet a sender can read.
 * Hand-built RTP packets go in through `received`, a hand-set clock supplies microseconds, and a
 * fake timer triggers the report. The serialised bytes are then parsed independently of werift, so
 * offsets and units are tested too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RtpHeader, RtpPacket } from 'werift';
import { congestionFeedback, TRANSPORT_CC_URI, transportCcIds } from './congestionFeedback';

// Runs after a failed test as well, so fake timers can't leak into the next one.
afterEach(() => vi.useRealTimers());

const packet = (sequence: number, extensionId = 5) => {
  const payload = Buffer.alloc(2);
  payload.writeUInt16BE(sequence);
  return new RtpPacket(
    new RtpHeader({ ssrc: 1234, extensions: [{ id: extensionId, payload }] }),
    Buffer.from([1, 2, 3]),
  );
};

/** The fields of one feedback packet, read as the sender reads them (run-length chunks only). */
function decode(buffer: Buffer) {
  const count = buffer.readUInt16BE(14);
  const statuses: number[] = [];
  let offset = 20;
  // The chunk list carries no length of its own; it ends once the runs cover the packet count.
  while (statuses.length < count) {
    const chunk = buffer.readUInt16BE(offset);
    offset += 2;
    // The low 13 bits are the run length, the two above them the status: 0x2003 is three packets
    // of status 1.
    for (let i = 0; i < (chunk & 0x1fff); i++) statuses.push((chunk >> 13) & 3);
  }
  const deltas: number[] = [];
  // A lost packet has no delta, so five statuses here yield four deltas.
  for (const status of statuses) {
    if (status === 1) deltas.push(buffer.readUInt8(offset++) * 250);
    if (status === 2) {
      deltas.push(buffer.readInt16BE(offset) * 250);
      offset += 2;
    }
  }
  return {
    type: buffer[1],
    format: buffer[0]! & 0x1f,
    mediaSsrc: buffer.readUInt32BE(8),
    base: buffer.readUInt16BE(12),
    count,
    statuses: statuses.map((status) => (status === 0 ? 'lost' : 'received')),
    deltas,
  };
}

describe('transport-wide congestion feedback', () => {
  it('finds the negotiated extension ids', () => {
    const sdp = `m=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=extmap:4 ${TRANSPORT_CC_URI}\r\na=extmap:1 urn:ietf:params:rtp-hdrext:sdes:mid\r\nm=video 9 UDP/TLS/RTP/SAVPF 100\r\na=extmap:7/sendrecv ${TRANSPORT_CC_URI}\r\n`;
    expect([...transportCcIds(sdp)]).toEqual([4, 7]);
  });

  it('reports arrivals across the sequence wrap, a lost packet as lost, as one aligned RTCP packet', () => {
    // Must precede `congestionFeedback`, which starts its interval at once.
    vi.useFakeTimers();
    let clock = 1_000_000_000;
    const sent: Buffer[] = [];
    const feedback = congestionFeedback(
      new Set([5]),
      (rtcp) => sent.push(rtcp.serialize()),
      () => clock,
    );
    // Unwrapped, 0 and 2 become 65536 and 65538, so the range spans five numbers with 65537
    // missing. The last gap is 352 steps, which needs a two-byte delta.
    for (const [sequence, at] of [
      [65534, 0],
      [65535, 1000],
      [0, 2000],
      [2, 90_000],
    ] as const) {
      clock = 1_000_000_000 + at;
      feedback.received(packet(sequence));
    }
    feedback.received(packet(9, 3)); // another extension: not counted
    vi.advanceTimersByTime(50);
    feedback.stop();

    expect(sent).toHaveLength(1);
    // RTCP packets end on 32-bit boundaries; the browser drops feedback that does not
    expect(sent[0]!.length % 4).toBe(0);
    expect(decode(sent[0]!)).toEqual({
      type: 205,
      format: 15,
      mediaSsrc: 1234,
      base: 65534,
      count: 5,
      statuses: ['received', 'received', 'received', 'lost', 'received'],
      // arrival times in steps of 250 µs: the first from the reference time, then each from
      // the one before, without drift
      deltas: [expect.any(Number), 1000, 1000, 88_000],
    });
  });
});
