// The page side of the SDP benchmark: the same round trips, in the browser the client runs in.
import { compare, type RoundTripFixtures, roundTrips } from './sdpRoundTrip';

(globalThis as { runSdpBench?: unknown }).runSdpBench = (
  fixtures: RoundTripFixtures,
  participants: number | undefined,
  rounds: number,
  sliceMs: number,
) => {
  const trips = roundTrips(fixtures, participants);
  return { sources: trips.sources, ssrcs: trips.ssrcs, ...compare(trips, rounds, sliceMs) };
};
