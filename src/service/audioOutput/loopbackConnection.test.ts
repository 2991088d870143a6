/*
 * Tests the wait for a connected sender and the stereo edit of the answer without real peer
 * connections. A fake sender is moved from state to state by hand, and fake timers stand in for
 * the 16 s wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connected, LOOPBACK_TIMEOUT_MS, withStereo } from './loopbackConnection';

/**
 * Has just what connected uses: a state and its change event. The state is set before the event is
 * sent, because the listener reads it from the sender.
 */
class FakeSender extends EventTarget {
  connectionState: RTCPeerConnectionState = 'new';
  to(state: RTCPeerConnectionState) {
    this.connectionState = state;
    this.dispatchEvent(new Event('connectionstatechange'));
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe('waiting for the loopback pair', () => {
  it('a sender stuck in "connecting" times out 16 s after its last "new" or "connecting"', async () => {
    vi.useFakeTimers();
    const sender = new FakeSender();
    let message: string | undefined;
    const outcome = connected(sender as never, LOOPBACK_TIMEOUT_MS).catch((error: Error) => {
      message = error.message;
    });
    // The move to "connecting" at 10 s starts the 16 s again, so the wait must end at 26 s:
    // nothing after 15,999 ms more, the error 1 ms later.
    vi.advanceTimersByTime(10_000);
    sender.to('connecting');
    await vi.advanceTimersByTimeAsync(15_999);
    expect(message).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(message).toBe('Connection timed out on connecting');
  });

  it.each([
    ['connected', undefined],
    ['failed', 'Connection failed'],
  ] as const)('"%s" settles the wait', async (state, error) => {
    const sender = new FakeSender();
    const outcome = connected(sender as never, LOOPBACK_TIMEOUT_MS).then(
      () => undefined,
      (caught: Error) => caught.message,
    );
    sender.to(state);
    await expect(outcome).resolves.toBe(error);
  });

  it('asks for stereo on the first in-band FEC line only', () => {
    const sdp = 'a=fmtp:111 minptime=10;useinbandfec=1\r\na=fmtp:112 useinbandfec=1\r\n';
    expect(withStereo(sdp)).toBe(
      'a=fmtp:111 minptime=10;useinbandfec=1; stereo=1\r\na=fmtp:112 useinbandfec=1\r\n',
    );
  });
});
