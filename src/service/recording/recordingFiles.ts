// Names and ids of the local recordings: time-based ids for records and chunks, and the file
// name a finished recording is saved under.
import { fileTimestamp } from '../../platform/shared/format';

/** 100-ns intervals between 1582-10-15 (the UUID epoch) and 1970-01-01. */
const UUID_EPOCH_OFFSET = 122_192_928_000_000_000n;
const hex = (value: bigint | number, digits: number) => value.toString(16).padStart(digits, '0');

let lastTime = 0n;
let sequence = 0n;
const node = (() => {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  // A random node id has its multicast bit set, so it never passes for a network card's.
  bytes[0]! |= 0x01;
  return Array.from(bytes, (byte) => hex(byte, 2)).join('');
})();
let clockSequence = BigInt(crypto.getRandomValues(new Uint16Array(1))[0]! & 0x3fff);

/** A version-1 (time-based) UUID; ids made in one millisecond still differ and keep their order. */
export function uuidV1(now: number = Date.now()): string {
  let time = BigInt(now) * 10_000n + UUID_EPOCH_OFFSET;
  if (time <= lastTime) {
    sequence += 1n;
    if (sequence >= 10_000n) {
      clockSequence = (clockSequence + 1n) & 0x3fffn;
      sequence = 0n;
    }
    time = lastTime - (lastTime % 10_000n) + sequence;
    if (time < lastTime) time = lastTime + 1n;
  } else {
    sequence = 0n;
  }
  lastTime = time;
  const timeLow = time & 0xffffffffn;
  const timeMid = (time >> 32n) & 0xffffn;
  const timeHigh = ((time >> 48n) & 0x0fffn) | 0x1000n;
  const clock = clockSequence | 0x8000n;
  return `${hex(timeLow, 8)}-${hex(timeMid, 4)}-${hex(timeHigh, 4)}-${hex(clock, 4)}-${node}`;
}

/** The container of a recorder's MIME type, as a file extension. */
export function extensionOf(mimeType: string): string {
  const type = mimeType.split(';')[0]!.trim().toLowerCase();
  if (type === 'video/mp4' || type === 'audio/mp4') return '.mp4';
  if (type === 'video/x-matroska') return '.mkv';
  if (type === 'video/ogg' || type === 'audio/ogg') return '.ogg';
  return '.webm';
}

export const isWebm = (mimeType: string): boolean =>
  /^(video|audio)\/webm\b/i.test(mimeType.trim());

// Characters no file system takes in a name (path separators, reserved ones, control ones).
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
const UNSAFE_NAME_CHARACTERS = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/** "Запись <title> <YYYY-MM-DD_HHMMSS>.webm": the room's title made safe for a file name. */
export function recordingFileName(title: string, started: number, mimeType: string): string {
  const safeTitle = title.replace(UNSAFE_NAME_CHARACTERS, '_').trim();
  return `Запись ${safeTitle} ${fileTimestamp(new Date(started))}${extensionOf(mimeType)}`;
}
