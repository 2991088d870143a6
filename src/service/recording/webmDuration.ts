// A live recorder writes a WebM file whose header states no duration (it does not know it yet),
// so players show no length and cannot seek. This writes the duration into the segment's info
// element once the recording is over, touching only the header bytes.
import type { Logger } from '../../platform/kernel';

const EBML_ID = 0x1a45dfa3;
const SEGMENT_ID = 0x18538067;
const INFO_ID = 0x1549a966;
const CLUSTER_ID = 0x1f43b675;
const TIMECODE_SCALE_ID = 0x2ad7b1;
const DURATION_ID = 0x4489;
/** Nanoseconds per timecode unit when the file does not say. */
const DEFAULT_TIMECODE_SCALE = 1_000_000;
/** The header (EBML head, segment start, info) sits well inside this many bytes. */
const HEADER_WINDOW = 1 << 20;

interface Vint {
  readonly value: number;
  readonly length: number;
  /** A size whose data bits are all ones: "unknown" (a live recording's segment). */
  readonly unknown: boolean;
}

function readVint(bytes: Uint8Array, offset: number, keepMarker: boolean): Vint | undefined {
  const first = bytes[offset];
  if (first === undefined || first === 0) return undefined;
  const length = Math.clz32(first) - 23;
  if (length > 8 || offset + length > bytes.length) return undefined;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    const byte = bytes[offset + i]!;
    value = value * 256 + byte;
    allOnes &&= byte === 0xff;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

/** A size field of exactly `length` bytes. */
function encodeSize(value: number, length: number): Uint8Array {
  const out = new Uint8Array(length);
  let rest = value;
  for (let i = length - 1; i >= 0; i--) {
    out[i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  out[0]! |= 0x80 >> (length - 1);
  return out;
}

const sizeFits = (value: number, length: number) => value < 2 ** (7 * length) - 1;

function minimalSizeLength(value: number): number {
  let length = 1;
  while (!sizeFits(value, length)) length++;
  return length;
}

interface Element {
  readonly id: number;
  readonly start: number;
  readonly sizeStart: number;
  readonly sizeLength: number;
  readonly dataStart: number;
  readonly size: number;
  readonly unknownSize: boolean;
}

function readElement(bytes: Uint8Array, offset: number): Element | undefined {
  const id = readVint(bytes, offset, true);
  if (!id) return undefined;
  const size = readVint(bytes, offset + id.length, false);
  if (!size) return undefined;
  return {
    id: id.value,
    start: offset,
    sizeStart: offset + id.length,
    sizeLength: size.length,
    dataStart: offset + id.length + size.length,
    size: size.value,
    unknownSize: size.unknown,
  };
}

function readUint(bytes: Uint8Array, start: number, length: number): number {
  let value = 0;
  for (let i = 0; i < length; i++) value = value * 256 + bytes[start + i]!;
  return value;
}

/** The children of [start, end), stopping at one of unknown size or past the bytes read. */
function* children(bytes: Uint8Array, start: number, end: number): Generator<Element> {
  let offset = start;
  while (offset < end) {
    const element = readElement(bytes, offset);
    if (!element) return;
    yield element;
    if (element.unknownSize) return;
    offset = element.dataStart + element.size;
  }
}

function float64(value: number): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setFloat64(0, value);
  return out;
}

export class WebmHeaderError extends Error {}

/**
 * The header's bytes with the duration written in: in place when the info element has one,
 * else as a new element at the end of the info (whose size, and a known segment size, grow).
 */
export function writeWebmDuration(header: Uint8Array, durationMs: number): Uint8Array {
  const head = readElement(header, 0);
  if (!head || head.id !== EBML_ID) throw new WebmHeaderError('Not a WebM file');
  const segment = readElement(header, head.dataStart + head.size);
  if (!segment || segment.id !== SEGMENT_ID) throw new WebmHeaderError('No segment');
  const segmentEnd = segment.unknownSize ? header.length : segment.dataStart + segment.size;
  let info: Element | undefined;
  for (const element of children(header, segment.dataStart, segmentEnd)) {
    if (element.id === INFO_ID) {
      info = element;
      break;
    }
    if (element.id === CLUSTER_ID) break;
  }
  if (!info || info.unknownSize || info.dataStart + info.size > header.length) {
    throw new WebmHeaderError('No segment info in the header');
  }
  const infoEnd = info.dataStart + info.size;
  let timecodeScale = DEFAULT_TIMECODE_SCALE;
  let duration: Element | undefined;
  for (const element of children(header, info.dataStart, infoEnd)) {
    if (element.id === TIMECODE_SCALE_ID) {
      timecodeScale = readUint(header, element.dataStart, element.size) || timecodeScale;
    }
    if (element.id === DURATION_ID) duration = element;
  }
  const value = (durationMs * 1_000_000) / timecodeScale;

  if (duration && (duration.size === 8 || duration.size === 4)) {
    const out = header.slice();
    const view = new DataView(out.buffer, out.byteOffset + duration.dataStart, duration.size);
    if (duration.size === 8) view.setFloat64(0, value);
    else view.setFloat32(0, value);
    return out;
  }
  if (duration) throw new WebmHeaderError('Unreadable duration element');

  const added = new Uint8Array([0x44, 0x89, 0x88, ...float64(value)]);
  const infoSize = info.size + added.length;
  const infoSizeLength = sizeFits(infoSize, info.sizeLength)
    ? info.sizeLength
    : minimalSizeLength(infoSize);
  const growth = added.length + infoSizeLength - info.sizeLength;
  const before = header.slice(0, info.sizeStart);
  if (!segment.unknownSize) {
    const segmentSize = segment.size + growth;
    if (!sizeFits(segmentSize, segment.sizeLength)) {
      throw new WebmHeaderError('The segment size does not fit its field');
    }
    before.set(encodeSize(segmentSize, segment.sizeLength), segment.sizeStart);
  }
  const parts = [
    before,
    encodeSize(infoSize, infoSizeLength),
    header.subarray(info.dataStart, infoEnd),
    added,
    header.subarray(infoEnd),
  ];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** The file with its duration in its header; only the first bytes are read and rewritten. */
export async function fixWebmDuration(
  file: Blob,
  durationMs: number,
  logger: Logger,
): Promise<Blob> {
  const windowSize = Math.min(file.size, HEADER_WINDOW);
  const header = new Uint8Array(await file.slice(0, windowSize).arrayBuffer());
  const fixed = writeWebmDuration(header, durationMs);
  logger.debug('WebM duration written', { durationMs, grewBy: fixed.length - header.length });
  return new Blob([fixed as BlobPart, file.slice(windowSize)], { type: file.type });
}
