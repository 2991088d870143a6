import { token } from '../kernel';

/** The conference service's audio output mixer, as the debug hooks and diagnostics use it. */
export interface AudioMixerService {
  /** Plays a 440 Hz tone for 2 s through the mixer's output. */
  soundCheck(): void;
  setOutputGain(gain: number): void;
  /** Disconnects the remote audio of these participants and keeps them muted. */
  muteParticipants(participantIds: readonly string[]): void;
}
export const AudioMixerService = token<AudioMixerService>('AudioMixerService');

export const LOOPBACK_CONNECTION_LOGGER = 'LoopbackConnection';

/** Connection states of the local loopback connection that count as failed. */
export const LOOPBACK_FAILED_STATES: ReadonlySet<RTCPeerConnectionState> = new Set([
  'failed',
  'closed',
  'disconnected',
]);
