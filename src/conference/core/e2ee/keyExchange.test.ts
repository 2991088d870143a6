import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLoggerFactory } from '../../base/logger';
import { TarvoConferenceEvents } from '../../base/names/conferenceEvents';
import { ConferenceStandIn } from '../../testing/conferenceStandIn';
import { FrameWorkerStandIn } from '../../testing/frameWorkerStandIn';
import { ExternallyManagedKeyHandler } from './externallyManagedKeyHandler';
import { ratchetKey } from './keyDerivation';
import { ManagedKeyHandler } from './managedKeyHandler';
import { E2EE_FEATURE } from './olmAdapter';
import { loadOlm } from './olmLibrary';

let logged: string[];
beforeAll(async () => {
  // the real library, loaded before the clock is faked
  await loadOlm();
});
beforeEach(() => {
  logged = [];
  // All levels go into one list, so a test can look for a line whatever its level.
  const keep = (...args: unknown[]) => logged.push(args.map(String).join(' '));
  setLoggerFactory(() => ({ debug: keep, info: keep, log: keep, warn: keep, error: keep }));
  // Only these two are faked: settle() needs the real setImmediate to let pending crypto work
  // finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

/** Lets timers of `ms` run and Web Crypto's work finish. */
async function settle(ms = 10) {
  // Twenty small steps instead of one jump, because a timer may start crypto work whose result
  // sets the next timer. settle(1000) moves the clock 50 ms a step and yields after each.
  for (let i = 0; i < 20; i += 1) {
    await vi.advanceTimersByTimeAsync(ms / 20);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Awaits work that needs messages (delivered on the faked clock) to go back and forth. */
async function until<T>(work: Promise<T>): Promise<T> {
  let done = false;
  // Either outcome ends the loop below. The rejection handler also keeps an early failure from
  // counting as unhandled; the caller still gets it, since the original promise is returned.
  work.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  // Gives up after 1000 rounds of 10 ms, 10 s on the faked clock; work still pending then is left
  // to the test's own time limit.
  for (let i = 0; i < 1000 && !done; i += 1) await settle(10);
  return work;
}

/** Lets the clock and Web Crypto run until the check holds. */
async function eventually(check: () => boolean): Promise<void> {
  // Stops after 500 rounds of 10 ms, 5 s on the faked clock, without throwing, so callers have to
  // assert the result themselves.
  for (let i = 0; i < 500 && !check(); i += 1) await settle(10);
}

interface Member {
  id: string;
  conference: ConferenceStandIn;
  worker: FrameWorkerStandIn;
  handler: ManagedKeyHandler;
  sent: { to: string; olm: { type: string; data: Record<string, unknown> } }[];
}

/** Members of one meeting whose olm messages and presence properties reach each other. */
function meeting(ids: string[], { drop = (_m: unknown, _to: string): boolean => false } = {}) {
  const members = new Map<string, Member>();
  for (const id of ids) {
    const conference = new ConferenceStandIn(id);
    const worker = new FrameWorkerStandIn();
    const handler = new ManagedKeyHandler(conference, { workerFactory: () => worker });
    conference.isE2EEEnabled = () => handler.isEnabled();
    members.set(id, { id, conference, worker, handler, sent: [] });
  }
  const all = [...members.values()];
  for (const member of all) {
    // The members all exist before this pass, so each one can be introduced to all the others.
    for (const other of all) {
      if (other === member) continue;
      member.conference.join(other.id).features.add(E2EE_FEATURE());
    }
    const { conference } = member;
    conference.setLocalParticipantProperty = (name, value) => {
      // The member's own map keeps the raw value while the others get text: switching on reads as
      // true here and as 'true' there.
      conference.localProperties.set(name, value);
      for (const other of all) {
        // presence carries texts
        if (other !== member)
          other.conference.getParticipantById(member.id)?.setProperty(name, String(value));
      }
    };
    conference.outbox = (message, to) => {
      // Recorded before the drop check, so a message that gets lost still counts as sent.
      member.sent.push({ to, ...(message as { olm: Member['sent'][number]['olm'] }) });
      if (drop(message, to)) return;
      const target = members.get(to);
      const wire = JSON.parse(JSON.stringify(message));
      // Runs on the faked clock, so a message arrives only when a helper advances it, and after
      // the sender's call has returned.
      setTimeout(() => {
        target?.conference.emit(
          TarvoConferenceEvents.ENDPOINT_MESSAGE_RECEIVED,
          target.conference.getParticipantById(member.id),
          wire,
        );
      }, 1);
    };
  }
  const get = (id: string) => members.get(id) as Member;
  return { members, get };
}

/** "aaa" and "bbb" with encryption on and each other's keys. */
async function encryptedPair() {
  const { get } = meeting(['aaa', 'bbb']);
  // Lets both handlers publish their identity keys, which an offer is checked against.
  await settle();
  const a = get('aaa');
  const b = get('bbb');
  await until(a.handler.setEnabled(true));
  await until(b.handler.setEnabled(true));
  await settle(100);
  return { a, b };
}

/** The last key each worker was told for the participant. */
const lastKeyFor = (worker: FrameWorkerStandIn, participantId: string) =>
  worker
    .keys()
    .filter((k) => k.participantId === participantId)
    .at(-1);

/**
 * Plain arrays make a comparison look at the byte values alone.
 */
const bytes = (key: unknown) => Array.from(key as Uint8Array);

describe('ManagedKeyHandler over two real Olm accounts', () => {
  it("exchanges keys both ways: each worker gets the other side's key under its index", async () => {
    const { get } = meeting(['aaa', 'bbb']);
    await settle();
    const a = get('aaa');
    const b = get('bbb');
    expect(a.conference.localProperties.get('e2ee.idKey')).toEqual(expect.any(String));
    await until(a.handler.setEnabled(true));
    await until(b.handler.setEnabled(true));
    await settle(200);
    expect(a.conference.localProperties.get('e2ee.enabled')).toBe(true);
    const aKey = a.handler._key as Uint8Array;
    const bKey = b.handler._key as Uint8Array;
    expect(aKey).toHaveLength(32);
    // The two keys travel in opposite directions: what a worker holds for the other side must be
    // the key the other side made, not its own.
    expect(bytes(lastKeyFor(b.worker, 'aaa')?.key)).toEqual(bytes(aKey));
    expect(bytes(lastKeyFor(a.worker, 'bbb')?.key)).toEqual(bytes(bKey));
    expect(lastKeyFor(b.worker, 'aaa')?.keyIndex).toBe(0);
    // only the smaller id offered
    const offers = [...a.sent, ...b.sent].filter((s) => s.olm.type === 'session-init');
    // Checks two things at once: there was a single offer in both directions together, and it went
    // to the greater id.
    expect(offers.map((o) => o.to)).toEqual(['bbb']);
  });

  it('rotates once for a burst of leaves (index + 1) and ratchets on a join (same index, nothing sent)', async () => {
    const { get } = meeting(['aaa', 'bbb', 'ccc', 'ddd', 'eee']);
    await settle();
    const a = get('aaa');
    const b = get('bbb');
    await until(
      Promise.all(
        ['aaa', 'bbb', 'ccc', 'ddd', 'eee'].map((id) => get(id).handler.setEnabled(true)),
      ),
    );
    await settle(300);
    const before = lastKeyFor(b.worker, 'aaa');
    expect(before?.keyIndex).toBe(0);

    // Three leaves a second apart: a rotation for each would end at index 3, a single one for the
    // burst ends at 1.
    for (const id of ['ccc', 'ddd', 'eee']) {
      a.conference.leave(id);
      b.conference.leave(id);
      await settle(1000);
    }
    // The worker is told of each leaver at once, without waiting for the rotation.
    expect(a.worker.operations().filter((o) => o === 'cleanup')).toHaveLength(3);
    const keysBefore = b.worker.keys().length;
    await eventually(() => b.worker.keys().length > keysBefore);
    const rotated = lastKeyFor(b.worker, 'aaa');
    expect(rotated?.keyIndex).toBe(1);
    expect(bytes(rotated?.key)).not.toEqual(bytes(before?.key));
    // A member's own worker gets the sending key under the member's own id. It has to match what
    // the others received in both bytes and index, or they couldn't decrypt its frames.
    expect(lastKeyFor(a.worker, 'aaa')).toMatchObject({ keyIndex: 1 });
    expect(bytes(lastKeyFor(a.worker, 'aaa')?.key)).toEqual(bytes(rotated?.key));

    const sentBefore = a.sent.length;
    const ownKeysBefore = a.worker.keys().length;
    a.conference.join('fff');
    // Stops just short of the delay before a ratchet, so no new key may be there yet; the wait
    // after it lets the remaining time pass.
    await settle(4900);
    expect(a.worker.keys()).toHaveLength(ownKeysBefore);
    await eventually(() => a.worker.keys().length > ownKeysBefore);
    const ratcheted = lastKeyFor(a.worker, 'aaa');
    expect(ratcheted?.keyIndex).toBe(1);
    // The ratchet is a fixed derivation from the previous key, so the others can work it out for
    // themselves: decryptFrame takes the same step when a key fails. That is why the index stays
    // at 1 and nothing needs sending.
    expect(bytes(ratcheted?.key)).toEqual(bytes(await ratchetKey(rotated?.key as Uint8Array)));
    expect(a.sent.length).toBe(sentBefore);
  });

  it('switching off cleans the worker, withdraws the key and says so in presence', async () => {
    const { get } = meeting(['aaa', 'bbb']);
    await settle();
    const a = get('aaa');
    await until(a.handler.setEnabled(true));
    await until(a.handler.setEnabled(false));
    // The cleanup comes second to last, with the withdrawn key after it. FrameCryptor answers a
    // key of false by deleting the slot, and encryptFrame then has nothing to encrypt with.
    expect(a.worker.operations().at(-2)).toBe('cleanupAll');
    expect(lastKeyFor(a.worker, 'aaa')?.key).toBe(false);
    expect(a.conference.localProperties.get('e2ee.enabled')).toBe(false);
    expect(get('bbb').conference.getParticipantById('aaa')?.getProperty('e2ee.enabled')).toBe(
      'false',
    );
  });

  it('leaving the conference ends the worker, its keys and a rotation still waiting', async () => {
    const { a, b } = await encryptedPair();
    const keysBefore = a.worker.keys().length;
    // The leave sets a rotation waiting and the conference ends before it is due. The 6 s that
    // follow are longer than the delay, so a timer still running would show up as another key.
    a.conference.leave(b.id);
    a.conference.emit(TarvoConferenceEvents.CONFERENCE_LEFT);
    await settle(6000);
    expect(a.worker.operations().slice(-2)).toEqual(['cleanup', 'cleanupAll']);
    expect(a.worker.terminated).toBe(true);
    expect(a.worker.keys()).toHaveLength(keysBefore);
    expect(logged.join('\n')).not.toContain('Rotating key');
  });

  it('reads the presence text "false" as off: no offer follows it', async () => {
    const { a, b } = await encryptedPair();
    // Emptied in place because the outbox keeps pushing into this same array.
    a.sent.length = 0;
    // b switches off: its presence says "false", and a drops the session instead of offering
    await until(b.handler.setEnabled(false));
    await settle(100);
    expect(a.sent).toEqual([]);
    const keysBefore = b.worker.keys().length;
    await until(b.handler.setEnabled(true));
    // The record still holds aaa's earlier key, so finding one proves nothing. The count has to
    // grow by at least two, because switching on also gives bbb's worker its own new key.
    await eventually(
      () => lastKeyFor(b.worker, 'aaa') !== undefined && b.worker.keys().length > keysBefore + 1,
    );
    // The old session is gone, so aaa, the smaller id, offers afresh and sends its key once the
    // offer is answered.
    expect(a.sent.map((s) => s.olm.type)).toEqual(['session-init', 'key-info']);
    expect(bytes(lastKeyFor(b.worker, 'aaa')?.key)).toEqual(bytes(a.handler._key));
  });

  it('lets an unanswered offer time out after 5 s, after which a new offer may go', async () => {
    // Everything addressed to bbb is lost, so the offer goes out but no answer can come.
    const { get } = meeting(['aaa', 'bbb'], { drop: (_m, to) => to === 'bbb' });
    await settle();
    const a = get('aaa');
    const bob = a.conference.getParticipantById('bbb');
    const adapter = a.handler._olmAdapter;
    const offer = adapter._sendSessionInit(bob as never);
    // The offer fails while settle() is running; turning the failure into a text right away keeps
    // it from being an unhandled rejection.
    const outcome = offer.then(
      () => 'answered',
      (error: Error) => error.message,
    );
    // A second offer to the same participant is refused while the first is open.
    await expect(adapter._sendSessionInit(bob as never)).rejects.toThrow();
    await settle(5000);
    expect(await outcome).toBe('timeout');
    // The timed-out request has to be gone from the map, or it would go on blocking offers to this
    // participant.
    expect(adapter._reqs.size).toBe(0);
    // Left unawaited because only the sending matters here, so a later failure is swallowed.
    adapter._sendSessionInit(bob as never).catch(() => {});
    // Two and not three: the first offer and the one after the timeout were sent, the refused one
    // in between was not.
    expect(a.sent.filter((s) => s.olm.type === 'session-init')).toHaveLength(2);
  });
});

describe('OlmAdapter refusing what is not right', () => {
  it("answers a session-init whose identity key is not the sender's published one with an error", async () => {
    const { get } = meeting(['aaa', 'bbb']);
    await settle();
    const a = get('aaa');
    const b = get('bbb');
    // b's view of aaa's published identity key is replaced: the offer no longer matches it
    b.conference.getParticipantById('aaa')?.setProperty('e2ee.idKey', 'someone else');
    a.conference.e2eeEnabled = true;
    await until(a.handler.setEnabled(true));
    await settle(100);
    expect(b.sent.map((s) => s.olm)).toContainEqual({
      type: 'error',
      data: { error: 'Identity key mismatch' },
    });
    // An ack would mean that bbb had accepted the session in spite of the mismatch.
    expect(b.sent.some((s) => s.olm.type === 'session-ack')).toBe(false);
  });

  it.each([
    ['a message without its olm part', { type: 'olm' }],
    [
      'a broken ciphertext',
      {
        type: 'olm',
        olm: { type: 'key-info', data: { ciphertext: { type: 1, body: 'AAAA' }, uuid: 'u' } },
      },
    ],
    [
      'a session-ack with a broken body',
      {
        type: 'olm',
        olm: { type: 'session-ack', data: { ciphertext: { type: 0, body: '%%%' }, uuid: 'x' } },
      },
    ],
    ['an unknown olm type', { type: 'olm', olm: { type: 'bogus', data: {} } }],
  ])('logs and ignores %s without throwing into the conference', async (_name, payload) => {
    const { a, b } = await encryptedPair();
    const sender = b.conference.getParticipantById('aaa');
    // Catches a throw in the listener itself; the rotation further down shows whether the message
    // upset anything later.
    expect(() =>
      b.conference.emit(TarvoConferenceEvents.ENDPOINT_MESSAGE_RECEIVED, sender, payload),
    ).not.toThrow();
    await settle(10);
    // the pairwise session still works: a new key arrives
    await until(a.handler._rotateKeyImpl());
    await settle(100);
    expect(lastKeyFor(b.worker, 'aaa')?.keyIndex).toBe(1);
  });

  it('ignores olm messages from someone who is not a participant', async () => {
    const { get } = meeting(['aaa', 'bbb']);
    await settle();
    const b = get('bbb');
    // Has the feature and an id, but never joined the conference, so only the participant lookup
    // can turn it down.
    const stranger = { getId: () => 'zzz', hasFeature: () => true, getProperty: () => undefined };
    b.conference.emit(TarvoConferenceEvents.ENDPOINT_MESSAGE_RECEIVED, stranger, {
      type: 'olm',
      olm: { type: 'session-init', data: { idKey: 'k', otKey: 'o', uuid: 'u' } },
    });
    await settle(10);
    // The stranger gets no answer at all, not even an error message; the log line is the only
    // trace.
    expect(b.sent).toEqual([]);
    expect(logged.some((l) => l.includes('zzz, who is not a participant'))).toBe(true);
  });

  it('announces the same key from a participant once', async () => {
    const { a, b } = await encryptedPair();
    const before = b.worker.keys().filter((k) => k.participantId === 'aaa').length;
    // the same key information again, as a retransmission would bring it
    await until(a.handler._olmAdapter.updateKey(a.handler._key as Uint8Array));
    await settle(100);
    const updates = b.worker.keys().filter((k) => k.participantId === 'aaa');
    // Passing the key on again would matter to a real worker: setKey overwrites the slot, which
    // decryptFrame may have ratcheted forward since.
    expect(updates.length).toBe(before);
  });
});

describe('ExternallyManagedKeyHandler', () => {
  it("starts the worker for one shared key and passes the application's key on", async () => {
    const conference = new ConferenceStandIn('aaa');
    const worker = new FrameWorkerStandIn();
    const handler = new ExternallyManagedKeyHandler(conference, {
      sharedKey: true,
      workerFactory: () => worker,
    });
    const key = new Uint8Array(32).fill(7);
    // The key is set before encryption is switched on, so it has to reach the worker without
    // waiting for that.
    handler.setEncryptionKey({ encryptionKey: key, index: 3 });
    // With sharedKey true, FrameCryptor looks every participant up under one common entry. A key
    // posted without a participant id, as below, goes into that same entry.
    expect(worker.messages[0]).toEqual({ operation: 'initialize', sharedKey: true });
    expect(worker.keys()).toEqual([
      { participantId: undefined, key: { encryptionKey: key }, keyIndex: 3 },
    ]);
    await handler.setEnabled(true);
    expect(conference.localProperties.get('e2ee.enabled')).toBe(true);
  });
});
