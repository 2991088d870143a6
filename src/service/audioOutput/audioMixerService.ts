// Wires the audio output mixer to the call: remote audio tracks in and out of the mix, the
// loopback running from the connection's start until the call ends, the chosen output device, and
// mixed streams of the remote audio with the local microphone for the local recording.
import { distinctUntilChanged, map, type Observable } from 'rxjs';
import {
  constantQuery,
  createScope,
  type Logger,
  type Query,
  type TypedEvent,
} from '../../platform/kernel';
import type { Runtime } from '../../platform/runtime/runtime';
import type { DebugStateRegistry } from '../../platform/shared/debugState';
import type { MixedMicStream } from '../recording/roomRecording';
import {
  createWebAudioMixer,
  type MixedTrack,
  type MixerFlags,
  type RemoteInputMixerFactory,
  type WebAudioMixer,
} from './webAudioMixer';

export interface AudioMixerService {
  readonly isSuspended: Query<boolean>;
  setOutputGain(value: number): void;
  setRemoteInputMixer(factory: RemoteInputMixerFactory | undefined): void;
  /** The remote mix with the local microphone, following it; none without a mixer. */
  createMixinMicStream(): MixedMicStream | undefined;
  muteParticipants(participantIds: readonly string[]): void;
  soundCheck(): void;
  destroy(): void;
}

interface TrackEventPayload {
  readonly track: { readonly tarvoTrack: unknown };
}

export interface AudioMixerServiceDeps {
  readonly runtime: Pick<
    Runtime,
    'runtimeId' | 'detectFirstUserInteraction' | 'isPageVisible' | 'getWakeupMonitor'
  >;
  readonly flags: MixerFlags;
  readonly tarvoEvents$: Observable<TypedEvent>;
  readonly conferencesEvents$: Observable<TypedEvent>;
  readonly conferenceStatus: Query<string>;
  readonly localAudioTrack: Query<{ readonly tarvoTrack: unknown } | undefined>;
  readonly debugStates?: DebugStateRegistry;
  readonly logger: Logger;
  /** The mixer itself; the Web Audio one unless given. */
  readonly createMixer?: () => WebAudioMixer;
}

const isRemoteAudio = (track: unknown): track is MixedTrack => {
  const candidate = track as Partial<MixedTrack> | undefined;
  return (
    typeof candidate?.isLocal === 'function' &&
    !candidate.isLocal() &&
    typeof candidate.isVideoTrack === 'function' &&
    !candidate.isVideoTrack()
  );
};

const streamOf = (record: { readonly tarvoTrack: unknown } | undefined) =>
  (record?.tarvoTrack as { stream?: MediaStream | null } | undefined)?.stream ?? undefined;

/** A runtime without Web Audio mixing: nothing is mixed and nothing is suspended. */
const idleService = (): AudioMixerService => ({
  isSuspended: constantQuery(false),
  setOutputGain: () => {},
  setRemoteInputMixer: () => {},
  createMixinMicStream: () => undefined,
  muteParticipants: () => {},
  soundCheck: () => {},
  destroy: () => {},
});

export function createAudioMixerService(deps: AudioMixerServiceDeps): AudioMixerService {
  const { runtime, logger } = deps;
  if (runtime.runtimeId !== 'browser' && runtime.runtimeId !== 'electron') return idleService();
  const mixer =
    deps.createMixer?.() ??
    createWebAudioMixer({ runtime, flags: deps.flags, debugStates: deps.debugStates, logger });
  const scope = createScope();
  scope.add(() => mixer.destroy());

  // The loopback pair is built once the connection is up: its XMPP socket is made by then,
  // and the pair's offer and answer run while the sign-in and the room's join wait on the
  // server. Built later, on the room's join, they would meet the media session's offer and
  // answer, which wait for them on the browser's one signalling thread.
  scope.subscribe(deps.conferenceStatus.value$.pipe(distinctUntilChanged()), (status) => {
    if (status === 'disconnected') {
      mixer.removeAllRemoteTracks();
      void mixer.stopLoopback();
    } else if (status === 'connected') {
      void mixer.startLoopback();
    }
  });
  scope.subscribe(deps.conferencesEvents$, (event) => {
    if (event.type !== 'trackAdded' && event.type !== 'trackRemoved') return;
    const track = (event.payload as TrackEventPayload | undefined)?.track.tarvoTrack;
    if (!isRemoteAudio(track)) return;
    if (event.type === 'trackAdded') mixer.addRemoteTracks([track]);
    else mixer.removeRemoteTracks([track]);
  });
  scope.subscribe(deps.tarvoEvents$, (event) => {
    if (event.type !== 'audioOutputDeviceChanged') return;
    const { deviceId } = event.payload as { deviceId: string };
    void mixer.setOutputDevice(deviceId);
  });

  const createMixinMicStream = (): MixedMicStream => {
    const node = mixer.createMixinNode();
    const following = createScope();
    let current: MediaStream | undefined;
    following.subscribe(
      deps.localAudioTrack.value$.pipe(map(streamOf), distinctUntilChanged()),
      (stream) => {
        if (current) node.removeStream(current);
        current = stream;
        if (stream) node.addStream(stream);
      },
    );
    let destroyed = false;
    const destroy = () => {
      if (destroyed) return;
      destroyed = true;
      following.destroy();
      node.destroy();
    };
    scope.add(destroy);
    return { stream: node.destinationNode.stream, destroy };
  };

  return {
    isSuspended: mixer.isSuspended,
    setOutputGain: (value) => mixer.setOutputGain(value),
    setRemoteInputMixer: (factory) => mixer.setRemoteInputMixer(factory),
    createMixinMicStream,
    muteParticipants: (ids) => mixer.muteParticipants(ids),
    soundCheck: () => mixer.soundCheck(),
    destroy: () => scope.destroy(),
  };
}
