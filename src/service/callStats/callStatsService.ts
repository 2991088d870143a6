// The call-statistics service: accumulates the library's connection statistics during a meeting,
// keeps the latest RTP records and transceivers of the active peer connection, and saves a
// snapshot when the meeting ends. Diagnostics, feedback and the problem-report form read it.
import { NEVER, type Observable } from 'rxjs';
import {
  createLogger,
  createScopedController,
  createStore,
  declareModule,
  inject,
  type Logger,
  optionalToken,
  token,
} from '../../platform/kernel';
import { DebugStateRegistry } from '../../platform/shared/debugState';
import {
  accumulateCallMetrics,
  audioBitrates,
  type CallStatsSnapshot,
  type ConnectionStats,
  emptyCallStats,
  type ParticipantCallMetrics,
  type ParticipantSnapshot,
  type StatsTrack,
  summariseMetrics,
  type TrackRtcMetrics,
  type TrackSnapshot,
  type TransceiverSnapshot,
  trackRtcMetrics,
} from './callStats';

/** The meeting as the statistics see it. */
export interface CallStatsRoom {
  readonly roomJid: string;
  readonly localParticipant: ParticipantSnapshot;
  readonly participants: readonly ParticipantSnapshot[];
  /** The active peer connection, while there is one. */
  readonly peerConnection?: Pick<RTCPeerConnection, 'getTransceivers' | 'getStats'>;
  /** Local microphone and camera, and the remote tracks whose media has not ended. */
  readonly tracks: () => readonly StatsTrack[];
}

/**
 * The order matters: roomJoined clears the state, connectionStatsUpdated adds to it, and
 * roomWillDisconnect saves the result while the room can still be read. roomDisconnected changes
 * nothing in this service.
 */
export type CallStatsEvent =
  | { readonly type: 'roomJoined' }
  | { readonly type: 'roomDisconnected' }
  | {
      readonly type: 'connectionStatsUpdated';
      readonly stats: Readonly<Record<string, ConnectionStats>>;
    }
  | {
      readonly type: 'roomWillDisconnect';
      readonly roomJid: string;
      /**
       * A last report for the meeting; when it yields any track records, they replace the ones
       * from the latest refresh in the saved snapshot.
       */
      readonly rtcStats?: RTCStatsReport;
    };

/** Where the statistics come from: the conference's events and its current room. */
export interface CallStatsSource {
  readonly events$: Observable<CallStatsEvent>;
  readonly currentRoom: () => CallStatsRoom | undefined;
}

/**
 * With this default no event arrives and no room is current, so the service keeps answering with
 * the empty snapshot.
 */
export const CallStatsSource = optionalToken<CallStatsSource>('CallStatsSource', {
  events$: NEVER,
  currentRoom: () => undefined,
});

export interface CallStatsService {
  readonly getCallStats: () => CallStatsSnapshot;
  /** Refreshes the RTP records and transceivers; never fails (errors are logged). */
  readonly updateRTCMetrics: () => Promise<void>;
  readonly destroy: () => void;
}

export const CallStatsService = token<CallStatsService>('CallStatsService');

/**
 * callStats is the snapshot saved at the end of a meeting, not the live figures. callMetrics holds
 * running accumulators, which are summarised only when a snapshot is built.
 */
export interface CallStatsState {
  readonly callStats: CallStatsSnapshot;
  readonly callMetrics: Readonly<Record<string, ParticipantCallMetrics>>;
  readonly rtcMetrics: ReadonlyMap<string, TrackRtcMetrics>;
  readonly rtcTransceivers: readonly TransceiverSnapshot[];
}

/**
 * A function rather than a constant, so that each reset gets its own Map and objects.
 */
const initialState = (): CallStatsState => ({
  callStats: emptyCallStats(),
  callMetrics: {},
  rtcMetrics: new Map(),
  rtcTransceivers: [],
});

export const TRANSCEIVER_LOG_INTERVAL_MS = 8000;

/**
 * The fields are copied by hand because a browser track exposes them as prototype getters, which
 * JSON.stringify would leave out. The copy also keeps the values of this moment when the track
 * changes later.
 */
const trackSnapshot = (track: MediaStreamTrack): TrackSnapshot => ({
  enabled: track.enabled,
  id: track.id,
  kind: track.kind,
  label: track.label,
  muted: track.muted,
  readyState: track.readyState,
});

/**
 * A sender or receiver has no transport until negotiation gives it one, hence the null.
 */
const transportSnapshot = (transport: RTCDtlsTransport | null) =>
  transport ? { state: transport.state } : null;

/**
 * A receiver has a track from the start, while a sender's is null until one is attached or after
 * it is removed, so only the sender's is checked.
 */
function transceiverSnapshot(transceiver: RTCRtpTransceiver): TransceiverSnapshot {
  const { receiver, sender } = transceiver;
  return {
    currentDirection: transceiver.currentDirection,
    direction: transceiver.direction,
    mid: transceiver.mid,
    receiver: {
      track: trackSnapshot(receiver.track),
      transport: transportSnapshot(receiver.transport),
      synchronizationSources: receiver.getSynchronizationSources(),
      contributingSources: receiver.getContributingSources(),
    },
    sender: {
      track: sender.track ? trackSnapshot(sender.track) : null,
      transport: transportSnapshot(sender.transport),
    },
  };
}

export interface CallStatsDeps {
  readonly source: CallStatsSource;
  readonly registry?: DebugStateRegistry;
  readonly logger?: Logger;
  readonly now?: () => number;
}

export function createCallStatsService({
  source,
  registry,
  logger = createLogger('CallStats'),
  now = Date.now,
}: CallStatsDeps): CallStatsService & { readonly state: () => CallStatsState } {
  return createScopedController((scope) => {
    const store = createStore(initialState(), { name: 'app.feature.callStats' });
    // Merges shallowly into a new state object: a patched field is replaced whole and the others
    // keep their identity.
    const set = (patch: Partial<CallStatsState>) => store.set({ ...store.get(), ...patch });
    // Minus infinity makes the elapsed time infinite, so the first list is logged without waiting
    // for the interval.
    let transceiversLoggedAt = Number.NEGATIVE_INFINITY;
    let loggedTransceivers = '';

    // Joins the room's people as they are now with the figures in the store. It reads the store
    // when called, so a change made afterwards is not in the result.
    const snapshot = (room: CallStatsRoom): CallStatsSnapshot => {
      const { callMetrics, rtcMetrics, rtcTransceivers } = store.get();
      return {
        roomJid: room.roomJid,
        localParticipant: room.localParticipant,
        participants: room.participants,
        callMetrics: Object.fromEntries(
          Object.entries(callMetrics).map(([id, metrics]) => [id, summariseMetrics(metrics)]),
        ),
        rtcMetrics: Object.fromEntries(rtcMetrics),
        rtcTransceivers,
      };
    };

    // During a meeting this builds a fresh snapshot on each call; without a room it returns the
    // one saved by roomWillDisconnect, or the empty one.
    const getCallStats = () => {
      const room = source.currentRoom();
      return room ? snapshot(room) : store.get().callStats;
    };

    // An unchanged list returns early and does not move the time of the last log. If the list
    // differs at each refresh, at 0, 5 and 8 seconds, it is logged at 0 and 8: 5000 ms is below
    // the interval, 8000 ms is not.
    const logTransceivers = (list: readonly TransceiverSnapshot[]) => {
      const text = JSON.stringify(list);
      if (text === loggedTransceivers) return;
      loggedTransceivers = text;
      if (now() - transceiversLoggedAt < TRANSCEIVER_LOG_INTERVAL_MS) return;
      transceiversLoggedAt = now();
      logger.debug('Transceivers', text);
    };

    const updateRTCMetrics = async () => {
      try {
        const room = source.currentRoom();
        const connection = room?.peerConnection;
        if (!room || !connection) return;
        const transceivers = connection.getTransceivers().map(transceiverSnapshot);
        const report = await connection.getStats();
        // The tracks are asked for after the await, so the report is matched with the tracks
        // present when it arrived, not when it was requested.
        const metrics = trackRtcMetrics(report.values() as never, room.tracks(), now());
        // Needs the previous records as well as the new ones, so it must run before set() replaces
        // them.
        const rates = audioBitrates(store.get().rtcMetrics, metrics);
        if (rates.length > 0) logger.info('Media bitrate', rates);
        set({ rtcMetrics: metrics, rtcTransceivers: transceivers });
        logTransceivers(transceivers);
      } catch (error) {
        // A failure before set() leaves the records and transceivers of the last good refresh in
        // place.
        logger.warn('Failed to update RTC metrics', error);
      }
    };

    scope.subscribe(source.events$, (event) => {
      switch (event.type) {
        case 'roomJoined':
          // Clears the previous meeting's saved snapshot too, not just its running figures.
          store.set(initialState());
          return;
        case 'connectionStatsUpdated':
          set({ callMetrics: accumulateCallMetrics(store.get().callMetrics, event.stats) });
          // Not awaited, since an event handler has nobody to wait for it; updateRTCMetrics
          // catches its own errors, so no rejection goes unhandled.
          void updateRTCMetrics();
          return;
        case 'roomWillDisconnect': {
          const room = source.currentRoom();
          // Without a room the people and figures cannot be gathered, so the earlier saved
          // snapshot is kept and only its room address is taken from the event.
          let saved: CallStatsSnapshot = room
            ? snapshot(room)
            : { ...store.get().callStats, roomJid: event.roomJid };
          if (event.rtcStats && room) {
            const metrics = trackRtcMetrics(event.rtcStats.values() as never, room.tracks(), now());
            // An empty result must not wipe the records of the last refresh, which are already in
            // saved.
            if (metrics.size > 0) {
              set({ rtcMetrics: metrics });
              // saved was built before the store got these records, so they have to be put into it
              // separately.
              saved = { ...saved, rtcMetrics: Object.fromEntries(metrics) };
            }
          }
          set({ callStats: saved });
          return;
        }
        default:
      }
    });

    if (registry) {
      scope.add(
        registry.addProvider({
          key: 'app.callStats',
          name: 'Статистика',
          // Reads through getCallStats, so between meetings the debug view shows the saved
          // snapshot.
          getState: async () => getCallStats(),
        }),
      );
    }

    return { getCallStats, updateRTCMetrics, state: () => store.get() };
  });
}

export const CallStatsModule = declareModule({
  factory: inject(
    { source: CallStatsSource, registry: DebugStateRegistry },
    ({ source, registry }) => {
      const service: CallStatsService = createCallStatsService({ source, registry });
      return { service, destroy: service.destroy };
    },
  ),
  exports: { service: CallStatsService },
});
