// Tracks for a device preview captured by the conference library, the way the call's own are,
// yet kept apart from the call: their owner disposes of them.

export type PreviewMediaType = 'camera' | 'audio';

export interface PreviewTrack {
  readonly stream: MediaStream;
  dispose(): void;
}

/** One captured track as the conference library hands it out. */
export interface LibraryPreviewTrack {
  getOriginalStream(): MediaStream | null;
  dispose(): Promise<void>;
}

/** What the preview asks of the conference library: one capture of one device. */
export interface PreviewTracksLibrary {
  createLocalTracks(options: {
    devices: ('audio' | 'video')[];
    cameraDeviceId?: string;
    micDeviceId?: string;
  }): Promise<readonly LibraryPreviewTrack[]>;
}

/**
 * A preview track of the library's capture, for the selected device (an empty id or "default"
 * means the system's). A capture that hands back no stream is released and fails.
 */
export async function createLibraryPreviewTrack(
  library: PreviewTracksLibrary,
  type: PreviewMediaType,
  deviceId: string,
): Promise<PreviewTrack> {
  const chosen = deviceId && deviceId !== 'default' ? deviceId : undefined;
  const tracks = await library.createLocalTracks(
    type === 'camera'
      ? { devices: ['video'], cameraDeviceId: chosen }
      : { devices: ['audio'], micDeviceId: chosen },
  );
  const release = () => {
    for (const track of tracks) track.dispose().catch(() => {});
  };
  const stream = tracks[0]?.getOriginalStream();
  if (!stream) {
    release();
    throw new Error(`The ${type} capture gave no stream`);
  }
  return { stream, dispose: release };
}
