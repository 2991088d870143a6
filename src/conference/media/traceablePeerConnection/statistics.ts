/*
 * Collects the platform's statistics into bounded time series and reads the current audio levels
 * of received tracks. Each sampleStats run takes one report and passes its entries to record,
 * which appends them to the series in pc.stats; getAudioLevels keeps no state and asks the
 * receivers directly.
 */
import { getLogger } from '../../base/logger';
import { MediaType } from '../../base/names/mediaTypes';
import * as remoteTracks from './remoteTracks';
import type { TraceablePeerConnection } from './traceablePeerConnection';

// the wrapper's own logger: its statistics are part of its story in the logs
const _logger = getLogger('modules/RTC/TraceablePeerConnection');

export function getStats(pc: TraceablePeerConnection): Promise<RTCStatsReport> {
  return pc.peerconnection.getStats();
}

export async function sampleStats(pc: TraceablePeerConnection): Promise<void> {
  let report: RTCStatsReport;
  try {
    report = await pc.peerconnection.getStats();
  } catch {
    // A failed sample is skipped, leaving a gap in the series instead of an error for the caller.
    return;
  }
  const now = new Date();
  report.forEach((value: unknown, id: string) => {
    // The name is empty here, so an entry with the id "out" lands under the key "out-".
    record(pc, id, '', value, now);
  });
}

export function record(
  pc: TraceablePeerConnection,
  id: string,
  name: string,
  value: unknown,
  now: Date,
): void {
  const key = `${id}-${name}`;
  let series = pc.stats[key];
  if (!series) {
    series = { startTime: now, endTime: now, values: [], times: [] };
    pc.stats[key] = series;
  }
  series.values.push(value);
  series.times.push(now.getTime());
  // Values and times are shifted together, so equal indexes keep belonging to one sample. With
  // maxstats 2, a third sample pushes out the first; startTime stays at the very first one.
  if (pc.maxstats !== undefined && series.values.length > pc.maxstats) {
    series.values.shift();
    series.times.shift();
  }
  series.endTime = now;
}

/** The audio level of each received audio SSRC: of these endpoints, or every enabled one. */
export function getAudioLevels(
  pc: TraceablePeerConnection,
  endpointIds: readonly string[] = [],
): Record<number, number> {
  const levels: Record<number, number> = {};
  const audio = (r: RTCRtpReceiver) => r.track?.kind === MediaType.AUDIO;
  let receivers = pc.peerconnection.getReceivers().filter(audio);
  // Named endpoints are matched by track id, whether or not the track is enabled.
  if (endpointIds.length) {
    const ids = new Set(
      endpointIds.flatMap((id) =>
        remoteTracks.getRemoteTracks(pc, id, MediaType.AUDIO).map((t) => t.getTrackId()),
      ),
    );
    receivers = receivers.filter((r) => ids.has(r.track.id));
  } else {
    receivers = receivers.filter((r) => r.track.enabled);
  }
  for (const receiver of receivers) {
    // A receiver with no current source is left out of the result, while a source without a level
    // counts as 0.
    const source = receiver.getSynchronizationSources?.()[0];
    if (source) levels[source.source] = source.audioLevel ?? 0;
  }
  return levels;
}
