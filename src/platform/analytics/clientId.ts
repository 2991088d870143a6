import type { KeyValueStorage } from '../storage/namespacedStorage';

export const CLIENT_ID_KEY = 'metrics.clientId';

/** 100-ns intervals between the UUID epoch (1582-10-15) and the Unix epoch. */
const UUID_EPOCH_OFFSET = 122_192_928_000_000_000n;

let lastMillis = -1;
let sequence = 0;

const hex = (value: bigint | number, digits: number) => value.toString(16).padStart(digits, '0');

/**
 * A time-based UUID (version 1). The clock sequence and the node are random, the node with its
 * multicast bit set as for a node that is not a network address, so no hardware id leaves the
 * machine; ids made within one millisecond count up in its 100-ns ticks.
 */
export function timeBasedUuid(now: number = Date.now()): string {
  sequence = now === lastMillis ? sequence + 1 : 0;
  lastMillis = now;
  const ticks = BigInt(now) * 10_000n + BigInt(sequence % 10_000) + UUID_EPOCH_OFFSET;
  const random = crypto.getRandomValues(new Uint8Array(8));
  const timeLow = ticks & 0xffff_ffffn;
  const timeMid = (ticks >> 32n) & 0xffffn;
  const timeHigh = ((ticks >> 48n) & 0x0fffn) | 0x1000n;
  const clockSequence = (((random[0]! << 8) | random[1]!) & 0x3fff) | 0x8000;
  random[2]! |= 0x01;
  const node = [...random.subarray(2)].map((byte) => hex(byte, 2)).join('');
  return `${hex(timeLow, 8)}-${hex(timeMid, 4)}-${hex(timeHigh, 4)}-${hex(clockSequence, 4)}-${node}`;
}

/** This installation's client id: the stored one, or a new one that is stored. */
export function readOrMakeClientId(storage: KeyValueStorage): string {
  const stored = storage.getItem(CLIENT_ID_KEY);
  if (stored) return stored;
  const made = timeBasedUuid();
  storage.setItem(CLIENT_ID_KEY, made);
  return made;
}
