/*
 * Runs a presence channel against a fake conference link and checks what it publishes, how it
 * reads elements from others and how it treats the echo of its own value. The setup function
 * builds the channel on a clock moved by hand and gathers updates and warnings in arrays. A test
 * then acts on the link or the channel and compares those arrays, the local value or what the fake
 * room was sent. Time stands still unless a test calls advance, which makes the stamps
 * predictable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { createLogger, fail, type LogEntry, logEvent$, ok } from '../../platform/kernel';
import { FakeConferenceLink } from '../room/testing/fakeConference';
import {
  PresenceCommandChannel,
  type PresenceDeserializer,
  type PresenceUpdate,
  presenceParser,
  presenceSchema,
} from './presenceCommandChannel';

const KEY = 'vamo_test_state';
const cleanUps: Array<() => void> = [];
afterEach(() => {
  // Taking the entries out with splice empties the shared list, so a clean-up runs once, after the
  // test that registered it.
  for (const cleanUp of cleanUps.splice(0)) cleanUp();
});

/**
 * The default schema is strict, so an attribute besides raised is a validation error. The stamp is
 * no such extra: the tests expect an element with _timestamp to pass and its stamp to arrive as a
 * field of the update.
 */
function setup<T = { raised: boolean }>(
  deserializer: PresenceDeserializer<T> = presenceSchema(
    z.strictObject({ raised: z.boolean() }),
  ) as PresenceDeserializer<T>,
) {
  const link = new FakeConferenceLink();
  let clock = 1_000;
  const channel = new PresenceCommandChannel<T>({
    key: KEY,
    logger: createLogger('Test'),
    deserializer,
    conference: link,
    now: () => clock,
  });
  cleanUps.push(() => channel.destroy());
  const updates: PresenceUpdate<T>[] = [];
  channel.updates$.subscribe((update) => updates.push(update));
  const warnings: LogEntry[] = [];
  // The && stops before the push for other levels, so the array holds warnings alone.
  const logs = logEvent$.subscribe((entry) => entry.level === 'warn' && warnings.push(entry));
  cleanUps.push(() => logs.unsubscribe());
  return {
    link,
    channel,
    updates,
    warnings,
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

describe('publishing', () => {
  it('keeps a value set while no room is current and publishes it with its own stamp on connect', () => {
    const { link, channel, advance } = setup();
    channel.set({ raised: true });
    expect(channel.$local.get()).toEqual({ presence: { raised: true }, timestamp: 1_000 });
    // Moves the clock to 6000, so the "1000" expected below can only be the time of the set, not
    // that of the connection.
    advance(5_000);
    const room = link.connect();
    expect(room.conference.sentAttributes(KEY)).toEqual({ raised: 'true', _timestamp: '1000' });
  });

  it('publishes again on every reconnection, and each set even of the same value', () => {
    const { link, channel, advance } = setup();
    const first = link.connect();
    channel.set({ raised: true });
    // One millisecond tells the two presences apart, which otherwise carry the same value.
    advance(1);
    channel.set({ raised: true });
    expect(first.conference.presences.map((p) => p[KEY]?.attributes?._timestamp)).toEqual([
      '1000',
      '1001',
    ]);
    // The next room has to receive the latest value without another set, still stamped 1001.
    link.disconnect(first);
    const second = link.connect();
    expect(second.conference.sentAttributes(KEY)).toEqual({ raised: 'true', _timestamp: '1001' });
  });

  it('sends a value once: one presence with the element, the next without it', () => {
    const { link, channel } = setup();
    const room = link.connect();
    channel.sendOnce({ raised: true });
    expect(room.conference.presences).toEqual([
      { [KEY]: { attributes: { raised: 'true', _timestamp: '1000' } } },
    ]);
    // The element must not stay registered with the conference, or later presences would carry it
    // again. The second presence, the one without it, is counted by the chat room.
    expect(room.conference.commands.has(KEY)).toBe(false);
    expect(room.chatRoom.presencesSent).toBe(1);
    expect(channel.$local.get()).toEqual({});
  });
});

describe('receiving', () => {
  it('reads stamps, parses through the deserializer, and warns only on real failures', () => {
    const { link, updates, warnings } = setup();
    const room = link.connect();
    room.conference.deliverCommand(KEY, 'anna', { raised: 'true', _timestamp: '5' });
    // An unreadable stamp costs only the stamp: the presence still arrives, with an undefined
    // timestamp.
    room.conference.deliverCommand(KEY, 'boris', { raised: 'false', _timestamp: '{oops' });
    // The text "yes" already fails while it is parsed, and the next element fails at the strict
    // schema because of its extra attribute. That gives the two kinds expected below, in this
    // order, and neither element reaches the updates.
    room.conference.deliverCommand(KEY, 'vera', { raised: 'yes' });
    room.conference.deliverCommand(KEY, 'gleb', { raised: 'true', extra: '1' });
    expect(updates).toEqual([
      { isCurrentUser: false, userId: 'anna', timestamp: 5, presence: { raised: true } },
      { isCurrentUser: false, userId: 'boris', timestamp: undefined, presence: { raised: false } },
    ]);
    expect(warnings.map((w) => [w.messages[0], (w.messages[1] as { kind: string }).kind])).toEqual([
      [`Failed to parse a presence "${KEY}"`, 'parsingError'],
      [`Failed to parse a presence "${KEY}"`, 'validationError'],
    ]);
  });

  it('drops a skipped element silently', () => {
    // The deserializer declines each element with skipCommand, which is a failed result but no
    // reason for a warning.
    const { link, updates, warnings } = setup(() => fail({ kind: 'skipCommand' }));
    link.connect().conference.deliverCommand(KEY, 'anna', { raised: 'true' });
    expect(updates).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it('turns what a plain parser throws into a parsing error', () => {
    const parse = presenceParser(() => {
      throw new Error('bad');
    });
    expect(parse({ tagName: KEY, attributes: {} }, 'anna')).toEqual(
      fail({ kind: 'parsingError', error: new Error('bad') }),
    );
  });

  it('listens only while the room lasts, and not after the channel ends', () => {
    // This deserializer accepts whatever comes, so a listener left behind would show up in the
    // updates.
    const { link, channel, updates } = setup(() => ok({ raised: true }));
    const first = link.connect();
    link.disconnect(first);
    first.conference.deliverCommand(KEY, 'anna', {});
    const second = link.connect();
    channel.destroy();
    second.conference.deliverCommand(KEY, 'anna', {});
    expect(updates).toEqual([]);
    // The Set for the key is still there but empty, which shows that the channel removed its own
    // listener.
    expect(second.conference.commandListeners.get(KEY)?.size).toBe(0);
  });
});

describe('the own echo', () => {
  // The local value is stamped 1000 by the set. An echo stamped 2000 is newer and wins, one
  // stamped 500 loses, and one without a stamp wins and takes the clock's time, which is still
  // 1000.
  it.each([
    ['a newer stamp replaces the local value', '2000', { raised: false }, 2_000],
    ['an older stamp does not', '500', { raised: true }, 1_000],
    ['no stamp replaces it, stamped now', undefined, { raised: false }, 1_000],
  ])('%s', (_what, stamp, presence, timestamp) => {
    const { link, channel, updates } = setup();
    const room = link.connect();
    channel.set({ raised: true });
    // The id "me" stands for the local participant in the fake room, so this delivery counts as
    // the own echo. Without a stamp the attribute is left out altogether, not sent empty.
    room.conference.deliverCommand(KEY, 'me', {
      raised: 'false',
      ...(stamp ? { _timestamp: stamp } : {}),
    });
    // The echo is reported as an update in each case, even when an older stamp leaves the local
    // value alone.
    expect(updates[0]?.isCurrentUser).toBe(true);
    expect(channel.$local.get()).toEqual({ presence, timestamp });
  });

  it('arriving after a removal does not bring the value back', () => {
    const { link, channel } = setup();
    const room = link.connect();
    channel.set({ raised: true });
    channel.remove();
    // The echo has the stamp of the removed value and the clock has not moved, so the removal has
    // to hold without a later time to tell the two apart.
    room.conference.deliverCommand(KEY, 'me', { raised: 'true', _timestamp: '1000' });
    expect(channel.$local.get()).toEqual({});
  });
});
