import { afterAll, describe, expect, it } from 'vitest';
import { setLoggerFactory, silentLoggerFactory } from '../base/logger';
import { RTCEvents } from '../base/names/rtcEvents';
import { Statistics } from '../base/statistics';
import { RTCUtils } from '../media/rtcUtils';
import type { TarvoLocalTrack } from '../media/tarvoLocalTrack';
import { TarvoLibrary } from './tarvoLibrary';

setLoggerFactory(silentLoggerFactory);

/**
 * Each test that captures adds its tracks here, so they are released even when an assertion after
 * the capture fails.
 */
const made: TarvoLocalTrack[] = [];
afterAll(async () => {
  await Promise.all(made.map((track) => track.dispose()));
});

// audio levels off, as the application runs the library
TarvoLibrary.init({ disableAudioLevels: true, enableAnalyticsLogging: true });

describe('the library in Chromium', () => {
  it('creates a live microphone and camera track after init, each on its real device', async () => {
    const tracks = await TarvoLibrary.createLocalTracks({
      devices: ['audio', 'video'],
      resolution: 360,
    });
    made.push(...tracks);
    // The order is part of the check: audio comes first, and the lines below rely on it when they
    // take index 1 as the camera. An audio track has no video type, which is turned into null for
    // the comparison.
    expect(tracks.map((t) => [t.getType(), t.videoType ?? null])).toEqual([
      ['audio', null],
      ['video', 'camera'],
    ]);
    for (const track of tracks) {
      expect(track.getTrack()?.readyState).toBe('live');
      expect(track.isEnded()).toBe(false);
    }
    // The track must name a camera that the browser itself lists, not merely some non-empty id.
    const devices = await navigator.mediaDevices.enumerateDevices();
    const camera = tracks[1]!.getDeviceId();
    expect(devices.some((d) => d.kind === 'videoinput' && d.deviceId === camera)).toBe(true);
    expect(tracks[1]!.getTrack()?.getSettings().height).toBe(360);
  });

  it('knows the user allowed camera and microphone, from the capture and from the permissions query', async () => {
    const changes: unknown[] = [];
    const listener = (map: unknown) => changes.push(map);
    // Listening starts before the capture, so a change announced while it runs would be caught.
    TarvoLibrary.mediaDevices.addEventListener('rtc.permissions_changed', listener);
    const tracks = await TarvoLibrary.createLocalTracks({ devices: ['audio'] });
    made.push(...tracks);
    TarvoLibrary.mediaDevices.removeEventListener('rtc.permissions_changed', listener);
    // granted already by the first capture: nothing changed
    expect(changes).toEqual([]);
    expect(await TarvoLibrary.mediaDevices.isDevicePermissionGranted('audio')).toBe(true);
    expect(await TarvoLibrary.mediaDevices.isDevicePermissionGranted('video')).toBe(true);
    // what Chromium's own query answers for both
    expect(await TarvoLibrary.mediaDevices.isDevicePermissionGranted()).toBe(true);
    // with labels readable, a permission prompt would not show
    expect(RTCUtils.arePermissionsGrantedForAvailableDevices()).toBe(true);
  });

  it('switches the audio output and tells the conference’s audio tracks', async () => {
    expect(TarvoLibrary.mediaDevices.isDeviceChangeAvailable('audiooutput')).toBe(true);
    const switched: string[] = [];
    // The listener is removed before the failing switch below, so only the successful one is
    // recorded.
    const remove = RTCUtils.addListener(RTCEvents.AUDIO_OUTPUT_DEVICE_CHANGED, (id) =>
      switched.push(id),
    );
    await TarvoLibrary.mediaDevices.setAudioOutputDevice('default');
    remove();
    expect(switched).toEqual(['default']);
    expect(TarvoLibrary.mediaDevices.getAudioOutputDevice()).toBe('default');
    // an output that doesn't exist is the platform's failure, passed on
    await expect(
      TarvoLibrary.mediaDevices.setAudioOutputDevice('no-such-output'),
    ).rejects.toThrow();
    // A refused switch must leave the earlier output in force.
    expect(TarvoLibrary.mediaDevices.getAudioOutputDevice()).toBe('default');
  });

  it('finds the microphone that hears the fake beep, and none with audio levels off', async () => {
    // Detection depends on this shared flag, which is off for the rest of the file.
    Statistics.audioLevelsEnabled = true;
    try {
      const found = await TarvoLibrary.getActiveAudioDevice();
      const microphones = (await navigator.mediaDevices.enumerateDevices()).filter(
        (d) => d.kind === 'audioinput',
      );
      expect(microphones.map((d) => d.deviceId)).toContain(found.deviceId);
      expect(found.deviceLabel).not.toBe('');
    } finally {
      // Restores the flag even when an assertion above fails, and also sets up the second half,
      // which needs levels off.
      Statistics.audioLevelsEnabled = false;
    }
    const started = performance.now();
    expect(await TarvoLibrary.getActiveAudioDevice()).toEqual({ deviceId: '', deviceLabel: '' });
    // The empty answer must come after a wait rather than at once; only a lower bound is checked,
    // so a slow machine can't fail it.
    expect(performance.now() - started).toBeGreaterThanOrEqual(2900);
    // and every microphone it opened is closed again
    expect(Statistics.localStats).toEqual([]);
  });
});
