import { describe, expect, it } from 'vitest';
import { supportsUnifiedPlanTransceivers } from './libraryOptions';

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
  return { target: target as never, closed: () => closed };
}

describe('the transceiver probe', () => {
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
