// The devices as the preview and the joining settings see them, and the preview's captures: the
// devices service when the app binds it, else the browser's own answers kept for the page's life.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { pageEvents } from '../../../platform/analytics/pageEvents';
import { createStore } from '../../../platform/kernel';
import { useOptionalInjected, useQuery } from '../../../platform/kernel/react';
import {
  type DevicePermissions,
  DevicesQueries,
  DevicesService,
  type GroupedDevices,
  type SelectedDevices,
} from '../../../service/devices/devicesService';
import {
  browserPreviewMedia,
  listBrowserDevices,
  type PreviewMedia,
  requestBrowserPermission,
} from '../../../service/devices/previewTracks';

export interface PreviewDevices {
  /** The preview's captures: the devices service's when bound, else the browser's own. */
  readonly media: PreviewMedia;
  readonly permissions: DevicePermissions;
  readonly selected: SelectedDevices;
  readonly grouped: GroupedDevices;
  /**
   * Rejects when access is refused, so callers have to handle the failure.
   */
  requestPermission(kind: 'audio' | 'video'): Promise<void>;
  select(kind: keyof SelectedDevices, id: string): void;
}

const NONE: GroupedDevices = { audioInput: [], videoInput: [], audioOutput: [] };
/**
 * These stores live in the module, not in a component: the preview and the settings share one
 * state, and it outlasts their unmounting. They are read only where the devices service's queries
 * are not bound.
 */
const pagePermissions = createStore<DevicePermissions>(
  { audio: 'unknown', video: 'unknown' },
  { name: 'preview.permissions' },
);
const pageSelection = createStore<SelectedDevices>(
  { audioInput: 'default', videoInput: '', audioOutput: 'default' },
  { name: 'preview.selection' },
);
const pageDevices = createStore<GroupedDevices>(NONE, { name: 'preview.devices' });

export function usePreviewDevices(): PreviewDevices {
  const queries = useOptionalInjected(DevicesQueries);
  const service = useOptionalInjected(DevicesService);
  const permissions = useQuery(queries?.$permissions ?? pagePermissions);
  const selected = useQuery(queries?.$selectedDevices ?? pageSelection);
  const grouped = useQuery(queries?.$groupedDevices ?? pageDevices);
  const [, refreshed] = useState(0);

  const relist = useCallback(() => {
    // Bound queries bring their own device list, so the browser is not asked. If the browser's
    // listing fails, the previous list stays.
    if (queries) return;
    listBrowserDevices().then(
      (list) => {
        pageDevices.set(list);
        refreshed((n) => n + 1);
      },
      () => {},
    );
  }, [queries]);
  useEffect(relist, [relist]);

  const requestPermission = useCallback(
    async (kind: 'audio' | 'video') => {
      // The service's path leaves the page's permission store untouched.
      if (service) return service.requestMediaPermission(kind);
      try {
        await requestBrowserPermission(kind);
        // The store is read after the wait, so an answer for the other kind that came in meanwhile
        // is kept.
        pagePermissions.set({ ...pagePermissions.get(), [kind]: 'granted' });
      } catch (error) {
        pagePermissions.set({ ...pagePermissions.get(), [kind]: 'denied' });
        // Passed on after being recorded: turning a device on relies on the rejection to leave it
        // off and report the refusal.
        throw error;
      } finally {
        // Browsers withhold device labels until access is given, so the list is fetched again. It
        // runs after a refusal too, and the caller does not wait for it.
        relist();
      }
    },
    [service, relist],
  );

  const select = useCallback(
    (kind: keyof SelectedDevices, id: string) => {
      if (kind === 'audioInput') pageEvents.microphoneChanged();
      else if (kind === 'videoInput') pageEvents.cameraChanged();
      else pageEvents.speakerChanged();
      // With the service bound the choice goes to it alone, and the page's selection is not
      // changed.
      if (service) {
        if (kind === 'audioInput') service.setAudioInput(id);
        else if (kind === 'videoInput') service.setVideoInput(id);
        else service.setAudioOutput(id);
        return;
      }
      pageSelection.set({ ...pageSelection.get(), [kind]: id });
    },
    [service],
  );

  // Memoised because the capture effects depend on this object: a new one on each render would
  // keep reopening the camera and microphone. It stays the same as long as `service` and
  // `requestPermission` do, and the latter changes only with the service or the queries.
  const media = useMemo(
    () =>
      service
        ? { requestPermission, createLocalTrack: service.createPreviewTrack }
        : browserPreviewMedia(requestPermission),
    [service, requestPermission],
  );

  return { media, permissions, selected, grouped, requestPermission, select };
}
