// Every remote participant's audio is mixed in one audio graph and heard through one output
// element on the chosen device, by default after a trip through a local loopback pair. The
// graph also feeds mix-in nodes: the local recording takes the remote mix from one.
import {
  createScope,
  createStore,
  type Logger,
  type Query,
  type Scope,
} from '../../platform/kernel';
import type { Runtime } from '../../platform/runtime/runtime';
import type { DebugStateRegistry } from '../../platform/shared/debugState';
import { createLoopbackConnection, type LoopbackConnection } from './loopbackConnection';

/**
 * The wait between a failed loopback build and the next try. It stays the same for every attempt,
 * and attempts go on until the loopback is stopped or the mixer destroyed.
 */
export const LOOPBACK_RETRY_MS = 2000;
const SOUND_CHECK_HZ = 440;
const SOUND_CHECK_SECONDS = 2;

/** A remote audio track of the conference library, as the mixer uses it. */
export interface MixedTrack {
  readonly stream?: MediaStream | null;
  /**
   * Keys the track in the mixer, so a track must give the same id when it is removed as when it
   * was added; one without an id is skipped.
   */
  getId(): string | null;
  getParticipantId?(): string | undefined;
  getSSRC?(): number | undefined;
  isLocal(): boolean;
  isVideoTrack(): boolean;
  attach(element: HTMLMediaElement): void;
  detach(element: HTMLMediaElement): void;
}

/**
 * One track as it sits in the graph. Its scope owns the teardown: destroying it disconnects the
 * node, releases the holding element and ends the link to a spatial mixer.
 */
export interface RemoteSource {
  readonly sourceNode: MediaStreamAudioSourceNode;
  readonly scope: Scope;
  readonly type: 'remote';
  readonly tarvoTrackId: string;
  readonly streamId: string;
  readonly ssrc?: number;
  readonly participantId?: string;
}

/** A mixer placed between the remote sources and the output (the spatial room renderer). */
export interface RemoteInputMixer {
  readonly output: AudioNode;
  /**
   * The returned handle goes into the source's scope, so its destroy runs when the source is
   * removed, which can be after the mixer itself was destroyed.
   */
  connect(source: RemoteSource): { destroy(): void };
  destroy(): void;
}
export type RemoteInputMixerFactory = (context: AudioContext) => RemoteInputMixer;

export interface MixinNode {
  readonly destinationNode: MediaStreamAudioDestinationNode;
  addStream(stream: MediaStream): void;
  removeStream(stream: MediaStream): void;
  destroy(): void;
}

export interface MixerFlags {
  readonly loopbackEnabled: boolean;
  readonly loopbackRestartOnDisconnect: boolean;
  readonly loopbackMungeCandidates: boolean;
  readonly loopbackStunServer?: string;
}

export interface WebAudioMixerDeps {
  readonly runtime: Pick<
    Runtime,
    'detectFirstUserInteraction' | 'isPageVisible' | 'getWakeupMonitor'
  >;
  readonly flags: MixerFlags;
  readonly debugStates?: DebugStateRegistry;
  readonly logger: Logger;
  readonly createLoopback?: typeof createLoopbackConnection;
}

export interface WebAudioMixer {
  readonly isSuspended: Query<boolean>;
  readonly outputElement: HTMLAudioElement;
  readonly context: AudioContext;
  startLoopback(): Promise<void>;
  stopLoopback(): Promise<void>;
  addRemoteTracks(tracks: readonly MixedTrack[]): void;
  removeRemoteTracks(tracks: readonly MixedTrack[]): void;
  removeAllRemoteTracks(): void;
  setOutputGain(value: number): void;
  setOutputDevice(deviceId: string): Promise<void>;
  soundCheck(): void;
  setRemoteInputMixer(factory: RemoteInputMixerFactory | undefined): void;
  muteParticipants(participantIds: readonly string[]): void;
  createMixinNode(): MixinNode;
  /** The ids of the tracks heard now. */
  sourceIds(): string[];
  destroy(): void;
}

export function createWebAudioMixer(deps: WebAudioMixerDeps): WebAudioMixer {
  const { logger, flags } = deps;
  const createLoopback = deps.createLoopback ?? createLoopbackConnection;
  const scope = createScope();
  const context = new AudioContext({ latencyHint: 'balanced' });
  const destination = context.createMediaStreamDestination();
  const masterGain = context.createGain();
  const mixerOutput = context.createGain();
  const remoteInput = context.createGain();
  // Sound runs remoteInput, mixerOutput, masterGain, destination. Keeping mixerOutput apart from
  // remoteInput lets a spatial mixer be put between the two while the gain, the sound check and
  // the mix-in nodes stay as they are.
  masterGain.connect(destination);
  mixerOutput.connect(masterGain);
  remoteInput.connect(mixerOutput);

  const outputElement = document.createElement('audio');
  outputElement.autoplay = true;
  const isSuspended = createStore(context.state === 'suspended');
  scope.add(() => isSuspended.destroy());
  const sources = new Map<string, RemoteSource>();
  // Ids are only added here, so a muted participant's later tracks are refused as well, for the
  // life of the mixer.
  const mutedParticipants = new Set<string>();
  let remoteMixer: { mixer: RemoteInputMixer; scope: Scope } | undefined;
  let loopback: LoopbackConnection | undefined;
  // True from the moment a start begins, while loopback is filled only once the pair has arrived.
  // Between the two, the element still plays the direct stream.
  let loopbackRunning = false;
  let restartTimer: ReturnType<typeof setTimeout> | undefined;
  let destroyed = false;
  /**
   * Suspended by the mixer itself while there is nothing to mix (between calls). The browser
   * keeps every stream source node of a running context alive, connected or not, with its
   * stream: a call's sources would stay for the page's life. Not reported as suspended: the
   * user has nothing to allow.
   */
  let parked = false;
  /** Mix-in nodes and sound checks that need the graph running, besides the sources. */
  let otherUsers = 0;

  // Without an argument it only tries again to play what the element already holds. An unchanged
  // stream is not assigned again, because setting srcObject makes the element load anew. A
  // refusal, such as the browser's autoplay rule, is logged and left for a later call.
  const play = (stream?: MediaStream) => {
    if (stream && outputElement.srcObject !== stream) outputElement.srcObject = stream;
    outputElement
      .play()
      .catch((error: unknown) => logger.warn('The output does not play yet', error));
  };

  const resume = async () => {
    try {
      await context.resume();
      logger.info('AudioContext: initialized');
    } catch (error) {
      logger.error('AudioContext: failed to resume', error);
    }
    // Read from the context after success and failure alike, so a refused resume leaves the mixer
    // reported as suspended.
    isSuspended.set(context.state === 'suspended');
  };

  play(destination.stream);
  logger.info('AudioContext', {
    state: context.state,
    baseLatency: context.baseLatency,
    sampleRate: context.sampleRate,
  });
  if (context.state === 'running') void resume();
  context.addEventListener('statechange', () => {
    // "interrupted" is what some browsers report after another app took the audio device.
    if ((context.state as string) === 'interrupted') void resume();
    else isSuspended.set(context.state === 'suspended' && !parked);
  });
  scope.subscribe(deps.runtime.detectFirstUserInteraction(), () => {
    // A parked graph has nothing to mix, so the user's first gesture leaves it asleep and wake
    // resumes it later. The element is played in either case, since the browser may have refused
    // it on its own account.
    if (!parked) void resume();
    play();
  });

  /** Suspends the graph once nothing is mixed in it, so the browser may free the old sources. */
  const parkIfIdle = () => {
    if (parked || destroyed || sources.size > 0 || otherUsers > 0) return;
    // A context still waiting for the user's permission must not count as parked: the first
    // gesture would then skip the resume, and isSuspended would hide that the user has something
    // to allow.
    if (context.state !== 'running') return;
    // Set before the suspend, because the statechange handler reads it to tell this suspension
    // from one the user should hear about.
    parked = true;
    context.suspend().catch((error: unknown) => logger.warn('The idle mixer stays running', error));
  };

  // Callers that count themselves in otherUsers do so before waking, so the graph cannot be parked
  // again under them. The flag is cleared before the resume, so if that fails the suspension is
  // reported.
  const wake = () => {
    if (!parked) return;
    parked = false;
    void resume();
  };

  const removeSource = (id: string) => {
    const source = sources.get(id);
    if (!source) return;
    // Taken out of the map before parkIfIdle counts what is left, so removing the last source can
    // put the graph to sleep.
    sources.delete(id);
    source.scope.destroy();
    parkIfIdle();
  };

  // A source keeps its connection to remoteInput too. That path is silent while a spatial mixer is
  // set, and is ready again once it is taken away.
  const connectToMixer = (source: RemoteSource) => {
    if (!remoteMixer) return;
    const connection = remoteMixer.mixer.connect(source);
    source.scope.add(() => connection.destroy());
  };

  const addTrack = (track: MixedTrack) => {
    const id = track.getId();
    if (!id) {
      logger.debug('A remote track without an id is not mixed');
      return;
    }
    // An id added again replaces its earlier source. The old one goes even when the new track is
    // then refused for a muted participant or a missing stream. Removing the only source may park
    // the graph, which is one reason wake comes after this.
    removeSource(id);
    const participantId = track.getParticipantId?.();
    if (participantId && mutedParticipants.has(participantId)) return;
    const stream = track.stream;
    if (!stream) return;
    // Placed after the refusals above, so a track that will not be mixed does not start an idle
    // graph.
    wake();
    // A stream source node takes a single audio track of its stream, so an ended one left in place
    // could be picked and give silence.
    for (const ended of stream.getAudioTracks().filter((t) => t.readyState === 'ended')) {
      logger.warn('An ended track is removed from a remote stream', ended.id);
      stream.removeTrack(ended);
    }
    const sourceScope = createScope();
    const sourceNode = context.createMediaStreamSource(stream);
    sourceNode.connect(remoteInput);
    // The browser only moves a remote stream's audio while a media element holds it; the
    // element is paused, so nothing is heard from it.
    const holder = document.createElement('audio');
    // Muted before the track is attached, so nothing slips out between the attach and the pause.
    holder.muted = true;
    track.attach(holder);
    holder.pause();
    sourceScope.add(() => {
      try {
        sourceNode.disconnect();
        track.detach(holder);
        holder.remove();
      } catch (error) {
        logger.warn('Failed to release a remote track', error);
      }
    });
    const source: RemoteSource = {
      sourceNode,
      scope: sourceScope,
      type: 'remote',
      tarvoTrackId: id,
      streamId: stream.id,
      ssrc: track.getSSRC?.(),
      participantId,
    };
    // Stored before the spatial mixer is connected, so a source whose connection throws can still
    // be removed by its id.
    sources.set(id, source);
    connectToMixer(source);
  };

  // Each call first drops the present mixer and restores the direct path, so passing undefined
  // returns to plain mixing and passing a new factory replaces the old mixer.
  const setRemoteInputMixer = (factory: RemoteInputMixerFactory | undefined) => {
    if (remoteMixer) {
      remoteMixer.scope.destroy();
      remoteMixer = undefined;
      remoteInput.connect(mixerOutput);
    }
    if (!factory) return;
    // With a spatial mixer in place the direct path has to be cut, or each voice would be heard
    // twice, once placed and once plain.
    remoteInput.disconnect(mixerOutput);
    const mixerScope = createScope();
    const mixer = factory(context);
    mixer.output.connect(mixerOutput);
    mixerScope.add(() => mixer.destroy());
    remoteMixer = { mixer, scope: mixerScope };
    // Sources added before the mixer was set are connected here; later ones are connected by
    // addTrack.
    for (const source of sources.values()) connectToMixer(source);
  };

  /**
   * Counts the starts and stops: a pair still being built when the loopback was stopped (and
   * maybe started again) is given up as it arrives, and a failed one is not tried again.
   */
  let loopbackTurn = 0;

  // Nothing in the body is awaited, so all of it has run by the time the call returns; destroy
  // relies on that.
  const stopLoopback = async () => {
    loopbackRunning = false;
    loopbackTurn += 1;
    // a failed pair waiting to be tried again is not wanted any more
    clearTimeout(restartTimer);
    restartTimer = undefined;
    if (loopback) {
      // The element goes back to the direct stream before the pair is torn down, so it is not left
      // on a stream that has just ended.
      play(destination.stream);
      loopback.destroy();
      loopback = undefined;
    }
  };

  const startLoopback = async (): Promise<void> => {
    if (!flags.loopbackEnabled || loopbackRunning || destroyed) return;
    // Set before the await, so a second call made while the pair is being built returns at the
    // guard.
    loopbackRunning = true;
    loopbackTurn += 1;
    // For example, a start takes turn 1, a stop makes it 2 and a new start 3. When the first pair
    // arrives still holding 1, it is destroyed and the third turn's pair is the one played.
    const turn = loopbackTurn;
    clearTimeout(restartTimer);
    restartTimer = undefined;
    const onDisconnect = flags.loopbackRestartOnDisconnect
      ? () => {
          logger.error('LoopbackConnection has to restart');
          // The stop has to come first: it clears loopbackRunning, without which startLoopback
          // would return at once.
          void stopLoopback().then(startLoopback);
        }
      : undefined;
    try {
      const connection = await createLoopback({
        inputStream: destination.stream,
        runtime: deps.runtime,
        onDisconnect,
        stunServer: flags.loopbackStunServer || undefined,
        mungeCandidates: flags.loopbackMungeCandidates,
        logger: logger.getLogger('LoopbackConnection'),
      });
      if (turn !== loopbackTurn || destroyed) {
        connection.destroy();
        return;
      }
      loopback = connection;
      // Only a finished pair takes over the element, so the direct stream is heard during the
      // build.
      play(connection.stream);
    } catch (error) {
      // stopped, or stopped and started again, meanwhile: the later turn decides
      if (turn !== loopbackTurn) return;
      logger.error(
        `LoopbackConnection failed to create. Will try again in ${LOOPBACK_RETRY_MS} ms`,
        error,
      );
      // Clears loopbackRunning so the timer's start gets past the guard, and puts the element back
      // on the direct stream if a pair had already been stored.
      await stopLoopback();
      if (!destroyed) {
        restartTimer = setTimeout(() => {
          restartTimer = undefined;
          void startLoopback();
        }, LOOPBACK_RETRY_MS);
      }
    }
  };

  if (deps.debugStates) {
    scope.add(
      deps.debugStates.addProvider({
        key: 'audioMixer',
        name: 'audioMixer',
        getState: async () => ({
          isSuspended: isSuspended.get(),
          mutedParticipants: [...mutedParticipants],
          masterGain: masterGain.gain.value,
          loopbackConnection: loopback !== undefined,
          loopbackRunning,
          loopbackRestartTimeoutId: restartTimer !== undefined,
        }),
      }),
    );
  }

  return {
    isSuspended,
    outputElement,
    context,
    startLoopback,
    stopLoopback,
    addRemoteTracks: (tracks) => {
      for (const track of tracks) {
        // Caught for each track, so one that fails to connect does not keep the rest of the list
        // out of the mix.
        try {
          addTrack(track);
        } catch (error) {
          logger.error('Failed to connect a remote track', error);
        }
      }
    },
    removeRemoteTracks: (tracks) => {
      for (const track of tracks) {
        const id = track.getId();
        if (id) removeSource(id);
      }
    },
    removeAllRemoteTracks: () => {
      for (const id of [...sources.keys()]) removeSource(id);
    },
    setOutputGain: (value) => {
      // Mix-in nodes are fed from masterGain, so this also scales the remote sound they receive,
      // but not the streams added to them directly.
      masterGain.gain.value = value;
    },
    setOutputDevice: async (deviceId) => {
      const element = outputElement as HTMLAudioElement & {
        setSinkId?: (id: string) => Promise<void>;
      };
      // Not every browser lets a page choose the output device; there the call does nothing.
      if (typeof element.setSinkId !== 'function') return;
      try {
        await element.setSinkId(deviceId);
      } catch (error) {
        // The promise resolves after a failure too, so a caller cannot tell from it whether the
        // device changed.
        logger.warn('The output device stays as it was', error);
      }
    },
    soundCheck: () => {
      // Counted until the tone ends, so the graph is not parked in the middle of it. With two
      // overlapping checks the count reaches 2, and only the end of the second lets the graph
      // sleep.
      otherUsers += 1;
      wake();
      const oscillator = context.createOscillator();
      oscillator.frequency.value = SOUND_CHECK_HZ;
      // Joined at masterGain, so the tone follows the output gain but is not placed by a spatial
      // mixer.
      oscillator.connect(masterGain);
      oscillator.onended = () => {
        oscillator.disconnect();
        otherUsers -= 1;
        parkIfIdle();
      };
      oscillator.start(context.currentTime);
      oscillator.stop(context.currentTime + SOUND_CHECK_SECONDS);
    },
    setRemoteInputMixer,
    muteParticipants: (ids) => {
      for (const id of ids) mutedParticipants.add(id);
      for (const [trackId, source] of [...sources]) {
        // A source without a participant id cannot be matched and stays in the mix.
        if (source.participantId && mutedParticipants.has(source.participantId)) {
          removeSource(trackId);
        }
      }
    },
    createMixinNode: () => {
      otherUsers += 1;
      wake();
      // Lets destroy be called twice: the second call must not lower otherUsers again, or the
      // graph could be parked while another user needs it.
      let mixing = true;
      const node = context.createMediaStreamDestination();
      masterGain.connect(node);
      const added = new Map<string, MediaStreamAudioSourceNode>();
      return {
        destinationNode: node,
        addStream: (stream) => {
          // The same stream added twice would be mixed at double strength, and a source node
          // cannot be made from a stream without audio.
          if (added.has(stream.id) || stream.getAudioTracks().length === 0) return;
          const source = context.createMediaStreamSource(stream);
          // Goes to this node alone and not to masterGain, so an added stream such as the local
          // microphone is captured without being played back to the user.
          source.connect(node);
          added.set(stream.id, source);
        },
        removeStream: (stream) => {
          added.get(stream.id)?.disconnect();
          added.delete(stream.id);
        },
        destroy: () => {
          for (const source of added.values()) source.disconnect();
          added.clear();
          try {
            masterGain.disconnect(node);
          } catch {
            // already apart
          }
          if (!mixing) return;
          mixing = false;
          otherUsers -= 1;
          parkIfIdle();
        },
      };
    },
    sourceIds: () => [...sources.keys()],
    destroy: () => {
      if (destroyed) return;
      // Set before the teardown: from here parkIfIdle does not suspend a context about to be
      // closed, and startLoopback refuses to begin.
      destroyed = true;
      clearTimeout(restartTimer);
      // Has to precede the lines that pause and empty the element, since stopping a live pair puts
      // the direct stream back and plays it.
      void stopLoopback();
      outputElement.pause();
      outputElement.srcObject = null;
      outputElement.remove();
      setRemoteInputMixer(undefined);
      for (const id of [...sources.keys()]) removeSource(id);
      scope.destroy();
      // Closing a context that is already closed would reject.
      if (context.state !== 'closed') void context.close();
    },
  };
}
