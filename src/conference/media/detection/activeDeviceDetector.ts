import { getLogger } from '../../base/logger';
import { TarvoTrackEvents } from '../../base/names/trackNames';
import { Statistics } from '../../base/statistics';
import { RTCUtils, type RtcUtils } from '../rtcUtils';
import { createLocalTracksFromMediaInfo, type TarvoLocalTrack } from '../tarvoLocalTrack';

const logger = getLogger('modules/detection/ActiveDeviceDetector');

/** A level above this is sound, not the noise floor of a quiet microphone. */
export const DETECTION_THRESHOLD = 0.008;
/** How long the microphones may stay silent before the search gives up. */
export const DETECTION_TIMEOUT = 3000;

export interface ActiveAudioDevice {
  readonly deviceId: string;
  readonly deviceLabel: string;
}

/**
 * Finds the microphone that hears sound first: every microphone is captured on its own and
 * the first level above the threshold wins; without one, the empty record after the time-out.
 * Every capture is stopped either way. Never rejects.
 */
export function getActiveAudioDevice(devices: RtcUtils = RTCUtils): Promise<ActiveAudioDevice> {
  return new Promise((resolve) => {
    devices.enumerateDevices(async (list) => {
      const microphones = list.filter((device) => device.kind === 'audioinput');
      const captures = await Promise.allSettled(
        microphones.map(async (device) => {
          const infos = await devices.obtainAudioAndVideoPermissions({
            devices: ['audio'],
            micDeviceId: device.deviceId,
          });
          const [track] = createLocalTracksFromMediaInfo(infos);
          if (!track) throw new Error(`No track for ${device.deviceId}`);
          Statistics.startLocalStats(track as never, track.setAudioLevel.bind(track));
          return track;
        }),
      );
      const tracks: TarvoLocalTrack[] = [];
      for (const capture of captures) {
        if (capture.status === 'fulfilled') tracks.push(capture.value);
        else logger.error(`Failed to acquire audio device with error: ${capture.reason}`);
      }
      let settled = false;
      const finish = (result: ActiveAudioDevice) => {
        if (settled) return;
        settled = true;
        for (const track of tracks) {
          Statistics.stopLocalStats(track as never);
          track.stopStream();
        }
        resolve(result);
      };
      for (const track of tracks) {
        track.on(TarvoTrackEvents.TRACK_AUDIO_LEVEL_CHANGED, (level: number) => {
          if (level > DETECTION_THRESHOLD) {
            finish({ deviceId: track.getDeviceId(), deviceLabel: track.getTrack()?.label ?? '' });
          }
        });
      }
      setTimeout(() => finish({ deviceId: '', deviceLabel: '' }), DETECTION_TIMEOUT);
    });
  });
}
