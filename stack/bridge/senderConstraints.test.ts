/*
 * Checks how a receiver's messages become one height per sender. Table cases hand wishes, some
 * built by displayedWants from a sample message, to wantedHeight for the sender "anna"; another
 * test combines several receivers through senderHeight, and the last table gives displayedWants
 * payloads it must refuse.
 */
import { describe, expect, it } from 'vitest';
import {
  displayedWants,
  type ReceiverWants,
  senderHeight,
  wantedHeight,
} from './senderConstraints';

/**
 * With no ids the message is still well formed, so it reads as "nobody is shown" (height 0) and
 * not as undefined.
 */
const displayed = (videoMaxHeight: number, ...ids: string[]) => ({
  type: 'displayedEndpoints',
  viewType: 'tile',
  videoMaxHeight,
  displayedEndpoints: ids.map((endpointId) => ({
    endpointId,
    primary: false,
    pinned: false,
    thumbnail: false,
    sharedScreen: false,
  })),
});

describe("the bridge's sender constraints", () => {
  // With a ceiling of 360 and anna's own 720 the smaller wins, 360; a ceiling of 2160 leaves the
  // displayed 400 alone. The string '720' is dropped as no number, and without a default the
  // result falls to 180.
  it.each<[string, ReceiverWants, number]>([
    ['the sender named', { constraints: { anna: { maxHeight: 720 } } }, 720],
    [
      'the default for a sender not named',
      { constraints: { boris: { maxHeight: 720 } }, defaultConstraints: { maxHeight: 360 } },
      360,
    ],
    ['the usual default without one', {}, 180],
    ['none with last-N 0', { lastN: 0, constraints: { anna: { maxHeight: 720 } } }, 0],
    ['0 for a sender switched off', { constraints: { anna: { maxHeight: 0 } } }, 0],
    [
      'the default for a height of the wrong kind',
      { constraints: { anna: { maxHeight: '720' } } },
      180,
    ],
    ["the older strategy's height alone for every sender", { maxFrameHeight: 360 }, 360],
    [
      "the older strategy's height as a ceiling",
      { maxFrameHeight: 360, constraints: { anna: { maxHeight: 720 } } },
      360,
    ],
    [
      'the height shown of a displayed sender',
      { maxFrameHeight: 2160, ...displayedWants(displayed(400, 'anna', 'boris')) },
      400,
    ],
    ['nothing of a sender not displayed', { ...displayedWants(displayed(400, 'boris')) }, 0],
    ['nothing while all video is muted', { ...displayedWants(displayed(400)) }, 0],
  ])('reads %s', (_case, wants, expected) => {
    expect(wantedHeight(wants, 'anna')).toBe(expected);
  });

  it('asks the tallest any other receiver wants, and nothing before one has said', () => {
    // Anna's own 2160 must not count towards what is asked of her; with boris still silent the
    // result is undefined, not 0.
    const anna = { id: 'anna', wants: { defaultConstraints: { maxHeight: 2160 } } };
    expect(senderHeight('anna', [anna, { id: 'boris', wants: undefined }])).toBeUndefined();
    expect(
      senderHeight('anna', [
        anna,
        { id: 'boris', wants: { constraints: { anna: { maxHeight: 180 } } } },
        { id: 'vera', wants: { defaultConstraints: { maxHeight: 360 } } },
      ]),
    ).toBe(360);
  });

  // The second and third payloads keep the right type, so they reach the height and list checks.
  // null has a case because typeof null is 'object' and destructuring it would throw.
  it.each<[string, unknown]>([
    ['another endpoint message', { type: 'asrToggle', enable: true }],
    ['a height of the wrong kind', { ...displayed(400, 'anna'), videoMaxHeight: '400' }],
    ['no list', { ...displayed(400), displayedEndpoints: 'anna' }],
    ['no message', null],
  ])('reads no wishes from %s', (_case, payload) => {
    expect(displayedWants(payload)).toBeUndefined();
  });
});
