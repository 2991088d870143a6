// The device notices as views raise them: the prepare page's hints about devices that are not
// the system's, the call's offer of a device just plugged in, and a sound output that the
// browser keeps suspended until the user touches the page.
import { useEffect, useMemo } from 'react';
import { filter } from 'rxjs';
import { useOptionalInjected } from '../../../platform/kernel/react';
import { AudioMixerServiceToken } from '../../../service/audioOutput/audioMixerModule';
import {
  DevicesEvents,
  DevicesQueries,
  DevicesService,
} from '../../../service/devices/devicesService';
import { usePlatformInfo } from '../../kit/platformInfo';
import {
  NOT_DEFAULT_TYPES,
  newDeviceNotice,
  newDeviceOffers,
  notDefaultNotice,
  type SelectionKey,
} from './deviceNotices';
import { type NoticesStore, noticesStore } from './noticesStore';

export interface DeviceNotices {
  showNotification(kind: string, label?: string): void;
  removeNotifications(): void;
  showConferenceNotification(kind: string, onUse: () => void, label: string): void;
}

export function deviceNotices(store: NoticesStore): DeviceNotices {
  return {
    showNotification(kind, label) {
      const notice = notDefaultNotice(kind, label);
      if (notice) store.showNotice(notice);
    },
    removeNotifications() {
      for (const type of NOT_DEFAULT_TYPES) store.hideNotice(type);
    },
    showConferenceNotification(kind, onUse, label) {
      const notice = newDeviceNotice(kind, label);
      if (!notice) return;
      store.showNotice({
        ...notice,
        accept: { onGranted: onUse, grantedText: 'Использовать', deniedText: 'Закрыть' },
      });
    },
  };
}

export function useDeviceNotices(store: NoticesStore = noticesStore): DeviceNotices {
  return useMemo(() => deviceNotices(store), [store]);
}

/** During a call, a device plugged in is offered when the user chose a specific one of its kind. */
export function useNewDeviceNotices(): void {
  const events = useOptionalInjected(DevicesEvents);
  const queries = useOptionalInjected(DevicesQueries);
  const service = useOptionalInjected(DevicesService);
  const { layout } = usePlatformInfo();
  const notices = useDeviceNotices();
  useEffect(() => {
    if (!events || !queries || !service || layout === 'mobile') return;
    const select: Record<SelectionKey, (id: string) => void> = {
      audioInput: (id) => service.setAudioInput(id),
      videoInput: (id) => service.setVideoInput(id),
      audioOutput: (id) => service.setAudioOutput(id),
    };
    const subscription = events.event$
      .pipe(filter((event) => event.type === 'newDevicesAdded'))
      .subscribe((event) => {
        const { devices } = event.payload as { devices: Parameters<typeof newDeviceOffers>[1] };
        for (const { key, device } of newDeviceOffers(queries.$selectedDevices.get(), devices)) {
          notices.showConferenceNotification(
            device.kind,
            () => select[key](device.deviceId),
            device.label,
          );
        }
      });
    return () => subscription.unsubscribe();
  }, [events, queries, service, layout, notices]);
}

/**
 * The browser keeps the sound off until the user touches the page; the notice's button is that
 * touch, on which the output resumes by itself.
 */
export function useAudioMixerSuspendedNotice(store: NoticesStore = noticesStore): void {
  const mixer = useOptionalInjected(AudioMixerServiceToken);
  useEffect(() => {
    const suspended = mixer?.isSuspended;
    if (!suspended) return;
    const subscription = suspended.value$.subscribe((value) =>
      value ? store.showNotice('audioMixerSuspended') : store.hideNotice('audioMixerSuspended'),
    );
    return () => subscription.unsubscribe();
  }, [mixer, store]);
}
