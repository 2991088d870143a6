// Tracks for a device preview: opened fresh for one device and closed by their owner, apart from
// the tracks a call uses.

import { type GroupedDevices, groupDevices } from './devicesService';
import type { PreviewMediaType, PreviewTrack } from './libraryPreviewTracks';
import { classifyMediaError } from './mediaPermissionErrors';

export type { PreviewMediaType, PreviewTrack };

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

/** The permission asked of the browser itself, for a page without the devices service. */
export async function requestBrowserPermission(kind: 'audio' | 'video'): Promise<void> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ [kind]: true });
    for (const track of stream.getTracks()) track.stop();
  } catch (failure) {
    throw classifyMediaError(failure, kind);
  }
}

/** The browser's devices grouped by kind, for a page without the devices service. */
export async function listBrowserDevices(): Promise<GroupedDevices> {
  const listed = navigator.mediaDevices ? await navigator.mediaDevices.enumerateDevices() : [];
  // Before any permission the browser lists nameless placeholders, which make no useful choice.
  return groupDevices(
    listed
      .filter((d) => d.deviceId !== '')
      .map((d) => ({ deviceId: d.deviceId, groupId: d.groupId, kind: d.kind, label: d.label })),
  );
}
