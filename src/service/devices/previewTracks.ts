// Tracks for a device preview: opened fresh for one device and closed by their owner, apart from
// the tracks a call uses.

export type PreviewMediaType = 'camera' | 'audio';

export interface PreviewTrack {
  readonly stream: MediaStream;
  dispose(): void;
}

/** What the preview needs of the devices: a fresh track per capture and a permission request. */
export interface PreviewMedia {
  createLocalTrack(type: PreviewMediaType, deviceId: string): Promise<PreviewTrack>;
  requestPermission(kind: 'audio' | 'video'): Promise<void>;
}

/** Tracks straight from the browser, for the selected device (an empty id means the system's). */
export function browserPreviewMedia(
  requestPermission: PreviewMedia['requestPermission'],
): PreviewMedia {
  return {
    requestPermission,
    createLocalTrack: async (type, deviceId) => {
      const constraint: MediaTrackConstraints | boolean =
        deviceId && deviceId !== 'default' ? { deviceId: { exact: deviceId } } : true;
      const stream = await navigator.mediaDevices.getUserMedia(
        type === 'camera' ? { video: constraint } : { audio: constraint },
      );
      return {
        stream,
        dispose: () => {
          for (const t of stream.getTracks()) t.stop();
        },
      };
    },
  };
}
