/*
 * Tests two separate things: the probe that decides on unified plan, and the connection options
 * that come from stored flags. The probe runs against a small fake page, so each case controls
 * what the page offers and counts the connections closed. The flag cases start from stored texts,
 * resolve them through the flags module into typed values, and spread the result over the base
 * record, so parsing and option building are checked together.
 */
import { describe, expect, it } from 'vitest';
import { bindModule } from '../platform/kernel';
import { createTestPlatform } from '../platform/testing/testPlatform';
import {
  baseConferenceOptions,
  flagConnectionOptions,
  supportsUnifiedPlanTransceivers,
} from './libraryOptions';
import { TarvoFlags } from './tarvoFlags';

/**
 * Builds the globals the probe reads. With an undefined transceiver the `&&` leaves
 * RTCRtpTransceiver undefined as well, so the probe answers before it makes a connection.
 */
function page(transceiver: object | undefined, addTransceiver: () => void) {
  let closed = 0;
  const target = {
    RTCRtpTransceiver: transceiver && { prototype: transceiver },
    RTCPeerConnection: class {
      addTransceiver = addTransceiver;
      close() {
        closed += 1;
      }
    },
  };
  // A function, because the count changes after this return; a plain number would stay at 0.
  return { target: target as never, closed: () => closed };
}

describe('the transceiver probe', () => {
  // The last column is the number of connections closed: 0 where the probe answers before making
  // one, and 1 even when addTransceiver throws, since the probe closes in its `finally`.
  it.each([
    ['no transceivers', undefined, () => {}, false, 0],
    ['transceivers without a current direction', {}, () => {}, false, 0],
    [
      'an audio transceiver refused',
      { currentDirection: null },
      () => {
        throw new Error('no');
      },
      false,
      1,
    ],
    ['an audio transceiver added', { currentDirection: null }, () => {}, true, 1],
  ])('with %s answers %s', (_what, transceiver, add, answer, closes) => {
    const probe = page(transceiver, add);
    expect(supportsUnifiedPlanTransceivers(probe.target)).toBe(answer);
    expect(probe.closed()).toBe(closes);
  });
});

/** The options the stored flag texts give, over the base record as the options builder does. */
function optionsFor(stored: Record<string, string>) {
  const platform = createTestPlatform({ flags: stored });
  bindModule(platform.container, TarvoFlags.module);
  const flags = platform.container.resolve(TarvoFlags.flagsToken).get();
  // The flags' part is spread last, so its keys win. Spreading also reads the
  // enableUnifiedOnChrome getter, which probes the real globals once and keeps the answer.
  return { ...baseConferenceOptions, ...flagConnectionOptions(flags) } as Record<string, unknown>;
}

describe('the connection options from the flags', () => {
  it('keep the base video quality and add no audio switches by default', () => {
    const options = optionsFor({});
    expect(options).toMatchObject({
      hosts: {
        domain: 'meet.vamo.app',
        muc: 'muc.meet.vamo.app',
        bridge: 'bridge.meet.vamo.app',
        focus: 'focus.meet.vamo.app',
      },
      disableSimulcast: false,
      videoQuality: { preferredCodec: 'vp8', enforcePreferredCodec: true, desktopBitrate: 2500000 },
    });
    // The keys must be absent, not merely false.
    for (const key of ['disableAEC', 'disableNS', 'disableAGC', 'disableHPF', 'audioQuality']) {
      expect(options).not.toHaveProperty(key);
    }
  });

  it.each([
    [
      { 'core.tarvo.video.codec': 'h264-force' },
      { videoQuality: { preferredCodec: 'h264', enforcePreferredCodec: true } },
    ],
    // a codec the flag does not offer leaves the default in place
    [{ 'core.tarvo.video.codec': 'av1' }, { videoQuality: baseConferenceOptions.videoQuality }],
    [
      { 'core.tarvo.audio.stereo': 'true' },
      { audioQuality: { stereo: true, opusMaxAverageBitrate: undefined } },
    ],
    [
      { 'core.tarvo.audio.opusMaxAverageBitrate': '96000' },
      { audioQuality: { stereo: false, opusMaxAverageBitrate: 96000 } },
    ],
    [
      { 'core.tarvo.audio.disableAEC': 'true', 'core.tarvo.audio.disableNS': 'yes' },
      { disableAEC: true },
    ],
    [
      { 'core.tarvo.xmpp.domain': 'meet.test', 'core.tarvo.video.disableSimulcast': 'true' },
      {
        hosts: {
          domain: 'meet.test',
          muc: 'muc.meet.test',
          bridge: 'bridge.meet.test',
          focus: 'focus.meet.test',
        },
        disableSimulcast: true,
      },
    ],
  ])('with %j give %j', (stored, expected) => {
    const options = optionsFor(stored);
    expect(options).toMatchObject(expected);
    // toMatchObject ignores extra keys, so the video quality is compared again in full: a chosen
    // codec replaces the whole base object, and its desktopBitrate must not survive.
    if ('videoQuality' in expected) expect(options.videoQuality).toEqual(expected.videoQuality);
    // Matters for the row that stores "yes" for disableNS: that text does not switch the flag on.
    expect(options).not.toHaveProperty('disableNS');
  });
});
