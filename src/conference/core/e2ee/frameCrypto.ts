import { ratchetKey } from './keyDerivation';

// Frame layout: [clear header][AES-GCM ciphertext with its 16-byte tag][IV: 12 bytes][key index]
// The clear header is what the packetiser and the receiving depacketiser read of a frame (the
// VP8 payload header, the Opus TOC byte); it is authenticated as additional data. A VP8 header
// travels with its first partition size made impossible and the true 3-byte frame tag inside the
// ciphertext: a receiver without the key then refuses the frame instead of decoding noise.
const IV_BYTES = 12;
const TRAILER_BYTES = IV_BYTES + 1;
const TAG_BYTES = 16;
/** The VP8 frame tag: key frame bit, version, show bit and the first partition size. */
const VP8_TAG_BYTES = 3;
/** How many ratchet steps a receiver tries when a sender's key may have moved on. */
const MAX_RATCHET_STEPS = 8;
/** Key indexes kept per participant; the frame carries the index modulo this. */
export const KEY_RING_SIZE = 16;

export type MediaKind = 'audio' | 'video';

/** An encoded frame as the encoded transforms hand it over. */
export interface EncodedFrame {
  data: ArrayBuffer;
  readonly type?: string;
}

/** Bytes left in clear: VP8 key frames 10, delta frames 3; audio the TOC byte. */
export function clearHeaderLength(kind: MediaKind, frame: EncodedFrame): number {
  if (kind === 'audio') return 1;
  if (frame.type === 'key') return 10;
  if (frame.type === 'delta') return 3;
  return 0;
}

/** Whether the frame's VP8 tag is sent with an impossible size and the true one encrypted. */
const hidesVp8Tag = (kind: MediaKind, headerLength: number) =>
  kind === 'video' && headerLength >= VP8_TAG_BYTES;

/** The header as sent: a VP8 tag keeps its low five bits, its partition size at the maximum. */
function sentHeader(header: Uint8Array<ArrayBuffer>, hideTag: boolean): Uint8Array<ArrayBuffer> {
  const sent = header.slice();
  if (hideTag) {
    sent[0] = (sent[0] as number) | 0xe0;
    sent[1] = 0xff;
    sent[2] = 0xff;
  }
  return sent;
}

interface KeySlot {
  material: Uint8Array;
  key: CryptoKey;
}

const importAesKey = (material: Uint8Array) =>
  globalThis.crypto.subtle.importKey('raw', material as BufferSource, 'AES-GCM', false, [
    'encrypt',
    'decrypt',
  ]);

/** One participant's keys by index, and the index in use for sending. */
export class ParticipantKeys {
  private readonly slots = new Map<number, KeySlot>();
  currentIndex = -1;

  async setKey(material: Uint8Array | false, index: number): Promise<void> {
    const slot = index % KEY_RING_SIZE;
    if (material === false) {
      this.slots.delete(slot);
    } else {
      this.slots.set(slot, { material, key: await importAesKey(material) });
    }
    this.currentIndex = index;
  }

  slot(index: number): KeySlot | undefined {
    return this.slots.get(index % KEY_RING_SIZE);
  }

  replace(index: number, slot: KeySlot): void {
    this.slots.set(index % KEY_RING_SIZE, slot);
  }

  clear(): void {
    this.slots.clear();
    this.currentIndex = -1;
  }
}

/** Encrypts a frame with the current key; false when there is none (the frame is dropped). */
export async function encryptFrame(
  frame: EncodedFrame,
  kind: MediaKind,
  keys: ParticipantKeys,
): Promise<boolean> {
  const index = keys.currentIndex;
  const slot = index < 0 ? undefined : keys.slot(index);
  if (!slot) return false;
  const data = new Uint8Array(frame.data);
  const headerLength = Math.min(clearHeaderLength(kind, frame), data.length);
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const hideTag = hidesVp8Tag(kind, headerLength);
  const header = sentHeader(data.subarray(0, headerLength), hideTag);
  const body = data.subarray(headerLength);
  let plain = body;
  if (hideTag) {
    plain = new Uint8Array(VP8_TAG_BYTES + body.length);
    plain.set(data.subarray(0, VP8_TAG_BYTES), 0);
    plain.set(body, VP8_TAG_BYTES);
  }
  const cipher = new Uint8Array(
    await globalThis.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: header },
      slot.key,
      plain,
    ),
  );
  const out = new Uint8Array(headerLength + cipher.length + TRAILER_BYTES);
  out.set(header, 0);
  out.set(cipher, headerLength);
  out.set(iv, headerLength + cipher.length);
  out[out.length - 1] = index % KEY_RING_SIZE;
  frame.data = out.buffer;
  return true;
}

/**
 * Decrypts a frame in place; false when it can't be (no key, a wrong key, a frame too short),
 * and the frame is then dropped. A sender ratchets its key when someone joins without telling
 * anyone, so a failing key is ratcheted a few steps before the frame is given up.
 */
export async function decryptFrame(
  frame: EncodedFrame,
  kind: MediaKind,
  keys: ParticipantKeys,
): Promise<boolean> {
  const data = new Uint8Array(frame.data);
  const headerLength = clearHeaderLength(kind, frame);
  const hideTag = hidesVp8Tag(kind, headerLength);
  const hidden = hideTag ? VP8_TAG_BYTES : 0;
  if (data.length < headerLength + hidden + TAG_BYTES + TRAILER_BYTES) return false;
  const index = data[data.length - 1] as number;
  let slot = keys.slot(index);
  if (!slot) return false;
  const header = data.subarray(0, headerLength);
  const iv = data.subarray(data.length - TRAILER_BYTES, data.length - 1);
  const cipher = data.subarray(headerLength, data.length - TRAILER_BYTES);
  for (let step = 0; step <= MAX_RATCHET_STEPS; step += 1) {
    try {
      const plain = new Uint8Array(
        await globalThis.crypto.subtle.decrypt(
          { name: 'AES-GCM', iv, additionalData: header },
          slot.key,
          cipher,
        ),
      );
      if (step > 0) keys.replace(index, slot);
      const out = new Uint8Array(headerLength + plain.length - hidden);
      out.set(header, 0);
      // the true frame tag comes first in the plain text
      out.set(plain.subarray(0, hidden), 0);
      out.set(plain.subarray(hidden), headerLength);
      frame.data = out.buffer;
      return true;
    } catch {
      if (step === MAX_RATCHET_STEPS) break;
      const material = await ratchetKey(slot.material);
      slot = { material, key: await importAesKey(material) };
    }
  }
  return false;
}
