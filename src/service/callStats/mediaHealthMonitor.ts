// Watches a call's media for two faults no user reports by themselves: a received stream whose
// packet count stops growing, and a track the library calls muted while its media is live. Each
// goes to the crash-report service as a message, at most once every five minutes per kind.
import {
  debounceTime,
  EMPTY,
  filter,
  interval,
  type Observable,
  Subscription,
  switchMap,
} from 'rxjs';
import { CrashReporter } from '../../platform/crashReports/crashReporter';
import {
  createLogger,
  createStore,
  declareAppModule,
  inject,
  type Logger,
  optionalToken,
} from '../../platform/kernel';
import {
  type CrashContexts,
  crashReportMessage,
  currentOs,
  type InboundRecord,
  incorrectlyMutedTracks,
  type MuteCheckTrack,
  type OsInfo,
  stalledStreams,
} from './callStats';
import { type CallStatsEvent, CallStatsService } from './callStatsService';

/**
 * The first tick comes a full period after joining, so a room left within 20 seconds is not
 * checked by the timer at all.
 */
export const ZERO_PACKETS_CHECK_MS = 20_000;
export const MUTE_STATE_QUIET_MS = 3_000;
/**
 * Compared with a strict less-than against the stored time: 299,999 ms after the last report a
 * fault is held back, at 300,000 ms it goes out.
 */
export const REPORT_INTERVAL_MS = 300_000;
export const ZERO_BITRATE_MESSAGE = 'MediaStreams have zero bitrate';
export const INCORRECT_MUTE_STATE_MESSAGE = 'Incorrect MediaTrack mute state';

/** A track as the monitor reads it; `track` and `stream` are the browser's. */
export interface HealthTrack extends MuteCheckTrack {
  readonly track?: MediaStreamTrack;
  readonly stream?: MediaStream;
}

export type HealthPeerConnection = Pick<RTCPeerConnection, 'getStats' | 'getReceivers'>;

export interface MediaHealthSource {
  readonly events$: Observable<CallStatsEvent>;
  /** Fires whenever the local or remote tracks change. */
  readonly tracksChanged$: Observable<unknown>;
  /** The user's microphone, camera and screen. */
  readonly localTracks: () => readonly HealthTrack[];
  readonly remoteTracks: () => readonly HealthTrack[];
  /** The current room's peer connections; nothing without a room. */
  readonly peerConnections: () => readonly HealthPeerConnection[] | undefined;
}

/**
 * With these defaults the monitor stays idle: EMPTY completes at once, so neither timer starts,
 * and a check run by hand returns at the empty track list before it needs a connection.
 */
export const MediaHealthSource = optionalToken<MediaHealthSource>('MediaHealthSource', {
  events$: EMPTY,
  tracksChanged$: EMPTY,
  localTracks: () => [],
  remoteTracks: () => [],
  peerConnections: () => undefined,
});

export interface MediaHealthState {
  /**
   * The snapshot of the last completed check. It is replaced whole, so a stream that has gone
   * leaves no record behind.
   */
  readonly inboundRtpStats: ReadonlyMap<string, InboundRecord>;
  /**
   * Zero means nothing was reported yet; against the real clock the first fault is then always
   * past the interval.
   */
  readonly zeroBitrateEventTimestamp: number;
  readonly incorrectMuteStateEventTimestamp: number;
}

type StatsEntry = { readonly id: string; readonly type: string; readonly [key: string]: unknown };

/** The inbound records of one track's statistics report, keyed by report id. */
export function inboundRecords(
  report: ReadonlyMap<string, StatsEntry>,
  track: HealthTrack & { readonly track: MediaStreamTrack },
  now: number,
): [string, InboundRecord][] {
  const records: [string, InboundRecord][] = [];
  for (const entry of report.values()) {
    // A track's report also holds entries of other types, such as codecs and transports, and only
    // the inbound ones carry a received packet count.
    if (entry.type !== 'inbound-rtp') continue;
    // Points to another entry of the same report, where the sender's own count is looked up. If
    // that entry is absent, remotePacketsSent is present but undefined.
    const remoteId = typeof entry.remoteId === 'string' ? entry.remoteId : undefined;
    records.push([
      entry.id,
      {
        reportId: entry.id,
        timestamp: typeof entry.timestamp === 'number' ? entry.timestamp : now,
        trackId: track.track.id,
        trackType: track.mediaType,
        ...(track.participantId === undefined ? {} : { participantId: track.participantId }),
        ssrc: entry.ssrc,
        packetsReceived: Number(entry.packetsReceived ?? 0),
        ...(remoteId === undefined
          ? {}
          : { remoteReportId: remoteId, remotePacketsSent: report.get(remoteId)?.packetsSent }),
      },
    ]);
  }
  return records;
}

export interface MediaHealthDeps {
  readonly source: MediaHealthSource;
  readonly callStats: Pick<CallStatsService, 'getCallStats'>;
  readonly reporter: Pick<CrashReporter, 'enabled' | 'sendReport'>;
  readonly os?: () => OsInfo;
  readonly logger?: Logger;
  readonly now?: () => number;
}

export interface MediaHealthMonitor {
  readonly state: () => MediaHealthState;
  /** One zero-packet check, as the timer runs it. */
  readonly checkZeroPackets: () => Promise<void>;
  readonly checkMuteState: () => void;
  readonly destroy: () => void;
}

export function createMediaHealthMonitor({
  source,
  callStats,
  reporter,
  os = currentOs,
  logger = createLogger('CallStats'),
  now = Date.now,
}: MediaHealthDeps): MediaHealthMonitor {
  const store = createStore<MediaHealthState>(
    {
      inboundRtpStats: new Map(),
      zeroBitrateEventTimestamp: 0,
      incorrectMuteStateEventTimestamp: 0,
    },
    { name: 'app-web.feature.callStats.report' },
  );
  // Merges into the state as it is at the moment of the call, so a check that resumes after its
  // await does not undo a timestamp written meanwhile by the other one.
  const set = (patch: Partial<MediaHealthState>) => store.set({ ...store.get(), ...patch });

  // Callers stamp the time before calling, so a report skipped here or failing on the way still
  // uses up its five minutes and is not retried. The rejection ends in the log.
  const send = (message: string, extra: CrashContexts) => {
    if (!reporter.enabled) return;
    reporter
      .sendReport(crashReportMessage(message, callStats.getCallStats(), os(), extra))
      .catch((error: unknown) => logger.warn(`The report "${message}" did not go out`, error));
  };

  const checkZeroPackets = async () => {
    try {
      const tracks = source
        .remoteTracks()
        .filter(
          (t): t is HealthTrack & { track: MediaStreamTrack } =>
            !t.libraryMuted && t.track !== undefined,
        );
      // Comes before the connections are asked for, so having no unmuted remote track is not
      // logged as a missing room. The previous snapshot stays.
      if (tracks.length === 0) return;
      const connections = source.peerConnections();
      // Caught below and logged as a warning, so callers see no rejection. An empty list is no
      // error: it simply yields an empty snapshot.
      if (!connections) throw new Error('Room is required');
      // A track is asked of the connections that receive it: a browser refuses the others, and
      // while the call runs peer to peer the bridge's connection stays open beside it.
      const requests = connections.flatMap((connection) => {
        // Matching is by track object, not by id. With tracks A and B, where one connection
        // receives A and the other B, two requests go out instead of four.
        const received = new Set(connection.getReceivers().map((receiver) => receiver.track));
        return tracks
          .filter((track) => received.has(track.track))
          .map(async (track) => {
            const report = (await connection.getStats(track.track)) as unknown as ReadonlyMap<
              string,
              StatsEntry
            >;
            return inboundRecords(report, track, now());
          });
      });
      // One refused request rejects the whole batch: the old snapshot then stays and the next
      // check compares with it.
      const next = new Map((await Promise.all(requests)).flat());
      // Must read the old snapshot before the next line overwrites it, otherwise the new counts
      // would be compared with themselves.
      const stalled = stalledStreams(store.get().inboundRtpStats, next);
      // Stored ahead of the report limit, so the comparison base keeps moving on while reports are
      // held back.
      set({ inboundRtpStats: next });
      if (stalled.length === 0) return;
      if (now() - store.get().zeroBitrateEventTimestamp < REPORT_INTERVAL_MS) return;
      set({ zeroBitrateEventTimestamp: now() });
      send(ZERO_BITRATE_MESSAGE, { zeroBitrate: { reports: JSON.stringify(stalled) } });
    } catch (error) {
      logger.warn('Failed to collect tracks stats', error);
    }
  };

  const checkMuteState = () => {
    const faults = incorrectlyMutedTracks([...source.localTracks(), ...source.remoteTracks()]);
    if (faults.length === 0) return;
    // Uses its own timestamp, so a recent zero-bitrate report does not silence a mute fault, nor
    // the other way round.
    if (now() - store.get().incorrectMuteStateEventTimestamp < REPORT_INTERVAL_MS) return;
    set({ incorrectMuteStateEventTimestamp: now() });
    send(INCORRECT_MUTE_STATE_MESSAGE, { incorrectMuteState: { tracks: JSON.stringify(faults) } });
  };

  const subscriptions = new Subscription();
  // Leaving the room switches to EMPTY, which stops the running interval. A second join without a
  // leave restarts the count instead of adding a second timer.
  subscriptions.add(
    source.events$
      .pipe(
        filter((event) => event.type === 'roomJoined' || event.type === 'roomDisconnected'),
        switchMap((event) =>
          event.type === 'roomJoined' ? interval(ZERO_PACKETS_CHECK_MS) : EMPTY,
        ),
      )
      .subscribe(() => void checkZeroPackets()),
  );
  // Each change restarts the wait: changes at 0, 1 and 2 seconds give one check at 5 seconds. This
  // lets mute flags and media settle before they are compared.
  subscriptions.add(
    source.tracksChanged$.pipe(debounceTime(MUTE_STATE_QUIET_MS)).subscribe(checkMuteState),
  );

  return {
    state: () => store.get(),
    checkZeroPackets,
    checkMuteState,
    // Cancels the interval and any pending mute check. A packet check already waiting for
    // statistics still runs to its end.
    destroy: () => subscriptions.unsubscribe(),
  };
}

export const MediaHealthMonitorModule = declareAppModule({
  factory: inject(
    { source: MediaHealthSource, callStats: CallStatsService, reporter: CrashReporter },
    (deps) => {
      const monitor = createMediaHealthMonitor(deps);
      return { monitor, destroy: monitor.destroy };
    },
  ),
});
