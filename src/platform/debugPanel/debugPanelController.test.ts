/*
 * Checks the logic of the developer panel without rendering a component: the counting of requests,
 * the matching of keys, the grouping and masking of flags, and the microphone recorder. A scope
 * made anew for each test owns what the controller and the recorder create, over a fake clock, so
 * pauses pass by advancing time rather than by waiting. The request cases sit on both sides of a
 * limit, such as gaps of 499 and 500 ms. The recorder is driven through injected functions and a
 * fake that delivers its data at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stringFlag } from '../flags/kinds';
import { constantQuery, createScope, type Scope } from '../kernel';
import { createDebugPanelController } from './debugPanelController';
import { initialFlagText } from './flagCard';
import { groupFlagKeys } from './flagsSection';
import { createMicTestRecorder } from './micTestRecorder';
import { createKeySequence, DEBUG_PANEL_KEYS } from './shortcut';

let scope: Scope;
beforeEach(() => {
  // The fake clock comes before any controller, so the reset timer that a request starts runs on
  // it and advanceTimersByTime can fire it.
  vi.useFakeTimers();
  scope = createScope();
});
afterEach(() => {
  // The scope goes while the fake clock is still in place: a case such as six requests leaves a
  // reset timer pending, and clearing it has to reach the clock that made it.
  scope.destroy();
  vi.useRealTimers();
});

describe('asking for the developer panel', () => {
  it.each([
    {
      name: 'seven requests under 500 ms apart open it',
      gaps: [0, 499, 499, 499, 499, 499, 499],
      opens: true,
    },
    {
      name: 'a pause of 500 ms starts the count again',
      gaps: [0, 10, 10, 10, 10, 10, 500],
      opens: false,
    },
    { name: 'six requests are not enough', gaps: [0, 10, 10, 10, 10, 10], opens: false },
  ])('$name', ({ gaps, opens }) => {
    const panel = createDebugPanelController(scope, constantQuery(true));
    // Each gap passes before its request, so the leading 0 means the first comes at once. In the
    // second case six requests bring the counter to 6, the timer set by the sixth fires at exactly
    // 500 ms, and the last request counts as 1.
    for (const gap of gaps) {
      vi.advanceTimersByTime(gap);
      panel.requestDebugPanel();
    }
    expect(panel.$isVisible.get()).toBe(opens);
    expect(panel.$isActivated.get()).toBe(opens);
    // Checked only for a panel that opened: the other two cases end with a counter of 1 and of 6.
    if (opens) expect(panel.$requestCounter.get()).toBe(0);
  });

  it('stays activated after hiding, and a disabled panel opens neither way', () => {
    const panel = createDebugPanelController(scope, constantQuery(true));
    panel.showDebugPanel();
    panel.hideDebugPanel();
    expect([panel.$isVisible.get(), panel.$isActivated.get()]).toEqual([false, true]);

    const disabled = createDebugPanelController(scope, constantQuery(false));
    // Ten is past the seven needed, yet the counter still reads 0, since a disabled panel turns a
    // request away before counting it.
    for (let i = 0; i < 10; i++) disabled.requestDebugPanel();
    disabled.showDebugPanel();
    expect([disabled.$isVisible.get(), disabled.$requestCounter.get()]).toEqual([false, 0]);
  });
});

describe('the key sequence', () => {
  it.each([
    { name: 'the sequence itself', keys: [...DEBUG_PANEL_KEYS], completions: 1 },
    {
      name: 'a wrong key in the middle',
      keys: ['q', 'w', 'q', 'a', ...DEBUG_PANEL_KEYS.slice(4)],
      completions: 0,
    },
    {
      name: 'again from the first key after a wrong one',
      keys: ['q', 'w', 'x', ...DEBUG_PANEL_KEYS],
      completions: 1,
    },
    // The wrong key does not count as a first key, even when it is one.
    {
      name: 'a repeated first key',
      keys: ['q', 'q', ...DEBUG_PANEL_KEYS.slice(1)],
      completions: 0,
    },
    { name: 'twice in a row', keys: [...DEBUG_PANEL_KEYS, ...DEBUG_PANEL_KEYS], completions: 2 },
  ])('$name', ({ keys, completions }) => {
    // Completions are counted rather than noted as a yes or no, so the double sequence also proves
    // that matching begins anew after a match.
    const done = vi.fn();
    const sequence = createKeySequence(DEBUG_PANEL_KEYS, done);
    for (const key of keys) sequence.press(key);
    expect(done).toHaveBeenCalledTimes(completions);
  });
});

describe('the flags tab', () => {
  it('finds keys by any case of the search text and groups them by their first part', () => {
    const keys = [
      'features.logs.consoleLevel',
      'app.serverUrl',
      'core.auth.keycloak.url',
      'app.publicUrl',
      'features.lobby.enabled',
    ];
    // Groups, and the keys within them, come out in alphabetical order although the input is
    // mixed; an empty search keeps every key.
    expect(groupFlagKeys(keys, '')).toEqual([
      { name: 'app', keys: ['app.publicUrl', 'app.serverUrl'] },
      { name: 'core', keys: ['core.auth.keycloak.url'] },
      { name: 'features', keys: ['features.lobby.enabled', 'features.logs.consoleLevel'] },
    ]);
    // 'URL' matches both `serverUrl` and `url`; the features group has no match and is left out
    // rather than returned empty.
    expect(groupFlagKeys(keys, 'URL')).toEqual([
      { name: 'app', keys: ['app.publicUrl', 'app.serverUrl'] },
      { name: 'core', keys: ['core.auth.keycloak.url'] },
    ]);
    expect(groupFlagKeys(keys, 'nothing')).toEqual([]);
  });

  it('never shows the value of a masked flag until it is edited', () => {
    const dsn = stringFlag({ key: 'app.sentryDsn', logDisabled: true });
    const url = stringFlag({ key: 'app.serverUrl' });
    expect(initialFlagText(dsn, 'https://key@host/41')).toBe('*****');
    // With no value there is nothing to mask, so the field starts empty and not starred.
    expect(initialFlagText(dsn, undefined)).toBe('');
    expect(initialFlagText(url, 'https://backend')).toBe('https://backend');
  });
});

/**
 * Hands over its data inside stop(), synchronously and before onstop, so the test can check the
 * result right after stopping. The empty chunk between the two others must leave the saved file
 * unharmed.
 */
class FakeRecorder {
  state: 'inactive' | 'recording' = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob(['one']) });
    this.ondataavailable?.({ data: new Blob([]) });
    this.ondataavailable?.({ data: new Blob(['two']) });
    this.onstop?.();
  }
}

describe('the microphone test', () => {
  it('does nothing without a local audio stream', () => {
    const downloadFile = vi.fn();
    const createRecorder = vi.fn();
    const recorder = createMicTestRecorder(scope, {
      localAudioStream: () => undefined,
      downloadFile,
      createRecorder,
    });
    // Stop is called as well, to show that it does no harm when start never got a recorder.
    recorder.start();
    recorder.stop();
    expect(recorder.$isRecording.get()).toBe(false);
    expect(createRecorder).not.toHaveBeenCalled();
    expect(downloadFile).not.toHaveBeenCalled();
  });

  it('saves every recorded chunk as one "audio.webm"', async () => {
    const saved: Array<{ blob: Blob; name: string }> = [];
    const recorder = createMicTestRecorder(scope, {
      localAudioStream: () => ({}) as MediaStream,
      downloadFile: (blob, name) => saved.push({ blob, name }),
      createRecorder: () => new FakeRecorder() as unknown as MediaRecorder,
    });
    recorder.start();
    expect(recorder.$isRecording.get()).toBe(true);
    recorder.stop();
    expect(recorder.$isRecording.get()).toBe(false);
    // The fake's chunks carry no type, so 'audio/webm' has to be set on the joined blob. The
    // single entry shows that one recording gives one file.
    expect(saved.map(({ name, blob }) => [name, blob.type])).toEqual([
      ['audio.webm', 'audio/webm'],
    ]);
    expect(await saved[0]!.blob.text()).toBe('onetwo');
  });
});
