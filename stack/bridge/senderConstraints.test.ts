import { describe, expect, it } from 'vitest';
import { type ReceiverWants, senderHeight, wantedHeight } from './senderConstraints';

describe("the bridge's sender constraints", () => {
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
  ])('reads %s', (_case, wants, expected) => {
    expect(wantedHeight(wants, 'anna')).toBe(expected);
  });

  it('asks the tallest any other receiver wants, and nothing before one has said', () => {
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
});
