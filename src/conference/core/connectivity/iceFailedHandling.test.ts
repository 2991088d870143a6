/*
 * Checks which action follows an ICE failure of the bridge session, and when the one-to-one event
 * is emitted. The ICE tests run the handling against a fake conference that records session calls
 * and emitted failures, then pass the ping and the two-second delay by hand with fake timers. The
 * one-to-one test drives its generator through a real emitter and a small mutable state that its
 * callbacks read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from '../../base/eventEmitter';
import { setLoggerFactory, silentLoggerFactory } from '../../base/logger';
import { IceFailedHandling } from './iceFailedHandling';
import { Zmb121EventGenerator } from './zmb121EventGenerator';

setLoggerFactory(silentLoggerFactory);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * With the defaults the ping succeeds, ICE stays failed and the focus can restart by terminate, so
 * each test overrides just the condition it is about. Session calls land in `calls`, emitted
 * failures in `failures`.
 */
function iceConference({
  config = {} as { enableForcedReload?: boolean; enableIceRestart?: boolean },
  restartByTerminate = true,
  ping = () => Promise.resolve(),
  iceState = 'failed',
} = {}) {
  const calls: unknown[][] = [];
  const failures: unknown[][] = [];
  const eventEmitter = new EventEmitter();
  eventEmitter.on('conference.failed', (...args: unknown[]) => failures.push(args));
  const conference = {
    xmpp: { ping: vi.fn(ping) },
    room: { supportsRestartByTerminate: () => restartByTerminate } as {
      supportsRestartByTerminate(): boolean;
    } | null,
    options: { config },
    zmbJingleSession: {
      getIceConnectionState: () => iceState,
      // Records the options only; neither callback is run, so the tests cover the request and not
      // its outcome.
      terminate: (_ok: unknown, _fail: unknown, options: unknown) =>
        calls.push(['terminate', options]),
      sendIceFailedNotification: () => calls.push(['ice-failed']),
    } as any,
    eventEmitter,
  };
  return { conference, calls, failures };
}

/**
 * The decision timer is created in the ping's promise callback, and fake timers don't run
 * promises. The awaits let that callback run first; without them there would be no timer to
 * advance.
 */
const settle = async () => {
  await Promise.resolve();
  await Promise.resolve();
  vi.advanceTimersByTime(2000);
};

const RESTART = {
  reason: 'connectivity-error',
  reasonDescription: 'ICE FAILED',
  requestRestart: true,
  sendSessionTerminate: true,
};

describe('what an ICE failure of the bridge session leads to', () => {
  // Forced reload and a disabled ICE restart both end in failure although the focus supports
  // terminate. With neither option set, the focus decides between terminate and failure; an
  // explicit `enableIceRestart: true` sends the notification instead.
  it.each([
    {
      config: { enableForcedReload: true },
      focus: true,
      calls: [],
      failure: ['conference.restarted'],
    },
    {
      config: { enableIceRestart: false },
      focus: true,
      calls: [],
      failure: ['conference.iceFailed'],
    },
    { config: {}, focus: false, calls: [], failure: ['conference.iceFailed'] },
    { config: {}, focus: true, calls: [['terminate', RESTART]], failure: undefined },
    {
      config: { enableIceRestart: true },
      focus: false,
      calls: [['ice-failed']],
      failure: undefined,
    },
  ])(
    'options $config, focus restarts by terminate: $focus',
    async ({ config, focus, calls, failure }) => {
      const fixture = iceConference({ config, restartByTerminate: focus });
      new IceFailedHandling(fixture.conference).start();
      // The ping goes out synchronously in `start`, so it can be checked before anything settles.
      expect(fixture.conference.xmpp.ping).toHaveBeenCalledWith(65000);
      await settle();
      expect(fixture.calls).toEqual(calls);
      expect(fixture.failures).toEqual(failure ? [failure] : []);
    },
  );

  // A rejected ping never sets the timer, so even after the delay there is neither a restart nor a
  // failure.
  it('gives up quietly when the signalling server does not answer the ping', async () => {
    const fixture = iceConference({ ping: () => Promise.reject(new Error('timeout')) });
    new IceFailedHandling(fixture.conference).start();
    await settle();
    expect(fixture.calls).toEqual([]);
    expect(fixture.failures).toEqual([]);
  });

  // Both cases reach the last moment before the decision: 1999 ms pass, then `act` runs, then the
  // final millisecond. This shows that a cancel still works once the timer is running, and that
  // the ICE state is read at the decision.
  it.each([
    {
      what: 'cancelled before the decision',
      act: (h: IceFailedHandling) => h.cancel(),
      iceState: 'failed',
    },
    { what: 'ICE came back by itself', act: () => {}, iceState: 'connected' },
  ])('does nothing when $what', async ({ act, iceState }) => {
    const fixture = iceConference({ iceState });
    const handling = new IceFailedHandling(fixture.conference);
    handling.start();
    await Promise.resolve();
    await Promise.resolve();
    vi.advanceTimersByTime(1999);
    act(handling);
    vi.advanceTimersByTime(1);
    expect(fixture.calls).toEqual([]);
    expect(fixture.failures).toEqual([]);
  });

  it('does nothing once the conference has left its room', async () => {
    // With `restartByTerminate` false and an empty config the decision would emit a failure, so an
    // empty list proves that the missing room stopped it.
    const fixture = iceConference({ restartByTerminate: false });
    new IceFailedHandling(fixture.conference).start();
    // Cleared after `start`, since the room is looked up only when the delay is over.
    fixture.conference.room = null;
    await settle();
    expect(fixture.failures).toEqual([]);
  });
});

describe('the one-to-one event', () => {
  it('reports the change away from one-to-one over the bridge, and back', () => {
    const eventEmitter = new EventEmitter();
    const seen: unknown[][] = [];
    eventEmitter.on('conference.zmb121Status', (...args: unknown[]) => seen.push(args));
    // Read through the callbacks at each event, so every change below has to be made before its
    // emit.
    const state = { count: 2, p2p: false };
    new Zmb121EventGenerator({
      eventEmitter,
      on: (event, listener) => eventEmitter.on(event, listener),
      getParticipantCount: () => state.count,
      isP2PActive: () => state.p2p,
    });
    // Two participants over the bridge is the state it starts from, so nothing is reported.
    eventEmitter.emit('conference.userJoined');
    expect(seen).toEqual([]);
    state.count = 3;
    eventEmitter.emit('conference.userJoined');
    state.count = 2;
    eventEmitter.emit('conference.userLeft');
    // The count is still 2 here; peer-to-peer alone ends the one-to-one state over the bridge.
    state.p2p = true;
    eventEmitter.emit('conference.p2pStatus');
    expect(seen).toEqual([
      [true, false],
      [false, true],
      [true, false],
    ]);
  });
});
