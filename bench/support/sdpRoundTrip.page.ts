// The page side of the SDP benchmark: the same round trips, in the browser the client runs in.
import { measure, type RoundTripFixtures, roundTrips } from './sdpRoundTrip';

(globalThis as { runSdpBench?: unknown }).runSdpBench = (
  fixtures: RoundTripFixtures,
  ms: number,
  participants?: number,
) => {
  const trips = roundTrips(fixtures, participants);
  return {
    sources: trips.sources,
    ssrcs: trips.ssrcs,
    roundTrip: measure(trips.roundTrip, ms),
    offerIn: measure(trips.offerIn, ms),
    answerOut: measure(trips.answerOut, ms),
    reference: measure(trips.reference, ms),
  };
};
