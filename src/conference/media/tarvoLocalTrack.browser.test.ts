/*
 * Drives local microphone, camera and screen tracks through real captures in the browser, from
 * creation over mute, effects and device changes to disposal. The capture helpers register each
 * track they make, and tests that patch the page push an undo step; after each test the undo steps
 * run first, then the registered tracks are disposed. Track events and a recording conference's
 * calls can share one list, which is how the order of steps is checked. Track ids count up for the
 * whole page, so the test that expects ids 1 and 2 has to run before any other capture.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FeatureFlags } from '../base/featureFlags';
import { setLoggerFactory, silentLoggerFactory } from '../base/logger';
import { TarvoTrackEvents } from '../base/names/trackNames';
import { type AnalyticsEvent, Statistics } from '../base/statistics';
import { CanvasEffect, eventually, recordingConference } from '../testing/captureFixtures';
import { RTCUtils } from './rtcUtils';
import { createLocalTracksFromMediaInfo, type TarvoLocalTrack } from './tarvoLocalTrack';

// Logger and feature flags are set while the module loads, so they are in place before the first
// track is made.
setLoggerFactory(silentLoggerFactory);
FeatureFlags.init({ sourceNameSignaling: false, sendMultipleVideoStreams: false });

/**
 * Holds the tracks that the capture helper made. Tests that dispose a track themselves still leave
 * it here, so disposing must bear a second call.
 */
const tracks: TarvoLocalTrack[] = [];
async function capture(
  request: Parameters<typeof RTCUtils.obtainAudioAndVideoPermissions>[0] = {},
) {
  const made = createLocalTracksFromMediaInfo(
    await RTCUtils.obtainAudioAndVideoPermissions(request),
  );
  // Registered before the test sees them, so they are released even when an expectation fails.
  tracks.push(...made);
  return made;
}
async function camera(effects?: CanvasEffect[]) {
  // Only one device is asked for, so the first track is the camera. Effects left undefined mean a
  // plain capture.
  const [track] = await capture({ devices: ['video'], resolution: 360, effects });
  return track!;
}
async function microphone() {
  const [track] = await capture({ devices: ['audio'] });
  return track!;
}

/** Every event of the track, in order, next to the conference's own steps. */
function timeline(track: TarvoLocalTrack, calls: unknown[][] = []) {
  for (const event of Object.values(TarvoTrackEvents)) {
    // A mute change is recorded with the track's state at that moment; other events keep their
    // first argument. The state is read inside the listener, so an event fired before the state
    // has changed would show up as a wrong value.
    track.on(event, (first: unknown) =>
      calls.push(
        event === TarvoTrackEvents.TRACK_MUTE_CHANGED ? [event, track.isMuted()] : [event, first],
      ),
    );
  }
  return calls;
}

const restore: (() => void)[] = [];
afterEach(async () => {
  // Taking the entries out with splice empties the list, so no undo step runs again after a later
  // test.
  for (const undo of restore.splice(0)) undo();
  await Promise.all(tracks.splice(0).map((track) => track.dispose()));
  Statistics.setSink({});
  // Undoes the fake clock of a test that used one; without this, later waits would depend on a
  // clock that nobody advances.
  vi.useRealTimers();
});

/** Records every stream Chromium hands out from now on. */
function recordCaptures(): MediaStream[] {
  const devices = navigator.mediaDevices;
  // The method normally sits on the prototype, so there is no own descriptor. One is found only
  // when something has already patched the object.
  const own = Object.getOwnPropertyDescriptor(devices, 'getUserMedia');
  // The platform method must be called on its own object, so it is bound before being stored.
  const original = devices.getUserMedia.bind(devices);
  const streams: MediaStream[] = [];
  // The own property hides the prototype's method. Each stream is noted once the capture has
  // succeeded, and a failed capture passes its error on without leaving an entry.
  devices.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    streams.push(stream);
    return stream;
  };
  restore.push(() => {
    // Puts an earlier patch back if there was one; otherwise deleting the own property uncovers
    // the prototype's method again.
    if (own) Object.defineProperty(devices, 'getUserMedia', own);
    else delete (devices as { getUserMedia?: unknown }).getUserMedia;
  });
  return streams;
}

describe('local tracks from a capture', () => {
  // first in the file: the page's first tracks
  it('are made with page-wide ids from 1, and the capture’s device, kind and facing mode', async () => {
    // No devices are named, and the request yields a microphone and a camera, in that order.
    const [audio, video] = await capture({ resolution: 360 });
    expect([audio!.rtcId, video!.rtcId]).toEqual([1, 2]);
    expect([audio!.toString(), video!.toString()]).toEqual([
      'LocalTrack[1,audio]',
      'LocalTrack[2,video]',
    ]);
    expect([audio!.getType(), video!.getType(), video!.getVideoType()]).toEqual([
      'audio',
      'video',
      'camera',
    ]);
    expect([audio!.getUsageLabel(), video!.getUsageLabel()]).toEqual(['mic', 'camera']);
    expect(video!.getDeviceId()).toBe(video!.getTrack()!.getSettings().deviceId);
    expect([audio!.getCameraFacingMode(), video!.getCameraFacingMode()]).toEqual([
      undefined,
      'user',
    ]);
    expect(video!.getMSID()).toBe(`${video!.getStreamId()} ${video!.getTrackId()}`);
    expect(video!.storedMSID).toBe(video!.getMSID());
    expect(video!.resolution).toBe(video!.getTrack()!.getSettings().height);
    expect(video!.maxEnabledResolution).toBeUndefined();
    expect([
      audio!.isMuted(),
      video!.isMuted(),
      audio!.isLocal(),
      audio!.isLocalAudioTrack(),
    ]).toEqual([false, false, true, true]);
  });

  it('a screen track has no facing mode and keeps its display surface', async () => {
    RTCUtils.init({});
    // The screen track comes second in the list, although the desktop is the only device asked
    // for.
    const [, screen] = await capture({ devices: ['desktop'] });
    expect(screen!.getVideoType()).toBe('desktop');
    expect(screen!.getCameraFacingMode()).toBeUndefined();
    expect(screen!.metadata.displaySurface).toBe('monitor');
  });
});

describe('mute and unmute', () => {
  it('a microphone mutes by its enable flag and keeps capturing', async () => {
    const track = await microphone();
    const calls = timeline(track);
    await track.mute();
    // The second mute changes nothing and must stay silent: the list below holds a single muted
    // entry.
    await track.mute();
    // The platform track is disabled but still live, so unmuting needs no new capture. A camera,
    // by contrast, is ended when muted.
    expect([track.isMuted(), track.getTrack()!.enabled, track.getTrack()!.readyState]).toEqual([
      true,
      false,
      'live',
    ]);
    await track.unmute();
    expect(track.getTrack()!.enabled).toBe(true);
    expect(calls).toEqual([
      ['track.trackMuteChanged', true],
      ['track.trackMuteChanged', false],
    ]);
  });

  it('a camera stops when muted and is captured again when unmuted, steps and events in order', async () => {
    const track = await camera();
    const conference = recordingConference();
    track.setConference(conference);
    // The track's events go into the conference's own list, so calls and events appear in the
    // order in which they happened.
    const calls = timeline(track, conference.calls);
    const element = document.createElement('video');
    track.attach(element);
    // Device and constraints are noted while the first capture is live, because the track has no
    // stream once it is muted.
    const first = track.getTrack()!;
    const { deviceId } = first.getSettings();
    const asked = first.getConstraints();
    // Drops what the setup recorded. The array is emptied in place, since the conference and the
    // listeners both write to this very object.
    conference.calls.length = 0;

    await track.mute();
    expect([first.readyState, track.stream, track.isMuted()]).toEqual(['ended', null, true]);
    await track.unmute();
    const second = track.getTrack()!;
    expect(second).not.toBe(first);
    expect(second.readyState).toBe('live');
    expect(second.getSettings().deviceId).toBe(deviceId);
    // The new capture must ask for the same device and size as the first, or unmuting could switch
    // cameras or change the picture.
    expect(second.getConstraints()).toMatchObject({
      deviceId,
      height: asked.height,
      width: asked.width,
    });
    // The element attached before muting shows the new stream without being attached again.
    expect(element.srcObject).toBe(track.stream);
    expect(track.storedMSID).toBe(track.getMSID());
    // The peer connection is changed first, then the mute status and presence go out, and the
    // track's own event comes last. A listener therefore runs after the conference has been told.
    expect(calls).toEqual([
      ['removeFromPc'],
      ['muteStatus', 'video', true],
      ['sendPresence'],
      ['bridgeVideoType'],
      ['track.trackMuteChanged', true],
      ['addToPc', false],
      ['muteStatus', 'video', false],
      ['sendPresence'],
      ['bridgeVideoType'],
      ['track.trackMuteChanged', false],
    ]);
  });

  it('changes asked together run one after another; presence is sent only when it changed', async () => {
    const track = await camera();
    // The conference reports that the mute status did not change, so no presence may be sent. The
    // 30 ms delay makes each change last long enough for the three to overlap if they were not
    // queued.
    const conference = recordingConference({ muteStatusChanges: false, pcDelayMs: 30 });
    track.setConference(conference);
    const calls = timeline(track, conference.calls);
    // All three are asked for without waiting. The result follows the order of the calls: muted,
    // unmuted, muted.
    await Promise.all([track.mute(), track.unmute(), track.mute()]);
    expect(calls.filter((c) => c[0] !== 'bridgeVideoType')).toEqual([
      ['removeFromPc'],
      ['muteStatus', 'video', true],
      ['track.trackMuteChanged', true],
      ['addToPc', false],
      ['muteStatus', 'video', false],
      ['track.trackMuteChanged', false],
      ['removeFromPc'],
      ['muteStatus', 'video', true],
      ['track.trackMuteChanged', true],
    ]);
    expect(track.isMuted()).toBe(true);
  });

  it('a camera disposed while it starts again is stopped, and the unmute fails', async () => {
    const track = await camera();
    await track.mute();
    // Recording starts after the mute, so only the capture made by unmuting is counted.
    const streams = recordCaptures();
    // Left pending on purpose, so that the disposal arrives while the camera is starting again.
    const unmuted = track.unmute();
    await track.dispose();
    await expect(unmuted).rejects.toMatchObject({ name: 'track.track_is_disposed' });
    expect(streams).toHaveLength(1);
    // The capture finished for a track that no longer wants it. It has to be stopped, or the
    // camera would stay on with nobody holding it.
    expect(streams[0]!.getTracks().map((t) => t.readyState)).toEqual(['ended']);
    await expect(track.unmute()).rejects.toMatchObject({ name: 'track.track_is_disposed' });
  });

  it('a disposed track refuses changes; a failed change does not stop the next one', async () => {
    const audio = await microphone();
    const video = await camera();
    await audio.dispose();
    await expect(audio.mute()).rejects.toMatchObject({
      name: 'track.track_is_disposed',
      message: 'Track has been already disposed',
    });
    video.setConference({
      ...recordingConference(),
      // Only this step fails; the other members come from the ordinary recording conference.
      _removeLocalTrackFromPc: () => Promise.reject(new Error('renegotiation failed')),
    });
    await expect(video.mute()).rejects.toThrow('renegotiation failed');
    video.setConference(recordingConference());
    // Changes wait for the one before them, so a rejected change must not reject those queued
    // after it. With a working conference the same mute now goes through.
    await expect(video.mute()).resolves.toBeUndefined();
    expect(video.isMuted()).toBe(true);
  });

  it('announces a stopped capture, and knows an ended device', async () => {
    const track = await microphone();
    const stopped = vi.fn();
    track.on(TarvoTrackEvents.LOCAL_TRACK_STOPPED, stopped);
    track.stopStream();
    // The event may arrive after the call has returned, so the test polls for it.
    await eventually(() => stopped.mock.calls.length).toBe(1);
    expect(stopped).toHaveBeenCalledWith(track);
    expect(track.isEnded()).toBe(true);
  });
});

describe('effects', () => {
  it('runs on the captured stream, is removed again, and refuses a wrong or a second change', async () => {
    const track = await camera();
    const captured = track.getOriginalStream()!;
    const element = document.createElement('video');
    track.attach(element);
    const effect = new CanvasEffect();
    await track.setEffect(effect);
    // The effect gets the captured stream itself, not a copy.
    expect(effect.started).toEqual([captured]);
    expect(track.stream).toBe(effect.output);
    expect(track.getTrack()).toBe(effect.output!.getVideoTracks()[0]);
    expect(element.srcObject).toBe(effect.output);
    // The camera's stream is kept beside the effect's output only while an effect runs; it is what
    // the track returns to, and the field is null afterwards.
    expect(track._originalStream).toBe(captured);
    expect(track.isReceivingData()).toBe(true);

    // This effect declares itself unfit for the track. It is refused before anything changes, so
    // the running effect stays until the next call removes it.
    await expect(track.setEffect(new CanvasEffect(() => false))).rejects.toThrow(
      'Incompatible effect instance!',
    );
    await track.setEffect(undefined);
    expect([track.stream, element.srcObject, track._originalStream]).toEqual([
      captured,
      captured,
      null,
    ]);
    // Removing an effect also has to end the stream it produced, while the track goes back to the
    // captured one.
    expect(effect.output!.getVideoTracks()[0]!.readyState).toBe('ended');
    // With no effect set, removing one is a harmless no-op that resolves.
    await expect(track.setEffect(undefined)).resolves.toBeUndefined();

    // The 50 ms delay keeps the first change under way when the second is asked for.
    const slow = recordingConference({ pcDelayMs: 50 });
    track.setConference(slow);
    const first = track.setEffect(new CanvasEffect());
    // Unlike mute changes, a second effect change is not queued but refused.
    await expect(track.setEffect(new CanvasEffect())).rejects.toThrow(
      'setEffect already in progress!',
    );
    await first;
    // The element attached earlier is announced on joining. After it comes a single pair of remove
    // and add, so the refused change never reached the peer connection.
    expect(slow.calls.map((c) => c[0])).toEqual(['attached', 'removeFromPc', 'addToPc']);
  });

  it('chosen for a muted camera, it starts on the camera captured at unmute', async () => {
    const track = await camera();
    await track.mute();
    const effect = new CanvasEffect();
    await track.setEffect(effect);
    // A muted camera has no stream to run on, so the effect is only remembered until there is one.
    expect(effect.started).toEqual([]);
    await track.unmute();
    expect(effect.started).toHaveLength(1);
    expect(effect.started[0]!.getVideoTracks()[0]!.readyState).toBe('live');
    expect(track.stream).toBe(effect.output);
  });

  it('a track disposed under an effect stops the effect’s output and the camera', async () => {
    const effect = new CanvasEffect();
    const track = await camera([effect]);
    expect(effect.started).toHaveLength(1);
    // Taken from the effect's input before disposal, because the track itself exposes the effect's
    // output while the effect runs.
    const capturedTrack = effect.started[0]!.getVideoTracks()[0]!;
    const conference = recordingConference({ pcDelayMs: 50 });
    track.setConference(conference);
    await track.dispose();
    expect(capturedTrack.readyState).toBe('ended');
    expect(effect.output!.getVideoTracks()[0]!.readyState).toBe('ended');
    expect(track.disposed).toBe(true);
    expect(conference.calls.map((c) => c[0])).toContain('removeTrack');
  });
  // Runs with and without a conference, since the camera has to be released either way.
  it.each([
    ['without a conference', false],
    ['in a conference', true],
  ])(
    'a track disposed %s releases the camera when the effect’s stop throws',
    async (_, inConference) => {
      // Counts the attempt and throws before the inherited stop can run, so nothing in the effect
      // ends its output.
      class BrokenStop extends CanvasEffect {
        override stopEffect(): void {
          this.stops += 1;
          throw new Error('the effect could not stop');
        }
      }
      const effect = new BrokenStop();
      const track = await camera([effect]);
      const capturedTrack = effect.started[0]!.getVideoTracks()[0]!;
      if (inConference) track.setConference(recordingConference());
      await track.dispose();
      // Proves that stopping was really attempted; the number of attempts is left open.
      expect(effect.stops).toBeGreaterThan(0);
      expect(capturedTrack.readyState).toBe('ended');
      // The effect did not end its own output, so this shows that the track ended it.
      expect(effect.output!.getVideoTracks()[0]!.readyState).toBe('ended');
      expect(track.disposed).toBe(true);
    },
  );
});

describe('a disposed track', () => {
  // The stream's inactive handler is missing from the platform's type definitions, so it is added
  // here as an optional member.
  type Handled = MediaStream & { oninactive?: unknown };
  /** The handlers a stream and its tracks still carry. */
  const handlersOn = (stream: MediaStream) => [
    (stream as Handled).oninactive ?? null,
    ...stream.getTracks().flatMap((track) => [track.onmute, track.onunmute, track.onended]),
  ];

  it.each([
    ['a plain camera', false],
    ['a camera under an effect', true],
  ])(
    '%s leaves none of its handlers on the platform’s streams, which may outlive it',
    async (_, withEffect) => {
      // Has to be in place before the camera starts, as it is how the test gets hold of the raw
      // stream.
      const captures = recordCaptures();
      const effect = new CanvasEffect();
      const track = await camera(withEffect ? [effect] : []);
      // The streams are collected before disposal. Under an effect there are two to look at, the
      // captured one and the effect's output.
      const streams = [captures[0]!, ...(withEffect ? [effect.output!] : [])];
      // Confirms that handlers were attached to begin with; otherwise the empty lists after
      // disposal would prove nothing.
      expect(handlersOn(track.stream!).some((handler) => typeof handler === 'function')).toBe(true);
      track.setConference(recordingConference());
      await track.dispose();
      for (const stream of streams) {
        expect(handlersOn(stream).filter((handler) => handler !== null)).toEqual([]);
      }
    },
  );
});

describe('what a local track notices', () => {
  it('reports a source without data and a device that went away', async () => {
    const analytics: AnalyticsEvent[] = [];
    Statistics.setSink({ analytics: (event) => analytics.push(event) });
    RTCUtils.init({});
    // The device list fills some time after the start, and the next steps need its entries to find
    // the camera.
    await eventually(() => RTCUtils.getCurrentlyAvailableMediaDevices().length).toBeGreaterThan(0);
    const track = await camera();
    track._setRealDeviceIdFromDeviceList(RTCUtils.getCurrentlyAvailableMediaDevices());
    expect(track._realDeviceId).toBe(track.deviceId);
    const noData = vi.fn();
    track.on(TarvoTrackEvents.NO_DATA_FROM_SOURCE, noData);

    const platformTrack = track.getTrack()!;
    // Events sent by hand run the handlers but leave the platform track's own muted flag as it
    // was, so both reports below carry false.
    platformTrack.dispatchEvent(new Event('mute'));
    platformTrack.dispatchEvent(new Event('unmute'));
    expect(noData.mock.calls).toEqual([[false], [false]]);
    // Events may carry either a name or an action, so both are looked at, and entries unrelated to
    // tracks are left out.
    expect(analytics.map((e) => e.name ?? e.action).filter((n) => n?.startsWith('track.'))).toEqual(
      ['track.no.data.from.source', 'track.no.data.from.source', 'track.unmuted'],
    );

    // Chromium can't unplug its fake camera: the next device list simply lacks it
    const devices = navigator.mediaDevices;
    const withoutCamera = (await devices.enumerateDevices()).filter((d) => d.kind !== 'videoinput');
    devices.enumerateDevices = () => Promise.resolve(withoutCamera);
    // The replacement is an own property, so deleting it uncovers the prototype's method again.
    restore.push(() => delete (devices as { enumerateDevices?: unknown }).enumerateDevices);
    // Announces the change, which makes the library read the shortened list. That happens
    // asynchronously, hence the wait for the flag.
    devices.dispatchEvent(new Event('devicechange'));
    await eventually(() => track._trackEnded).toBe(true);
    expect(track._realDeviceId).toBeUndefined();
    expect(track.isEnded()).toBe(true);
  });

  it('reports repeated silence of an unmuted microphone every time', async () => {
    const track = await microphone();
    const calls = timeline(track);
    // The levels 0.4 and then 0 are both changes and are reported as such. The two further zeros
    // change nothing, yet each one reports missing input, which gives the four entries below.
    for (const level of [0.4, 0, 0, 0]) track.setAudioLevel(level);
    expect(calls).toEqual([
      ['track.audioLevelsChanged', 0.4],
      ['track.audioLevelsChanged', 0],
      ['track.no_audio_input', 0],
      ['track.no_audio_input', 0],
    ]);
  });

  it('warns once when a connected track has sent no bytes after 3000 ms', async () => {
    const analytics: AnalyticsEvent[] = [];
    Statistics.setSink({ analytics: (event) => analytics.push(event) });
    const track = await microphone();
    // The clock is replaced only after the real capture has finished, so the capture itself runs
    // on real time.
    vi.useFakeTimers();
    track.onByteSentStatsReceived({ getConnectionState: () => 'new' }, 0);
    track.onByteSentStatsReceived({ getConnectionState: () => 'connected' }, 0);
    // A second report of zero bytes while the wait is running must not start another one: three
    // reports lead to one warning.
    track.onByteSentStatsReceived({ getConnectionState: () => 'connected' }, 0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(analytics).toMatchObject([
      { action: 'track.no-bytes-sent', attributes: { media_type: 'audio' } },
    ]);
  });

  it('follows the library’s output device, and tells a conference of earlier elements', async () => {
    const track = await microphone();
    const element = document.createElement('audio') as HTMLAudioElement & { sinkId: string };
    // Attached before the track has a conference, so joining one must announce the element
    // afterwards.
    track.attach(element);
    const conference = recordingConference();
    track.setConference(conference);
    expect(conference.calls).toEqual([['attached', element]]);
    const changed = vi.fn();
    track.on(TarvoTrackEvents.TRACK_AUDIO_OUTPUT_CHANGED, changed);
    // Picks a device other than the default, so that the switch is a real change.
    const output = (await navigator.mediaDevices.enumerateDevices()).find(
      (d) => d.kind === 'audiooutput' && d.deviceId !== 'default',
    )!;
    await RTCUtils.setAudioOutputDevice(output.deviceId);
    // The output device belongs to the whole page, so it is set back for later tests; void marks
    // the promise as deliberately not awaited.
    restore.push(() => void RTCUtils.setAudioOutputDevice('default'));
    await eventually(() => changed.mock.calls).toEqual([[output.deviceId]]);
    expect(element.sinkId).toBe(output.deviceId);

    const never = document.createElement('video');
    never.srcObject = track.stream;
    // This element was given the stream by hand and is not among the track's containers, yet
    // detaching still clears it.
    track.detach(never);
    expect(never.srcObject).toBeNull();
    // Without an argument, every attached element is released and the container list is emptied.
    track.detach();
    expect([track.containers, element.srcObject]).toEqual([[], null]);
  });
});
