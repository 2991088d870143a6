/*
 * Pins the exact record each analytics builder returns, one table row per builder. The rows call
 * the builders while the table itself is being built, so the test body only compares a finished
 * record with the expected one.
 */
import { describe, expect, it } from 'vitest';
import {
  conferenceAnalyticsEvent,
  connectionStageEvent,
  jingleAnalyticsEvent,
  p2pAnalyticsEvent,
  remotelyMutedAnalyticsEvent,
  rtpStatsAnalyticsEvent,
  userMediaAnalyticsEvent,
} from './analyticsEvents';

describe('analytics event builders', () => {
  // Where attributes are left out, the capture and peer-to-peer rows expect an empty object, since
  // their shared builder defaults to one.
  it.each([
    [
      'a conference event',
      conferenceAnalyticsEvent('joined', { meetingId: 'm' }),
      {
        action: 'joined',
        attributes: { meetingId: 'm' },
        source: 'conference',
        type: 'operational',
      },
    ],
    [
      'a connection stage',
      connectionStageEvent('conference_muc.joined', { value: 12 }),
      {
        action: 'connection.stage.reached',
        actionSubject: 'conference_muc.joined',
        attributes: { value: 12 },
        source: 'connection.stage.reached',
        type: 'operational',
      },
    ],
    [
      'a capture event without attributes',
      userMediaAnalyticsEvent('success'),
      { type: 'operational', source: 'get.user.media', action: 'success', attributes: {} },
    ],
    [
      'a Jingle event',
      jingleAnalyticsEvent('session-initiate.timeout', { p2p: false }),
      {
        type: 'operational',
        source: 'jingle',
        action: 'session-initiate.timeout',
        attributes: { p2p: false },
      },
    ],
    [
      'a peer-to-peer event',
      p2pAnalyticsEvent('decline'),
      { type: 'operational', source: 'p2p', action: 'decline', attributes: {} },
    ],
    [
      'a remote mute, its media type on top',
      remotelyMutedAnalyticsEvent('audio'),
      { type: 'operational', action: 'remotely.muted', mediaType: 'audio' },
    ],
    [
      'averaged statistics',
      rtpStatsAnalyticsEvent({ bitrate: 1 }),
      { type: 'operational', action: 'rtp.stats', attributes: { bitrate: 1 } },
    ],
  ])('build %s', (_what, record, expected) => {
    // Strict equality also fails on a key that is present but undefined, which `toEqual` would let
    // pass. So the remote mute record must have no `source` or `attributes` key at all, not merely
    // empty ones.
    expect(record).toStrictEqual(expected);
  });
});
