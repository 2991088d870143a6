/*
 * Drives the push-to-talk controller with hand-made key events and a fake microphone, without a
 * page or real timers for the hold. Each test builds its own rig, presses or clicks, and calls
 * settle to let the requested switches complete. It then compares the microphone state, the hints
 * on show and the ordered log. Time exists just as the timeStamp of the events, so a hold of 400
 * ms takes no waiting.
 */
import { describe, expect, it } from 'vitest';
import { createPushToTalk, type KeyEventLike } from './pushToTalk';

/** A microphone whose switch completes when the test says so, and a log of what happened. */
function rig({ muted = true, right = true } = {}) {
  const log: string[] = [];
  // The controller reads these through functions, so a test can change the state or the right in
  // the middle of a hold.
  const state = { muted, right };
  const pending: (() => void)[] = [];
  const hint = (name: string) => ({
    set: () => log.push(`show ${name}`),
    unset: () => {},
  });
  // Holds the hints on show at this moment, while the log keeps the showings alone. Removals stay
  // out of the log because the controller clears all three hints before each hold and click.
  const shown = new Set<string>();
  const tracked = (name: string) => ({
    set: () => {
      shown.add(name);
      hint(name).set();
    },
    unset: () => shown.delete(name),
  });
  const ptt = createPushToTalk({
    isMuted: () => state.muted,
    onMute: (value) =>
      new Promise<void>((resolve) =>
        pending.push(() => {
          // The state changes on completion, not on request, so a test can release the key while a
          // switch is still under way.
          state.muted = value;
          log.push(value ? 'mute' : 'unmute');
          resolve();
        }),
      ),
    canShareAudio: () => state.right,
    notices: {
      spaceMuted: tracked('spaceMuted'),
      spaceUnmuted: tracked('spaceUnmuted'),
      firstUnmuted: tracked('firstUnmuted'),
    },
    reportMicrophone: (enabled) => log.push(enabled ? 'siem.enableMicUser' : 'siem.disableMicUser'),
    spendGrant: () => log.push('grant spent'),
  });
  /** Completes every switch asked for so far, and what their completions start. */
  const settle = async () => {
    // The controller calls onMute from a promise callback, so right after a key event `pending` is
    // still empty. The microtask turns let that call arrive before the queue is drained, the
    // rounds cover switches asked for later, and the final timeout lets the hint callbacks finish.
    for (let round = 0; round < 5; round += 1) {
      await Promise.resolve();
      await Promise.resolve();
      while (pending.length > 0) pending.shift()?.();
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const defaults: string[] = [];
  const key = (at: number, repeat: boolean, target: unknown = null): KeyEventLike => ({
    code: 'Space',
    repeat,
    timeStamp: at,
    target: target as EventTarget | null,
    preventDefault: () => defaults.push(`prevented at ${at}`),
  });
  /** Space pressed at `from`, auto-repeating every 50 ms until `to`. */
  const hold = (from: number, to: number, target?: unknown) => {
    // The first event isn't a repeat and sets the start of the press. hold(0, 250) ends with a
    // repeat at 250, below the 300 ms limit, while hold(0, 300) just reaches it.
    ptt.keyDown(key(from, false, target));
    for (let at = from + 50; at <= to; at += 50) ptt.keyDown(key(at, true, target));
  };
  return { ptt, log, state, settle, shown, defaults, key, hold };
}

describe('push-to-talk on Space', () => {
  it('a hold of 400 ms on a muted microphone unmutes it with its hint; the release mutes it again', async () => {
    const r = rig();
    r.hold(1000, 1400);
    await r.settle();
    expect(r.state.muted).toBe(false);
    expect([...r.shown]).toEqual(['spaceUnmuted']);
    // the hold starts with the first repeat 300 ms after the press, and only once
    expect(r.defaults).toEqual(['prevented at 1300']);
    r.ptt.keyUp(r.key(1450, false));
    await r.settle();
    expect(r.state.muted).toBe(true);
    expect([...r.shown]).toEqual([]);
    expect(r.log).toEqual(['unmute', 'show spaceUnmuted', 'mute']);
  });

  it('holding while unmuted mutes until the release and shows the muted hint', async () => {
    const r = rig({ muted: false });
    r.hold(0, 350);
    await r.settle();
    expect(r.state.muted).toBe(true);
    expect([...r.shown]).toEqual(['spaceMuted']);
    r.ptt.keyUp(r.key(400, false));
    await r.settle();
    expect(r.state.muted).toBe(false);
  });

  it.each([
    ['a press shorter than 300 ms', (r: ReturnType<typeof rig>) => r.hold(0, 250)],
    ['a hold in a text field', (r: ReturnType<typeof rig>) => r.hold(0, 600, { tagName: 'INPUT' })],
    [
      'a hold in a text area',
      (r: ReturnType<typeof rig>) => r.hold(0, 600, { tagName: 'TEXTAREA' }),
    ],
    [
      'a hold without the right to speak',
      (r: ReturnType<typeof rig>) => {
        // The hold still begins here, but nothing is flipped, so the release has nothing to
        // restore.
        r.state.right = false;
        r.hold(0, 600);
      },
    ],
  ])('%s leaves the microphone and the hints alone', async (_, act) => {
    const r = rig();
    act(r);
    r.ptt.keyUp(r.key(700, false));
    await r.settle();
    expect(r.state.muted).toBe(true);
    expect(r.log).toEqual([]);
  });

  // Both rows call interrupt() directly, the method that the hook's visibility and blur listeners
  // share.
  it.each(['hidden page', 'window blur'])(
    'a %s mid-hold mutes again: no microphone left open behind the user',
    async () => {
      const r = rig();
      r.hold(0, 400);
      await r.settle();
      expect(r.state.muted).toBe(false);
      r.ptt.interrupt();
      await r.settle();
      expect(r.state.muted).toBe(true);
      expect([...r.shown]).toEqual([]);
      // the release that follows does nothing more
      r.ptt.keyUp(r.key(900, false));
      await r.settle();
      expect(r.log).toEqual(['unmute', 'show spaceUnmuted', 'mute']);
    },
  );

  it('a release before the switch completed leaves no hint behind', async () => {
    const r = rig();
    // The repeat at 300 starts the hold and the release at 320 ends it before settle runs. Both
    // switches then complete in order, unmute and mute, and the hint is skipped because the hold
    // is already over.
    r.hold(0, 300);
    r.ptt.keyUp(r.key(320, false));
    await r.settle();
    expect(r.state.muted).toBe(true);
    expect([...r.shown]).toEqual([]);
  });

  it('a right taken away mid-hold still lets the release restore the microphone', async () => {
    const r = rig();
    r.hold(0, 400);
    await r.settle();
    // The right is checked when a hold starts, not when it ends; otherwise the microphone would
    // stay open here.
    r.state.right = false;
    r.ptt.keyUp(r.key(450, false));
    await r.settle();
    expect(r.state.muted).toBe(true);
  });

  it('the first click that unmutes shows the hint and spends the grant; later clicks only switch', async () => {
    const r = rig();
    r.ptt.onMicClick();
    await r.settle();
    r.ptt.onMicClick();
    await r.settle();
    r.ptt.onMicClick();
    await r.settle();
    // The hint, the report and the grant come before 'unmute' because they run within the click,
    // while the switch completes in settle.
    expect(r.log).toEqual([
      'show firstUnmuted',
      'siem.enableMicUser',
      'grant spent',
      'unmute',
      'siem.disableMicUser',
      'mute',
      'siem.enableMicUser',
      'grant spent',
      'unmute',
    ]);
  });

  it('a microphone switched without a click (an organiser’s mute) is what a hold flips and restores', async () => {
    const r = rig({ muted: false });
    // Changed after the controller was created with an unmuted microphone. If the hold relied on
    // that first value, it would ask for a mute and the microphone would stay muted.
    r.state.muted = true;
    r.hold(0, 400);
    await r.settle();
    expect(r.state.muted).toBe(false);
    expect([...r.shown]).toEqual(['spaceUnmuted']);
    r.ptt.keyUp(r.key(450, false));
    await r.settle();
    expect(r.state.muted).toBe(true);
  });

  it('the chosen state set by the clicks is what a hold returns to', async () => {
    const r = rig({ muted: true });
    r.ptt.onMicClick();
    await r.settle();
    expect(r.state.muted).toBe(false);
    r.hold(2000, 2400);
    await r.settle();
    expect(r.state.muted).toBe(true);
    r.ptt.keyUp(r.key(2500, false));
    await r.settle();
    expect(r.state.muted).toBe(false);
  });
});
