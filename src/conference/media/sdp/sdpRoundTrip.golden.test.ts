// @vitest-environment jsdom
// What the client makes of one source change, pinned whole: the bridge's grown offer as the
// browser's remote description, the browser's answer after the creation chain and as
// signalled, and the session-accept and source-add Jingle made of it. In a meeting of one
// participant (two sources), the recorded one (twenty) and one of fifty (a hundred), so that
// making the conversions faster can't change a byte of what they make.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RoundTripFixtures, roundTrips } from '../../../../bench/support/sdpRoundTrip';
import { expectGolden, fixture, formatXml, repeatableRandomness } from '../../../../stack/golden';
import { captureLibraryLogs } from '../../../../stack/testing';
import { FeatureFlags } from '../../base/featureFlags';

const recorded: RoundTripFixtures = {
  firstOffer: fixture('bridge-offer.xml'),
  grownOffer: fixture('bridge-offer-grown.xml'),
  answer: fixture('chromium-answer.sdp'),
};

beforeEach(() => {
  captureLibraryLogs();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  repeatableRandomness();
  FeatureFlags.init({});
});
afterEach(() => vi.restoreAllMocks());

describe('the round trip of a source change', () => {
  it.each([
    { participants: 1, sources: 2, name: 'one' },
    { participants: undefined, sources: 20, name: 'recorded' },
    { participants: 50, sources: 100, name: 'fifty' },
  ])(
    'makes the same descriptions and Jingle in a meeting of $sources sources',
    ({ participants, sources, name }) => {
      const trips = roundTrips(recorded, participants);
      expect(trips.sources).toBe(sources);
      const first = trips.outputs();
      expectGolden(`round-trip.${name}.unified.sdp`, first.unified);
      expectGolden(`round-trip.${name}.created.sdp`, first.created);
      expectGolden(`round-trip.${name}.signalled.sdp`, first.signalled);
      expectGolden(`round-trip.${name}.session-accept.xml`, formatXml(first.accept));
      expectGolden(`round-trip.${name}.source-add.xml`, formatXml(first.update));
      expectGolden(`round-trip.${name}.first-source-add.xml`, formatXml(first.added));
      // again: what the chain keeps from one conversion to the next changes nothing either
      const again = trips.outputs();
      expect(again.unified).toBe(first.unified);
      expect(again.created).toBe(first.created);
      expect(again.signalled).toBe(first.signalled);
      expect(formatXml(again.accept)).toBe(formatXml(first.accept));
      expect(formatXml(again.update)).toBe(formatXml(first.update));
      expect(formatXml(again.added)).toBe(formatXml(first.added));
    },
  );
});
