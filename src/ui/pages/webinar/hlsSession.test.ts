/*
 * Drives the stream session step by step with a recording player, hand-fired timers and a fake
 * network signal, so no media, server or real retry pause is involved. A test emits player events
 * in the order it wants to check, the session answers by calling the player or setting a timer,
 * and the shared log keeps the calls in order across players. Player entries start with the
 * player's number, counted from 1, which shows whether a replaced player was still used.
 */
import { describe, expect, it } from 'vitest';
import { type PlayerErrorKind, retryDelay, type StreamPlayer, startHlsSession } from './hlsSession';

/** A stand-in player that records what the session asks of it. */
function fakePlayer(log: string[], id: number) {
  const listeners: Record<string, ((arg?: never) => void)[]> = {};
  const on = (name: string) => (listener: (arg?: never) => void) => {
    listeners[name] = [...(listeners[name] ?? []), listener];
  };
  const player: StreamPlayer & {
    destroyed: boolean;
    attached: boolean;
    emit(name: string, arg?: unknown): void;
  } = {
    destroyed: false,
    attached: false,
    // Attaching does not emit 'attached' by itself: the test does, so it can also stop short of
    // it.
    attach: () => {
      player.attached = true;
      log.push(`${id}:attach`);
    },
    load: (src) => log.push(`${id}:load ${src}`),
    // Only a missing position turns into 'resume', so −1 is logged as '-1'.
    startLoad: (position) => log.push(`${id}:startLoad ${position ?? 'resume'}`),
    recoverMediaError: () => log.push(`${id}:recover`),
    destroy: () => {
      player.destroyed = true;
      log.push(`${id}:destroy`);
    },
    onMediaAttached: on('attached'),
    onManifestParsed: on('parsed'),
    onFragmentLoaded: on('fragment'),
    onError: on('error') as unknown as StreamPlayer['onError'],
    emit: (name, arg) => {
      for (const listener of listeners[name] ?? []) listener(arg as never);
    },
  };
  return player;
}

function setup({ autoplay = false, playRefused = false } = {}) {
  const log: string[] = [];
  const players: ReturnType<typeof fakePlayer>[] = [];
  const timers: { run: () => void; ms: number; cleared: boolean }[] = [];
  let online: (() => void) | undefined;
  const video = {
    autoplay,
    play: () => (playRefused ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve()),
  } as unknown as HTMLVideoElement;
  const session = startHlsSession({
    video,
    src: 'http://127.0.0.1:1/master.m3u8',
    createPlayer: () => {
      const player = fakePlayer(log, players.length + 1);
      players.push(player);
      return player;
    },
    logger: { info: (m) => log.push(`log ${m}`), error: (m) => log.push(`error ${m}`) },
    setTimer: (run, ms) => {
      // The record doubles as the timer handle, so clearTimer can mark the very entry the session
      // was given.
      const timer = { run, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => {
      (timer as { cleared: boolean }).cleared = true;
    },
    onOnline: (listener) => {
      online = listener;
      return () => {
        online = undefined;
      };
    },
  });
  // Goes to whichever player is current at that moment, so repeated calls follow a replacement;
  // once stopped it does nothing.
  const fatal = (kind: PlayerErrorKind) =>
    session.current() &&
    (session.current() as ReturnType<typeof fakePlayer>).emit('error', { fatal: true, kind });
  const pending = () => timers.filter((t) => !t.cleared && !('ran' in t));
  const fire = () => {
    const timer = pending()[0];
    if (!timer) throw new Error('no timer pending');
    // Marked before it runs, so that a timer set from within the callback would not be counted
    // together with this one.
    Object.assign(timer, { ran: true });
    timer.run();
  };
  return { log, players, timers, session, fatal, pending, fire, goOnline: () => online?.() };
}

const live = (players: ReturnType<typeof fakePlayer>[]) =>
  players.filter((p) => p.attached && !p.destroyed);

describe('the webinar stream session', () => {
  it('attaches, loads the source and, with autoplay, starts at the default position', async () => {
    const { log, players } = setup({ autoplay: true });
    players[0]!.emit('attached');
    players[0]!.emit('parsed');
    // Playback starts in the then callback of play(), a microtask, so the test yields before
    // reading the log.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual([
      '1:attach',
      'log Media Attached',
      '1:load http://127.0.0.1:1/master.m3u8',
      'log Manifest Parsed',
      'log Run AutoPlay',
      '1:startLoad -1',
    ]);
  });

  it('logs a refused autoplay and loads nothing more', async () => {
    const { log, players } = setup({ autoplay: true, playRefused: true });
    players[0]!.emit('attached');
    players[0]!.emit('parsed');
    await new Promise((resolve) => setTimeout(resolve));
    expect(log.at(-1)).toBe('error AutoPlay refused');
    expect(log).not.toContain('1:startLoad -1');
  });

  it('retries a lost network after 1 s doubling to 30 s, never twice at once', () => {
    const { log, players, fatal, pending, fire, timers } = setup();
    players[0]!.emit('attached');
    players[0]!.emit('parsed');
    // The manifest was parsed, so each fired retry calls startLoad rather than load. Attempt 5
    // would wait 1000 × 32 = 32000 ms and is cut to 30000, as is attempt 6.
    for (let attempt = 0; attempt < 7; attempt += 1) {
      fatal('network');
      fatal('network'); // a second error while a retry waits adds none
      expect(pending()).toHaveLength(1);
      fire();
    }
    expect(timers.map((t) => t.ms)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(log.filter((line) => line === '1:startLoad resume')).toHaveLength(7);
    // A fragment that arrives ends the run of failures: the next pause is short again.
    players[0]!.emit('fragment');
    fatal('network');
    expect(pending()[0]!.ms).toBe(1000);
    expect(retryDelay(40)).toBe(30_000);
  });

  it('asks for the source again when the playlist never came, at once when back online', () => {
    const { log, players, fatal, pending, goOnline } = setup();
    players[0]!.emit('attached');
    // No 'parsed' was emitted, so the retry has nothing to resume and loads the source: one load
    // from attaching plus one from the retry makes two.
    fatal('network');
    expect(pending()).toHaveLength(1);
    goOnline();
    expect(pending()).toHaveLength(0);
    expect(log.filter((line) => line.startsWith('1:load'))).toHaveLength(2);
    // Online with nothing waiting changes nothing.
    goOnline();
    expect(log.filter((line) => line.startsWith('1:load'))).toHaveLength(2);
  });

  it('recovers media errors in place a few times, then replaces the player', () => {
    const { log, players, fatal } = setup();
    // Three errors use up MEDIA_RECOVERIES; the fourth finds the count at 3 and replaces the
    // player. No fragment arrives in between, which would reset the count.
    for (let n = 0; n < 4; n += 1) fatal('media');
    expect(log.filter((line) => line === '1:recover')).toHaveLength(3);
    expect(players).toHaveLength(2);
    expect(live(players)).toEqual([players[1]]);
  });

  it('keeps exactly one player through other fatal errors, and none once stopped', () => {
    const { players, fatal, session, log } = setup();
    fatal('other');
    fatal('other');
    // One player from the start and one more for each of the two fatal errors.
    expect(players).toHaveLength(3);
    expect(live(players)).toEqual([players[2]]);
    // Events of a replaced player are ignored.
    players[0]!.emit('error', { fatal: true, kind: 'other' });
    expect(players).toHaveLength(3);
    session.stop();
    expect(live(players)).toEqual([]);
    // stop() logs after destroying the player, so this line comes last.
    expect(log.at(-1)).toBe('log HLSPlayer Destroy');
  });

  it('ignores errors that are not fatal', () => {
    const { players, pending, log } = setup();
    players[0]!.emit('error', { fatal: false, kind: 'network' });
    players[0]!.emit('error', { fatal: false, kind: 'other' });
    expect(pending()).toHaveLength(0);
    expect(players).toHaveLength(1);
    // The log holds just the attach from creation, as 'attached' was never emitted and the errors
    // led to no call.
    expect(log).toEqual(['1:attach']);
  });
});
