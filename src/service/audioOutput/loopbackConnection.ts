// A pair of peer connections on this page: the mix goes out of one and is played from what the
// other receives, so the browser's echo cancellation hears the far end as a call's audio.
import { interval, merge, filter as rxFilter, type Subscription } from 'rxjs';
import type { Logger } from '../../platform/kernel';
import type { Runtime } from '../../platform/runtime/runtime';
import { mungeCandidate } from './candidatePriority';

export const LOOPBACK_TIMEOUT_MS = 16_000;
export const LOOPBACK_CHECK_PERIOD_MS = 2000;
/**
 * "disconnected" counts as lost although a connection can recover from it, so onDisconnect may be
 * called for a pair that would have come back.
 */
const FAILED_STATES: ReadonlySet<RTCPeerConnectionState> = new Set([
  'failed',
  'closed',
  'disconnected',
]);

export interface LoopbackConnectionOptions {
  readonly inputStream: MediaStream;
  readonly runtime: Pick<Runtime, 'isPageVisible' | 'getWakeupMonitor'>;
  /**
   * Called from the periodic checks, not from the state event, and again at each check while the
   * state stays bad, until destroy is called.
   */
  readonly onDisconnect?: (state: RTCPeerConnectionState) => void;
  readonly stunServer?: string;
  readonly mungeCandidates: boolean;
  readonly logger: Logger;
  readonly timeoutMs?: number;
}

export interface LoopbackConnection {
  readonly stream: MediaStream;
  destroy(): void;
}

/** The answer asks for stereo on the first Opus format line that has in-band FEC. */
export const withStereo = (sdp: string): string =>
  sdp.replace('useinbandfec=1', 'useinbandfec=1; stereo=1');

/**
 * Resolves only when the sender is connected. On failure both connections are closed before the
 * error is thrown, so the caller has nothing to destroy.
 */
export async function createLoopbackConnection(
  options: LoopbackConnectionOptions,
): Promise<LoopbackConnection> {
  const { logger } = options;
  const config: RTCConfiguration | undefined = options.stunServer
    ? { iceServers: [{ urls: `stun:${options.stunServer}` }] }
    : undefined;
  const sender = new RTCPeerConnection(config);
  const receiver = new RTCPeerConnection(config);
  const stream = new MediaStream();
  let checks: Subscription | undefined;
  let torn = false;
  // Runs once, however many paths reach it. It stops the received tracks only; those of the input
  // stream stay with the caller.
  const teardown = () => {
    if (torn) return;
    torn = true;
    checks?.unsubscribe();
    sender.close();
    receiver.close();
    for (const track of stream.getTracks()) track.stop();
  };

  for (const [name, connection] of [
    ['sender', sender],
    ['receiver', receiver],
  ] as const) {
    connection.addEventListener('connectionstatechange', () =>
      logger.debug(`${name} connection state`, connection.connectionState),
    );
    connection.addEventListener('icecandidateerror', (event) =>
      logger.debug(`${name} candidate error`, (event as RTCPeerConnectionIceErrorEvent).errorText),
    );
  }
  const relay = (from: RTCPeerConnection, to: RTCPeerConnection) => {
    const sent: string[] = [];
    from.addEventListener('icecandidate', ({ candidate }) => {
      // An empty candidate only marks the end of gathering.
      if (!candidate?.candidate) return;
      if (to.iceConnectionState === 'closed') return;
      let init = candidate.toJSON();
      if (options.mungeCandidates) {
        init = { ...init, candidate: mungeCandidate(candidate.candidate, sent) };
        sent.push(init.candidate!);
      }
      // One rejected candidate is just logged, as another may still connect the pair.
      to.addIceCandidate(init).catch((error: unknown) =>
        logger.warn('Failed to add a loopback candidate', error),
      );
    });
  };
  relay(sender, receiver);
  relay(receiver, sender);
  // Must be in place before the offer is applied below, which is when the track event fires. The
  // stream starts empty and is filled here.
  receiver.addEventListener('track', ({ track }) => stream.addTrack(track));
  for (const track of options.inputStream.getTracks()) sender.addTrack(track, options.inputStream);

  try {
    const offer = await sender.createOffer({
      offerToReceiveAudio: false,
      offerToReceiveVideo: false,
    });
    await sender.setLocalDescription(offer);
    await receiver.setRemoteDescription(offer);
    const answer = await receiver.createAnswer();
    const stereo = { type: answer.type, sdp: withStereo(answer.sdp ?? '') };
    // Both ends get the same edited answer, so they agree on stereo.
    await receiver.setLocalDescription(stereo);
    await sender.setRemoteDescription(stereo);
  } catch (error) {
    logger.error('Failed OA cycle', error);
    teardown();
    throw error;
  }

  try {
    await connected(sender, options.timeoutMs ?? LOOPBACK_TIMEOUT_MS);
  } catch (error) {
    teardown();
    throw error;
  }
  // Not awaited, so the statistics don't delay the stream; the function catches its own errors.
  void logSelectedPair(sender, logger);

  const { onDisconnect } = options;
  if (onDisconnect) {
    // Checks start only after the pair has connected. Becoming visible or waking up triggers one
    // at once, because page timers can be held back while hidden or asleep.
    checks = merge(
      interval(LOOPBACK_CHECK_PERIOD_MS),
      options.runtime.isPageVisible.value$.pipe(rxFilter(Boolean)),
      options.runtime.getWakeupMonitor(),
    ).subscribe(() => {
      const state = sender.connectionState;
      if (FAILED_STATES.has(state)) onDisconnect(state);
    });
  }
  return { stream, destroy: teardown };
}

/** Resolves once the sender is connected; the time-out starts again at each "new" or "connecting". */
export function connected(
  sender: Pick<RTCPeerConnection, 'connectionState' | 'addEventListener' | 'removeEventListener'>,
  timeoutMs: number,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The single way out of the wait: the timer and the listener are removed before the promise
    // settles, so neither can act later.
    const done = (outcome: () => void) => {
      clearTimeout(timer);
      sender.removeEventListener('connectionstatechange', onChange);
      outcome();
    };
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(
        () => done(() => reject(new Error(`Connection timed out on ${sender.connectionState}`))),
        timeoutMs,
      );
    };
    // "disconnected" and "closed" match no branch and leave the running timer to end the wait.
    const onChange = () => {
      const state = sender.connectionState;
      if (state === 'connected') done(resolve);
      else if (state === 'failed') done(() => reject(new Error('Connection failed')));
      else if (state === 'new' || state === 'connecting') arm();
    };
    sender.addEventListener('connectionstatechange', onChange);
    arm();
    // Handles a sender that reached its state before the listener was added; if it is already
    // connected, this clears the timer just set.
    onChange();
  });
}

async function logSelectedPair(connection: RTCPeerConnection, logger: Logger): Promise<void> {
  try {
    const stats = await connection.getStats();
    let pairId: string | undefined;
    // Two passes, as the transport report may come after the pair it names. Without a transport
    // id, the pair's own selected mark decides.
    stats.forEach((report) => {
      if (report.type === 'transport' && report.selectedCandidatePairId) {
        pairId = report.selectedCandidatePairId;
      }
    });
    stats.forEach((report) => {
      if (
        report.type === 'candidate-pair' &&
        (report.id === pairId || (!pairId && report.selected))
      ) {
        const local = stats.get(report.localCandidateId);
        const remote = stats.get(report.remoteCandidateId);
        logger.debug('Selected candidate pair', { local: local?.address, remote: remote?.address });
      }
    });
  } catch (error) {
    logger.debug('No candidate pair statistics', error);
  }
}
