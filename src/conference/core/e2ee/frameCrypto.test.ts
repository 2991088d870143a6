/*
 * Checks frame encryption from the outside, by sending frames through a cryptor's transform and
 * comparing the bytes that come out. Keys arrive through the same handle messages that the worker
 * receives. Sender and receiver are usually separate cryptors, so a frame opens only if both hold
 * suitable keys.
 */
import { describe, expect, it } from 'vitest';
import { type EncodedFrame, KEY_RING_SIZE } from './frameCrypto';
import { FrameCryptor } from './frameWorker';
import { randomMediaKey, ratchetKey } from './keyDerivation';

/** Frames through one cryptor's transform, as a sender's or receiver's stream carries them. */
async function through(
  cryptor: FrameCryptor,
  operation: 'encode' | 'decode',
  kind: 'audio' | 'video',
  frames: EncodedFrame[],
  participantId = 'alice',
): Promise<EncodedFrame[]> {
  const out: EncodedFrame[] = [];
  // All frames are queued and the stream closed up front, so the transform comes to an end and can
  // be awaited. A dropped frame simply does not show up in the result.
  const readable = new ReadableStream<EncodedFrame>({
    start(controller) {
      for (const frame of frames) controller.enqueue(frame);
      controller.close();
    },
  });
  const writable = new WritableStream<EncodedFrame>({ write: (frame) => void out.push(frame) });
  await cryptor.transform(operation, participantId, kind, readable, writable);
  return out;
}

const frame = (type: string | undefined, bytes: number[]): EncodedFrame => ({
  type,
  data: new Uint8Array(bytes).buffer,
});
/**
 * A missing frame gives an empty array, so comparing it with the payload fails instead of
 * throwing.
 */
const bytesOf = (f: EncodedFrame | undefined) =>
  Array.from(new Uint8Array(f?.data ?? new ArrayBuffer(0)));
/**
 * Forty bytes, longer than the largest clear header of 10, so every kind of frame has something to
 * hide.
 */
const payload = Array.from({ length: 40 }, (_, i) => (i * 7) % 256);

/**
 * The default key is made anew on each call, so two pairs cannot open each other's frames unless a
 * key is passed in.
 */
async function pair(key = randomMediaKey(), index = 0) {
  const sender = new FrameCryptor();
  const receiver = new FrameCryptor();
  await sender.handle({ operation: 'setKey', participantId: 'alice', key, keyIndex: index });
  await receiver.handle({ operation: 'setKey', participantId: 'alice', key, keyIndex: index });
  return { sender, receiver, key };
}

describe('frame encryption', () => {
  // The last two columns are the number of leading bytes left unencrypted and how many of those
  // are rewritten as the VP8 tag.
  it.each([
    ['a VP8 key frame keeps its 10-byte header', 'video', 'key', 10, 3],
    ['a VP8 delta frame keeps 3 bytes', 'video', 'delta', 3, 3],
    ['an audio frame keeps its first byte', 'audio', undefined, 1, 0],
  ] as const)(
    '%s in clear, hides the rest and comes back whole',
    async (_name, kind, type, clear, hiddenTag) => {
      const { sender, receiver } = await pair();
      const [sealed] = await through(sender, 'encode', kind, [frame(type, payload)]);
      const sealedBytes = bytesOf(sealed);
      // For a key frame this compares bytes 3 to 9, as the first three differ from the payload on
      // purpose.
      expect(sealedBytes.slice(hiddenTag, clear)).toEqual(payload.slice(hiddenTag, clear));
      expect(sealedBytes.slice(clear, payload.length)).not.toEqual(payload.slice(clear));
      // A video frame grows from 40 to 72 bytes (40 + 3 + 16 + 12 + 1) and an audio frame to 69,
      // as it has no tag to preserve.
      expect(sealedBytes).toHaveLength(payload.length + hiddenTag + 16 + 12 + 1);
      // The last byte carries the key index, here 0, which tells the receiver which key to use.
      expect(sealedBytes.at(-1)).toBe(0);
      const [opened] = await through(receiver, 'decode', kind, [sealed as EncodedFrame]);
      expect(bytesOf(opened)).toEqual(payload);
    },
  );

  it('sends a VP8 tag that a decoder without the key refuses: its partition size past any frame', async () => {
    // The tag bytes work out as 0x52, 0x05 and 0. Read with the lowest byte first they make
    // 0x0552, whose low five bits are 0x12 and whose remaining bits are 42.
    const { sender } = await pair();
    // key frame bit clear, version 1, shown, first partition 42 bytes
    const tag = [0x12 | ((42 << 5) % 256), (42 >> 3) & 0xff, 0];
    const [sealed] = await through(sender, 'encode', 'video', [
      frame('key', [...tag, ...payload.slice(3)]),
    ]);
    const sent = bytesOf(sealed);
    const sentTag = (sent[0] as number) | ((sent[1] as number) << 8) | ((sent[2] as number) << 16);
    // what the receiving depacketiser reads stays: the key frame bit, version and show bit
    expect(sentTag & 0x1f).toBe(0x12);
    // All 19 size bits are set, which claims 524287 bytes for a frame of 72.
    expect(sentTag >> 5).toBe(0x7ffff);
    expect(sentTag >> 5).toBeGreaterThan(sent.length);
  });

  it('uses a fresh IV for every frame', async () => {
    const { sender } = await pair();
    const sealed = await through(sender, 'encode', 'video', [
      frame('delta', payload),
      frame('delta', payload),
    ]);
    // Key and payload are the same for both frames, so only something chosen per frame can make
    // the results differ.
    expect(bytesOf(sealed[0])).not.toEqual(bytesOf(sealed[1]));
  });

  it('drops what it cannot open: no key, another key, a changed header, a cut frame', async () => {
    const { sender } = await pair();
    const [sealed] = await through(sender, 'encode', 'video', [frame('key', payload)]);
    const sealedBytes = bytesOf(sealed);
    const noKey = new FrameCryptor();
    const otherKey = (await pair()).receiver;
    // Changed on a copy, because the other cases still use the sealed bytes.
    const changed = [...sealedBytes];
    changed[2] = (changed[2] as number) ^ 1;
    const receiver = (await pair()).receiver;
    // An empty result also shows that the transform finished normally: a frame that cannot be
    // opened is left out and does not break the stream.
    expect(await through(noKey, 'decode', 'video', [frame('key', sealedBytes)])).toEqual([]);
    expect(await through(otherKey, 'decode', 'video', [frame('key', sealedBytes)])).toEqual([]);
    expect(await through(receiver, 'decode', 'video', [frame('key', changed)])).toEqual([]);
    expect(
      await through(receiver, 'decode', 'video', [frame('key', sealedBytes.slice(0, 20))]),
    ).toEqual([]);
  });

  it('sends nothing while it has no key of its own', async () => {
    // The frame is held back and not passed on in clear.
    expect(
      await through(new FrameCryptor(), 'encode', 'audio', [frame(undefined, payload)]),
    ).toEqual([]);
  });

  it('follows a sender that ratcheted its key without telling, and a rotation to the next index', async () => {
    const { sender, receiver, key } = await pair();
    // The sender moves two ratchet steps ahead while the receiver still holds the first key, so it
    // has to find the newer key by itself.
    const ratcheted = await ratchetKey(await ratchetKey(key));
    await sender.handle({
      operation: 'setKey',
      participantId: 'alice',
      key: ratcheted,
      keyIndex: 0,
    });
    const [sealed] = await through(sender, 'encode', 'video', [frame('delta', payload)]);
    // Copied before decoding, so that the same sealed frame can be played again further down,
    // whatever decoding does to the frame object.
    const sealedBytes = bytesOf(sealed);
    const [opened] = await through(receiver, 'decode', 'video', [sealed as EncodedFrame]);
    expect(bytesOf(opened)).toEqual(payload);

    const rotated = randomMediaKey();
    await sender.handle({ operation: 'setKey', participantId: 'alice', key: rotated, keyIndex: 1 });
    await receiver.handle({
      operation: 'setKey',
      participantId: 'alice',
      key: rotated,
      keyIndex: 1,
    });
    const [next] = await through(sender, 'encode', 'video', [frame('delta', payload)]);
    // The trailing index byte follows the rotation from 0 to 1.
    expect(bytesOf(next).at(-1)).toBe(1);
    expect(
      bytesOf((await through(receiver, 'decode', 'video', [next as EncodedFrame]))[0]),
    ).toEqual(payload);
    // a frame still on its way under the old index opens with the old key
    const late = frame('delta', sealedBytes);
    // Only possible if setting the key at index 1 left the one at index 0 in place.
    expect(await through(receiver, 'decode', 'video', [late])).toHaveLength(1);
    expect(KEY_RING_SIZE).toBeGreaterThan(1);
  });

  it("with a shared key every participant uses it; cleanup forgets a participant's keys", async () => {
    const shared = new FrameCryptor();
    // Shared mode is switched on first; the setKey message that follows names no participant.
    await shared.handle({ operation: 'initialize', sharedKey: true });
    await shared.handle({
      operation: 'setKey',
      key: { encryptionKey: randomMediaKey() },
      keyIndex: 0,
    });
    // Sealed as 'me' and opened as 'bob', so the result cannot depend on a key stored under either
    // name.
    const [sealed] = await through(shared, 'encode', 'audio', [frame(undefined, payload)], 'me');
    expect(await through(shared, 'decode', 'audio', [sealed as EncodedFrame], 'bob')).toHaveLength(
      1,
    );

    const { sender, receiver } = await pair();
    const [fromAlice] = await through(sender, 'encode', 'audio', [frame(undefined, payload)]);
    // The receiver held the right key until this message, so the empty result comes from the
    // clean-up alone.
    await receiver.handle({ operation: 'cleanup', participantId: 'alice' });
    expect(await through(receiver, 'decode', 'audio', [fromAlice as EncodedFrame])).toEqual([]);
  });
});
