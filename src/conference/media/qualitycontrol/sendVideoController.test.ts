/*
 * Drives the send controller through fake conference, RTC and session objects and checks which
 * heights each session was given. Each entry in a session's sent list is a pair of height and
 * source name, the name being undefined while source names are off. Heights are triggered from
 * three sides: the application's preference, the bridge's event on the RTC object and events of
 * the sessions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FeatureFlags } from '../../base/featureFlags';
import { setLoggerFactory, silentLoggerFactory } from '../../base/logger';
import { MediaSessionEvents } from '../../base/mediaSessionEvents';
import { RTCEvents } from '../../base/names/rtcEvents';
import { qualityConference, recordingSession } from '../../testing/qualityFakes';
import { SendVideoController } from './sendVideoController';

setLoggerFactory(silentLoggerFactory);
const withSourceNames = (on: boolean) =>
  FeatureFlags.init({ sourceNameSignaling: on, sendMultipleVideoStreams: false });
// The feature flags are shared by the whole module, so a test that turns source names on must not
// leave them on for the next.
afterEach(() => withSourceNames(false));
withSourceNames(false);

function controller() {
  const made = qualityConference();
  return { ...made, controller: new SendVideoController(made.conference, made.rtc) };
}
/**
 * Waits one timer turn, by which time promise callbacks that are already queued have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('send video controller without source names', () => {
  it.each([
    ['the bridge asks for less', 2160, 360, 360],
    ['the bridge asks nothing', 2160, undefined, 2160],
    ['the application prefers less', 720, 1080, 720],
  ])('%s', async (_case, preferred, ideal, expected) => {
    const made = controller();
    const bridge = made.start(recordingSession(false));
    if (ideal !== undefined)
      made.rtc.emit(RTCEvents.SENDER_VIDEO_CONSTRAINTS_CHANGED, { idealHeight: ideal });
    await made.controller.setPreferredSendMaxFrameHeight(preferred);
    // Only the last entry counts, since the bridge's event has already caused a send of its own at
    // the default preference.
    expect(bridge.sent.at(-1)).toEqual([expected, undefined]);
  });

  it('follows the peer of an active peer-to-peer session, and its changes', async () => {
    const made = controller();
    const bridge = made.start(recordingSession(false));
    const p2p = made.start(recordingSession(true));
    p2p.remoteRecvMaxFrameHeight = 1080;
    // The lower of 720 and the peer's 1080 is 720, and both sessions get it. The later wish of 180
    // then wins over 720.
    await made.controller.setPreferredSendMaxFrameHeight(720);
    p2p.remoteRecvMaxFrameHeight = 180;
    p2p.emit(MediaSessionEvents.REMOTE_VIDEO_CONSTRAINTS_CHANGED, p2p);
    // an inactive session's wish changes nothing
    bridge.emit(MediaSessionEvents.REMOTE_VIDEO_CONSTRAINTS_CHANGED, bridge);
    expect([bridge.sent, p2p.sent]).toEqual([
      [
        [720, undefined],
        [180, undefined],
      ],
      [
        [720, undefined],
        [180, undefined],
      ],
    ]);
  });

  it('propagates a bridge constraint only when its height changes, and again on a session switch', () => {
    const made = controller();
    const bridge = made.start(recordingSession(false));
    made.rtc.emit(RTCEvents.SENDER_VIDEO_CONSTRAINTS_CHANGED, { idealHeight: 180 });
    made.rtc.emit(RTCEvents.SENDER_VIDEO_CONSTRAINTS_CHANGED, { idealHeight: 180 });
    // The repeated 180 is dropped, but a switch of the active session propagates without
    // comparing, hence the second entry.
    made.activate(bridge);
    expect(bridge.sent).toEqual([
      [180, undefined],
      [180, undefined],
    ]);
  });

  it('sends nothing while no height can be chosen', async () => {
    const made = controller();
    const bridge = made.start(recordingSession(false));
    // A negative preference is no valid height and no receiver has asked for one, so propagation
    // stops before any session is called.
    await made.controller.setPreferredSendMaxFrameHeight(-1);
    expect(bridge.sent).toEqual([]);
  });
});

describe('send video controller with source names', () => {
  it('stores a source constraint for a local source only, and settles every source', async () => {
    withSourceNames(true);
    const made = controller();
    made.localSources.push('me-v0');
    const bridge = made.start(recordingSession(false));
    made.rtc.emit(RTCEvents.SENDER_VIDEO_CONSTRAINTS_CHANGED, {
      sourceName: 'other-v0',
      maxHeight: 180,
    });
    made.rtc.emit(RTCEvents.SENDER_VIDEO_CONSTRAINTS_CHANGED, {
      sourceName: 'me-v0',
      maxHeight: 360,
    });
    // Repeats the 360 already stored for this source, so it adds no entry to the list.
    bridge.emit(MediaSessionEvents.REMOTE_SOURCE_CONSTRAINTS_CHANGED, bridge, [
      { sourceName: 'me-v0', maxHeight: 360 },
    ]);
    await made.controller.setPreferredSendMaxFrameHeight(180);
    await settle();
    expect(bridge.sent).toEqual([
      [360, 'me-v0'],
      [180, 'me-v0'],
    ]);
  });
});
