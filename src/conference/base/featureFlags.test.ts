/*
 * Checks how initialisation options and the browser together settle the feature switches. All the
 * tests drive the one shared `FeatureFlags` object, so each calls `init` before reading and a hook
 * puts the defaults back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserCapabilities } from './browserCapabilities';
import { FeatureFlags } from './featureFlags';

const chrome = new BrowserCapabilities({ name: 'Chrome', version: '120' });
const firefox = new BrowserCapabilities({ name: 'Firefox', version: '120' });

// `init` replaces the whole option set and, with no second argument, goes back to the default
// browser, so neither a test's options nor its browser reach the next one.
afterEach(() => FeatureFlags.init({}));

describe('the feature switches', () => {
  // The expected pair is source names first, multi-stream second. Multi-stream needs source names,
  // sending not switched off, and unified plan. Plan B on Chromium therefore gives [true, false],
  // while Firefox ignores `enableUnifiedOnChrome: false` and stays [true, true].
  it.each([
    ['no options', {}, chrome, [true, true]],
    [
      'the conference service',
      { sourceNameSignaling: false, sendMultipleVideoStreams: false },
      chrome,
      [false, false],
    ],
    ['no multiple video streams', { sendMultipleVideoStreams: false }, chrome, [true, false]],
    ['plan B on Chromium', { enableUnifiedOnChrome: false }, chrome, [true, false]],
    ['plan B asked on Firefox', { enableUnifiedOnChrome: false }, firefox, [true, true]],
  ] as const)('with %s: source names and multi-stream', (_what, options, browser, expected) => {
    const flags = FeatureFlags;
    flags.init(options, browser);
    expect([flags.isSourceNameSignalingEnabled(), flags.isMultiStreamSupportEnabled()]).toEqual(
      expected,
    );
  });

  it('has the other switches off or on by default', () => {
    const flags = FeatureFlags;
    flags.init({}, chrome);
    expect(flags.isReceiveMultipleVideoStreamsSupported()).toBe(true);
    expect(flags.isSsrcRewritingSupported()).toBe(false);
    expect(flags.isRunInLiteModeEnabled()).toBe(false);
    // Each option is the opposite of its default here: receiving is on unless exactly false, the
    // other two are off unless exactly true.
    flags.init(
      { receiveMultipleVideoStreams: false, ssrcRewritingEnabled: true, runInLiteMode: true },
      chrome,
    );
    expect(flags.isReceiveMultipleVideoStreamsSupported()).toBe(false);
    expect(flags.isSsrcRewritingSupported()).toBe(true);
    expect(flags.isRunInLiteModeEnabled()).toBe(true);
  });
});
