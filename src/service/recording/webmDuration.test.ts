/*
 * Checks the duration writer on tiny headers assembled from byte arrays, so every size and offset
 * can be worked out by hand. `element` joins id, size and data, `file` nests the info, tracks and
 * cluster in a segment, and the result goes through `writeWebmDuration` or, as a Blob,
 * `fixWebmDuration`. The duration is then found by a plain byte scan that shares no code with the
 * parser under test.
 */
import { describe, expect, it } from 'vitest';
import { silentLogger } from '../../platform/kernel';
import { fixWebmDuration, WebmHeaderError, writeWebmDuration } from './webmDuration';

// Small WebM headers written byte by byte: EBML head, segment, info, tracks and the start of a
// cluster, as a live recorder lays them out.
const element = (id: number[], size: number[], data: number[]) => [...id, ...size, ...data];
const ebmlHead = element([0x1a, 0x45, 0xdf, 0xa3], [0x84], [0x42, 0x82, 0x81, 0x77]);
/**
 * The value goes into three bytes, highest first: 1000 becomes 00, 03, e8.
 */
const timecodeScale = (value: number) =>
  element([0x2a, 0xd7, 0xb1], [0x83], [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff]);
const muxingApp = element([0x4d, 0x80], [0x83], [0x61, 0x62, 0x63]);
const durationOf = (value: number) => {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, value);
  return element([0x44, 0x89], [0x88], [...bytes]);
};
const tracks = element([0x16, 0x54, 0xae, 0x6b], [0x82], [0xec, 0x80]);
const cluster = element(
  [0x1f, 0x43, 0xb6, 0x75],
  [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff],
  [0xe7, 0x81, 0x00],
);
const UNKNOWN_SIZE = [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];
/**
 * An eight-byte size field with its marker in the first byte. Only the last two bytes carry the
 * value, so it must stay below 65536.
 */
const size8 = (value: number) => [0x01, 0, 0, 0, 0, 0, (value >> 8) & 0xff, value & 0xff];

/**
 * The info size takes one byte, so its children must stay under 127 bytes: 127 would set all the
 * data bits and read as unknown.
 */
function file(infoChildren: number[], segmentSize?: 'known') {
  const info = element([0x15, 0x49, 0xa9, 0x66], [0x80 | infoChildren.length], infoChildren);
  const body = [...info, ...tracks, ...cluster];
  const segment = element(
    [0x18, 0x53, 0x80, 0x67],
    segmentSize ? size8(body.length) : UNKNOWN_SIZE,
    body,
  );
  return new Uint8Array([...ebmlHead, ...segment]);
}

/** Reads the info's duration back the plain way: find the two id bytes, read the float. */
function readDuration(bytes: Uint8Array): number | undefined {
  // Eleven bytes are two of id, one of size and eight of float. Only an eight-byte duration is
  // found.
  for (let i = 0; i + 11 <= bytes.length; i++) {
    if (bytes[i] === 0x44 && bytes[i + 1] === 0x89 && bytes[i + 2] === 0x88) {
      return new DataView(bytes.buffer, bytes.byteOffset + i + 3, 8).getFloat64(0);
    }
  }
  return undefined;
}
/**
 * Skips the segment's four id bytes and the six leading size bytes to reach the two that `size8`
 * fills.
 */
const segmentSizeOf = (bytes: Uint8Array) =>
  new DataView(bytes.buffer, bytes.byteOffset + ebmlHead.length + 4 + 6, 2).getUint16(0);
const endsWithCluster = (bytes: Uint8Array) =>
  expect([...bytes.slice(bytes.length - cluster.length)]).toEqual(cluster);

describe('writing the duration into a WebM header', () => {
  it.each([
    [
      'a live recording (no duration, unknown segment size)',
      file([...timecodeScale(1_000_000), ...muxingApp]),
      5000,
    ],
    ['a scale of microseconds', file([...timecodeScale(1000), ...muxingApp]), 5_000_000],
    [
      'a file that states a duration already',
      file([...timecodeScale(1_000_000), ...durationOf(12)]),
      5000,
    ],
  ])('%s', (_case, header, expected) => {
    // The value is in timecode units: 5000 ms is 5,000,000,000 ns, which is 5000 at a scale of
    // 1,000,000 and 5,000,000 at 1000. In the last case the 12 is overwritten.
    const out = writeWebmDuration(header, 5000);
    expect(readDuration(out)).toBe(expected);
    endsWithCluster(out);
  });

  it('a known segment size grows with the added element; the info size too', () => {
    const header = file([...timecodeScale(1_000_000)], 'known');
    const out = writeWebmDuration(header, 4321);
    expect(out.length).toBe(header.length + 11);
    expect(segmentSizeOf(out)).toBe(segmentSizeOf(header) + 11);
    // Past the EBML head come twelve bytes of segment id and size, then four of info id. The seven
    // bytes of the scale element plus eleven make 18, which still fits a one-byte size.
    const infoSize = out[ebmlHead.length + 12 + 4]!;
    expect(infoSize).toBe(0x80 | (7 + 11));
    expect(readDuration(out)).toBe(4321);
  });

  // A leading zero byte is no valid id, so the first input fails at once. In the second the search
  // passes the tracks and stops at the cluster.
  it('refuses what is no WebM, and a header without segment info', () => {
    expect(() => writeWebmDuration(new Uint8Array([0, 0, 0, 0x20, 0x66, 0x74]), 1)).toThrow(
      WebmHeaderError,
    );
    const noInfo = new Uint8Array([
      ...ebmlHead,
      ...element([0x18, 0x53, 0x80, 0x67], UNKNOWN_SIZE, [...tracks, ...cluster]),
    ]);
    expect(() => writeWebmDuration(noInfo, 1)).toThrow('No segment info in the header');
  });

  it('keeps the bytes after the header window and the file type', async () => {
    const header = file([...timecodeScale(1_000_000)]);
    // Two MiB reach beyond the one MiB window, so the last byte comes from the part that is never
    // parsed.
    const tail = new Uint8Array(2 << 20).fill(7);
    const fixed = await fixWebmDuration(
      new Blob([header, tail], { type: 'video/webm' }),
      900,
      silentLogger,
    );
    expect(fixed.type).toBe('video/webm');
    expect(fixed.size).toBe(header.length + tail.length + 11);
    const bytes = new Uint8Array(await fixed.arrayBuffer());
    expect(readDuration(bytes)).toBe(900);
    expect(bytes.at(-1)).toBe(7);
  });
});
