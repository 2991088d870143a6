/*
 * Checks how the system's default entry gets its label, as a table of cases run through one
 * assertion. The rows cover a single group partner, a choice among several by label, and the
 * fallback to the entry's own label, with or without a prefix or empty.
 */
import { describe, expect, it } from 'vitest';
import { getDefaultDeviceLabel } from './deviceItems';

const dev = (deviceId: string, groupId: string, label: string) => ({ deviceId, groupId, label });

describe('the system default device label', () => {
  it.each([
    [
      'one group partner names it',
      dev('default', 'g', 'Default - USB Headset Microphone'),
      [dev('a', 'g', 'Headset (USB)'), dev('b', 'h', 'Built-in')],
      'Как в системе: Headset (USB)',
    ],
    [
      'several partners: the one inside its label',
      dev('default', 'g', 'По умолчанию - Speakers (Realtek)'),
      [dev('a', 'g', 'Line out'), dev('b', 'g', 'Speakers (Realtek)')],
      'Как в системе: Speakers (Realtek)',
    ],
    [
      'several partners, none inside: its own label without the prefix',
      dev('default', 'g', 'Default - Webcam Mic'),
      [dev('a', 'g', 'One'), dev('b', 'g', 'Two')],
      'Как в системе: Webcam Mic',
    ],
    [
      'the prefix only at the very start',
      dev('default', 'x', 'Mic Default - 2'),
      [],
      'Как в системе: Mic Default - 2',
    ],
    ['empty and alone', dev('default', 'x', ''), [], 'Как в системе'],
  ])('%s', (_, device, others, expected) => {
    // The entry itself is in the list, so the first case also proves that it is not counted as its
    // own partner.
    expect(getDefaultDeviceLabel(device, [device, ...others])).toBe(expected);
  });
});
