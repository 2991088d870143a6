import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLoggerFactory } from '../../base/logger';
import { E2ePingEvents, TarvoConferenceEvents } from '../../base/names/conferenceEvents';
import { ConferenceStandIn } from '../../testing/conferenceStandIn';
import { E2ePing } from './e2eping';

/**
 * Filled by every log level alike, with the arguments joined by spaces, so an error passed after a
 * message ends up in the same string.
 */
let logged: string[];
beforeEach(() => {
  logged = [];
  const keep = (...args: unknown[]) => logged.push(args.map(String).join(' '));
  setLoggerFactory(() => ({ debug: keep, info: keep, log: keep, warn: keep, error: keep }));
  // `performance` is faked together with the timers because the ping takes its times from it; with
  // the real clock a 20 ms relay delay would not measure as 20.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
});
afterEach(() => vi.useRealTimers());

/**
 * Two or more conferences whose endpoint messages travel through a relay with the given
 * one-way delays; each sees the others as participants.
 */
function meeting(
  ids: string[],
  { delays = [20, 5, 30, 8, 12] as number[], options = {}, drop = false } = {},
) {
  const conferences = new Map(ids.map((id) => [id, new ConferenceStandIn(id)]));
  const rtts: { from: string; to: string; rtt: number }[] = [];
  const sent: { from: string; to: string; message: unknown }[] = [];
  // Shared by all conferences, so the delays are used up in the order messages are sent, whoever
  // sends them.
  let hop = 0;
  const pings = new Map<string, E2ePing>();
  for (const [id, conference] of conferences) {
    conference.on(E2ePingEvents.E2E_RTT_CHANGED, (participant, rtt) =>
      rtts.push({ from: id, to: participant.getId(), rtt }),
    );
    pings.set(
      id,
      new E2ePing(
        conference,
        { e2eping: { enabled: true, ...options } },
        (message, to) => {
          sent.push({ from: id, to, message });
          // A dropped answer has already been noted in `sent`, but it takes no delay from the list
          // and never reaches the asker.
          if (drop && message.type === 'e2e-ping-response') return;
          // The list is reused from its start when it runs out. With an empty list the index is
          // NaN, and the message takes 0 ms.
          const delay = delays[hop++ % delays.length] ?? 0;
          setTimeout(() => {
            const target = conferences.get(to);
            target?.emit(
              TarvoConferenceEvents.ENDPOINT_MESSAGE_RECEIVED,
              target.getParticipantById(id),
              message,
            );
          }, delay);
        },
        () => 0.5,
      ),
    );
  }
  // Everyone is added before the join is announced, so the pings find the others through
  // `getParticipants()` and not through a join event.
  for (const [id, conference] of conferences) {
    for (const other of ids) if (other !== id) conference.join(other);
    conference.emit(TarvoConferenceEvents.CONFERENCE_JOINED);
  }
  return { conferences, pings, rtts, sent };
}

describe('E2ePing', () => {
  it('has the greater id ask, five samples, and reports the smallest round trip once', async () => {
    // the relay's delays per hop: request 20 + answer 5, 30 + 8, 12 + 20, 5 + 30, 8 + 12
    const { rtts, sent, pings } = meeting(['a1', 'b2']);
    // With one other participant and a random value of 0.5, the wait before each request is 1000
    // ms. Five waits and the trips 25, 38, 32, 35 and 20 end at 5150 ms, so the rest of the minute
    // shows that nothing more is sent.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(
      new Set(
        sent
          .filter((s) => (s.message as { type: string }).type === 'e2e-ping-request')
          .map((s) => s.from),
      ),
    ).toEqual(new Set(['b2']));
    expect(rtts).toEqual([{ from: 'b2', to: 'a1', rtt: 20 }]);
    expect(sent.filter((s) => s.from === 'b2')).toHaveLength(5);
    expect(pings.get('b2')?.participants.size).toBe(0);
  });

  it('stops a participant who never answers, without a report and without more requests', async () => {
    const { rtts, sent } = meeting(['a1', 'b2'], { drop: true });
    // The next request is scheduled while an answer is handled, so without answers the first
    // request stays the only one, even after ten minutes.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(rtts).toEqual([]);
    expect(sent.filter((s) => s.from === 'b2')).toHaveLength(1);
  });

  it.each([
    ['no id', {}],
    ['an empty id', { id: '' }],
  ])('answers nothing to a request with %s, and says so', (_name, request) => {
    const conference = new ConferenceStandIn('a1');
    const sent: unknown[] = [];
    new E2ePing(conference, {}, (message) => sent.push(message));
    const b2 = conference.join('b2');
    conference.emit(TarvoConferenceEvents.ENDPOINT_MESSAGE_RECEIVED, b2, {
      type: 'e2e-ping-request',
      ...request,
    });
    // A payload that is not an object is passed over before its type is read, so it neither gets
    // an answer nor throws.
    conference.emit(TarvoConferenceEvents.ENDPOINT_MESSAGE_RECEIVED, b2, 'not an object');
    expect(sent).toEqual([]);
    expect(logged).toContain('Received an invalid e2e ping request from b2.');
  });

  it('pings nobody who joins a conference above its size limit, and stops on leave', async () => {
    const conference = new ConferenceStandIn('z9');
    const sent: unknown[] = [];
    const ping = new E2ePing(conference, { e2eping: { maxConferenceSize: 2 } }, (m) =>
      sent.push(m),
    );
    conference.emit(TarvoConferenceEvents.CONFERENCE_JOINED);
    conference.join('a');
    conference.join('b');
    // The third participant makes 3 > 2 and is not pinged; the two who were there before keep
    // their wrappers.
    conference.join('c');
    expect([...ping.participants.keys()]).toEqual(['a', 'b']);
    conference.leave('a');
    ping.stop();
    // Long enough for the waits of both wrappers to run out, so an empty `sent` shows that leaving
    // and stopping cleared their timers.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toEqual([]);
    expect(logged).toContain('Stopping e2eping');
  });

  it('starts at once when made after the join', () => {
    const conference = Object.assign(new ConferenceStandIn('b2'), { isJoined: () => true });
    conference.join('a1');
    const ping = new E2ePing(conference, {}, () => {});
    expect([...ping.participants.keys()]).toEqual(['a1']);
    ping.stop();
  });

  it('spaces requests by the message budget', () => {
    const conference = new ConferenceStandIn('z');
    for (let i = 0; i < 200; i += 1) conference.join(`p${i}`);
    const delays = [0, 0.999].map((r) =>
      new E2ePing(
        conference,
        {},
        () => {},
        () => r,
      ).nextDelay(),
    );
    // 200 participants make 19,900 pairs, and 19,900 / 250 gives a base of 79.6 s. The random
    // values 0 and 0.999 scale it by 1.5 and 0.501.
    expect(delays[0]).toBeCloseTo(119_400, 0);
    expect(delays[1]).toBeCloseTo(39_879.6, 1);
    const small = new ConferenceStandIn('z');
    for (let i = 0; i < 10; i += 1) small.join(`p${i}`);
    // Ten participants make 45 pairs, or 180 ms, which the floor lifts to 1000 ms before the
    // factor 1.5.
    expect(
      new E2ePing(
        small,
        {},
        () => {},
        () => 0,
      ).nextDelay(),
    ).toBe(1500);
  });

  it('swallows and logs a failing sender', () => {
    const conference = new ConferenceStandIn('a1');
    new E2ePing(conference, {}, () => {
      throw new Error('No opened channel');
    });
    const b2 = conference.join('b2');
    expect(() =>
      conference.emit(TarvoConferenceEvents.ENDPOINT_MESSAGE_RECEIVED, b2, {
        type: 'e2e-ping-request',
        id: 3,
      }),
    ).not.toThrow();
    expect(logged.some((l) => l.startsWith('Failed to send E2E ping request or response.'))).toBe(
      true,
    );
  });
});
