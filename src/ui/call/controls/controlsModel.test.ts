/*
 * Runs the decisions behind the call controls on tables of inputs and compares the returned
 * status, seconds, lane, pixels or fit. The share and camera buttons act through callbacks
 * instead, so their tests push a word per callback into a log, which pins the order of effects
 * too. Clock readings are passed in as numbers; the camera tests alone need timers, and fake ones
 * replace the real ones until each test ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  addBubble,
  bubbleOffset,
  CAMERA_DEBOUNCE_MS,
  createCameraClicks,
  emptyBubbles,
  expireBubbles,
  formatCountdown,
  formatParticipantCount,
  nextCamera,
  nextShareWarningStatus,
  optimizeShareFlips,
  permissionRequestLeftTime,
  popupLeft,
  shareClick,
  shareStep,
  startShare,
  toolbarFit,
} from './controlsModel';

describe('the share-with-guests warning', () => {
  // Rows are status, guest setting, target and next status. An accepted status is returned before
  // the other two are looked at, so the last row stays accepted with no guests and another target.
  it.each([
    ['disabled', true, 'qarnvamo', 'required'],
    ['disabled', true, 'vamo', 'disabled'],
    ['required', false, 'qarnvamo', 'disabled'],
    ['accepted', true, 'qarnvamo', 'accepted'],
    ['accepted', false, 'vamo', 'accepted'],
  ] as const)('%s with guests %s in %s becomes %s', (status, guests, target, next) => {
    expect(nextShareWarningStatus(status, guests, target)).toBe(next);
  });

  it('warns only when a share would start, never when it stops', () => {
    expect(shareStep(false, 'required')).toBe('warn');
    expect(shareStep(true, 'required')).toBe('share');
    expect(shareStep(false, 'accepted')).toBe('share');
    expect(shareStep(false, 'disabled')).toBe('share');
  });
});

describe('a click on the share button', () => {
  const run = (isSharing: boolean, warning: 'disabled' | 'required' | 'accepted') => {
    const calls: string[] = [];
    shareClick({
      isSharing,
      warning,
      reportShareButton: (wasSharing) =>
        calls.push(wasSharing ? 'siem.stopShare' : 'siem.startShare'),
      spendGrant: () => calls.push('grant spent'),
      toggleShare: () => calls.push('toggled'),
      openWarning: () => calls.push('warning'),
    });
    return calls;
  };

  it.each([
    [false, 'disabled', ['siem.startShare', 'grant spent', 'toggled']],
    [false, 'accepted', ['siem.startShare', 'grant spent', 'toggled']],
    // nothing is spent or reported before the warning is answered
    [false, 'required', ['warning']],
    // stopping never warns and spends no grant
    [true, 'required', ['siem.stopShare', 'toggled']],
    [true, 'disabled', ['siem.stopShare', 'toggled']],
  ] as const)('sharing %s, warning %s: %j', (isSharing, warning, calls) => {
    expect(run(isSharing, warning)).toEqual(calls);
  });

  it('spends the grant and reports the start once the warning is accepted', () => {
    const calls: string[] = [];
    // startShare takes no status and checks no warning, so its caller must have settled the
    // warning first.
    startShare({
      reportShareButton: (wasSharing) =>
        calls.push(wasSharing ? 'siem.stopShare' : 'siem.startShare'),
      spendGrant: () => calls.push('grant spent'),
      toggleShare: () => calls.push('toggled'),
    });
    expect(calls).toEqual(['siem.startShare', 'grant spent', 'toggled']);
  });
});

describe('the sharing-mode choice', () => {
  it.each([
    ['maxFPS', 1, false],
    ['maxFPS', 0, true],
    ['highQuality', 0, false],
    ['highQuality', 1, true],
    [undefined, 0, false],
  ] as const)('in %s choosing %s flips: %s', (mode, chosen, flips) => {
    expect(optimizeShareFlips(mode, chosen)).toBe(flips);
  });
});

describe('the permission-request cooldown', () => {
  const created = 1_000_000;
  // Elapsed time is floored to whole seconds before it is taken from 60: 999 ms gives 60 - 0, 1000
  // ms gives 60 - 1, and 59,999 ms still gives 60 - 59 = 1. Zero appears once the full cooldown
  // has passed.
  it.each([
    [undefined, created, 0],
    [created, created, 60],
    [created, created + 999, 60],
    [created, created + 1000, 59],
    [created, created + 20_000, 40],
    [created, created + 59_999, 1],
    [created, created + 60_000, 0],
    [created, created + 120_000, 0],
    // a request stamped ahead of this clock still blocks
    [created, created - 5000, 60],
  ])('a request made at %s leaves %s → %s s', (made, now, left) => {
    expect(permissionRequestLeftTime(made, now)).toBe(left);
  });

  it('counts down as minutes and seconds', () => {
    expect([60, 59, 1, 0, 125].map(formatCountdown)).toEqual([
      '01:00',
      '00:59',
      '00:01',
      '00:00',
      '02:05',
    ]);
  });
});

describe('the floating reactions', () => {
  const at = (timestamp: number) => ({ timestamp, participantId: 'p', reaction: 'like' });

  it('gives six quick reactions the lanes 0 to 4 and then 0, and starts again after a quiet spell', () => {
    let state = emptyBubbles;
    for (let i = 0; i < 6; i++) state = addBubble(state, at(1000 + i));
    expect(state.bubbles.map((b) => bubbleOffset(b.index))).toEqual([0, 64, 128, 32, 96, 0]);
    // The newest bubble is stamped 1005 and survives while its stamp is at least now - 3000. At
    // 4006 that limit is 1006, so even this one goes; one millisecond earlier it would stay.
    const later = expireBubbles(state, 1005 + 3001);
    expect(later.bubbles).toEqual([]);
    expect(addBubble(later, at(5000)).bubbles[0]?.index).toBe(0);
  });

  it('keeps the same state while nothing expires, and drops only the old ones', () => {
    const state = addBubble(addBubble(emptyBubbles, at(1000)), at(3000));
    // toBe asks for the very same object, so a caller can tell by reference that nothing expired.
    expect(expireBubbles(state, 3500)).toBe(state);
    const next = expireBubbles(state, 4500);
    expect(next.bubbles.map((b) => b.timestamp)).toEqual([3000]);
    // One bubble is still up, so the counter runs on to 2; starting over would soon put a new
    // bubble in the lane of the surviving index 1.
    expect(addBubble(next, at(4600)).bubbles.at(-1)?.index).toBe(2);
  });
});

describe('popup placement', () => {
  // Left is offsetX minus half the popup plus half the anchor: 500 - 150 + 20 = 370. At the right
  // edge 1200 - 150 + 40 = 1090 would end at 1390, so it becomes 1280 - 300 = 980; at the left
  // edge -130 is raised to 16.
  it.each([
    ['centred over its anchor', { offsetX: 500, width: 40 }, 300, 1280, 370],
    ['shifted left at the right edge', { offsetX: 1200, width: 80 }, 300, 1280, 980],
    ['kept off the left edge', { offsetX: 0, width: 40 }, 300, 1280, 16],
    // a popup that fits stays at its anchor even when it starts left of its own half width
    ['left where it fits', { offsetX: 100, width: 40 }, 200, 1280, 20],
    ['300 px wide when it has no width yet', { offsetX: 500, width: 40 }, 0, 1280, 370],
  ])('%s', (_, anchor, width, windowWidth, left) => {
    expect(popupLeft(anchor, width, windowWidth)).toBe(left);
  });

  it('leaves the position automatic without an anchor', () => {
    expect(popupLeft(undefined, 300, 1280)).toBeUndefined();
  });
});

it('shows at most two digits of participants', () => {
  expect([0, 99, 100, 250].map(formatParticipantCount)).toEqual(['0', '99', '99+', '99+']);
});

describe('the camera button', () => {
  const rig = () => {
    // No timer functions are handed in, so the clicks use the global setTimeout, which has to be
    // faked before the first click.
    vi.useFakeTimers();
    const log: string[] = [];
    const clicks = createCameraClicks({
      toggleCamera: (on) => log.push(on ? 'camera on' : 'camera off'),
      reportCamera: (enabled) => log.push(enabled ? 'siem.enableCamUser' : 'siem.disableCamUser'),
      spendGrant: () => log.push('grant spent'),
    });
    return { log, clicks };
  };
  afterEach(() => vi.useRealTimers());

  it.each([
    [1, ['camera off']],
    [2, []],
    [3, ['camera off']],
  ])(
    '%i quick clicks on a live camera switch it as many times as an odd count says',
    (n, result) => {
      const { log, clicks } = rig();
      for (let i = 0; i < n; i += 1) {
        clicks.click(true);
        // Stopping 1 ms short of the delay lets the next click cancel the pending timer, so all n
        // clicks stay one burst. The single millisecond after the loop is what fires it.
        vi.advanceTimersByTime(CAMERA_DEBOUNCE_MS - 1);
      }
      expect(log.filter((entry) => entry.startsWith('camera'))).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(log.filter((entry) => entry.startsWith('camera'))).toEqual(result);
    },
  );

  it('each click reports at once; turning the camera off spends the one-time grant', () => {
    const { log, clicks } = rig();
    clicks.click(false);
    vi.advanceTimersByTime(CAMERA_DEBOUNCE_MS);
    clicks.click(true);
    vi.advanceTimersByTime(CAMERA_DEBOUNCE_MS);
    // The report and the grant come at the click and the switch only after the delay, hence the
    // grant ahead of the camera going off.
    expect(log).toEqual([
      'siem.enableCamUser',
      'camera on',
      'siem.disableCamUser',
      'grant spent',
      'camera off',
    ]);
  });
});

describe('the camera swap', () => {
  const cams = [{ deviceId: 'a' }, { deviceId: 'b' }, { deviceId: 'c' }];
  // Camera c sits at index 2, and (2 + 1) % 3 wraps to 0. An id that is not in the list also leads
  // to the first camera.
  it.each([
    ['a', 'b'],
    ['c', 'a'],
    ['gone', 'a'],
  ])('from %s goes to %s', (selected, next) => {
    expect(nextCamera(cams, selected)?.deviceId).toBe(next);
  });
  it('with one camera does nothing', () => {
    expect(nextCamera([{ deviceId: 'a' }], 'a')).toBeUndefined();
  });
});

describe('the desktop toolbar in one row', () => {
  // controls as the bar draws them: 56 px, the share caption wider; "Выйти" 80 px
  const bar = (width: number, centre = [64, 56, 72, 56, 56]) =>
    toolbarFit({ width, left: [56, 56], right: 80, centre, more: 56, gap: 16, compactGap: 8 });
  // Wide layout: the left group takes 56 + 56 + 16 = 128, the middle with the menu control 360 + 5
  // * 16 = 440, and 440 + 2 * (128 + 16) = 728. Packed: 120 + 400 + 80 + 2 * 8 = 616. Moving a
  // control frees its width plus 8, so the next limits are 552, 488, 408 and 344.
  it.each([
    // room for the middle group centred between the side groups
    [1248, { compact: false, moved: 0 }],
    [728, { compact: false, moved: 0 }],
    // just under that: packed closer, everything still in the bar
    [727, { compact: true, moved: 0 }],
    [616, { compact: true, moved: 0 }],
    // "Вид", then "Реакции", … go into the menu from the end
    [615, { compact: true, moved: 1 }],
    [551, { compact: true, moved: 2 }],
    [471, { compact: true, moved: 3 }],
    [358, { compact: true, moved: 4 }],
    // the narrowest bar keeps only the microphone, the camera, "Прочее" and "Выйти"
    [343, { compact: true, moved: 5 }],
    [100, { compact: true, moved: 5 }],
  ])('a bar of %i px: %o', (width, fit) => {
    expect(bar(width)).toEqual(fit);
  });

  it('moves nothing that is not there: a bar without chat or share has fewer to move', () => {
    // With one middle control kept the row needs 120 + 128 + 80 + 16 = 344 and fits; with two it
    // needs 408.
    expect(bar(358, [64, 56, 56])).toEqual({ compact: true, moved: 2 });
    // With no middle controls the loop has nothing to try, so nothing counts as moved however
    // narrow the bar is.
    expect(bar(100, [])).toEqual({ compact: true, moved: 0 });
  });
});
