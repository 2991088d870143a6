// The devices service over storage in memory, the fake desktop and a library that grants every
// permission; `tarvoEvents` plays the library's device list and permission events.
import { Subject } from 'rxjs';
import { silentLogger } from '../../../platform/kernel';
import type { TarvoEvent } from '../../core/tarvoEvents';
import { createDevices } from '../devicesService';
import { fakeDevicesDesktop } from './fakeDevicesDesktop';

export function createTestDevices(statuses?: Record<string, string>) {
  const tarvoEvents = new Subject<TarvoEvent>();
  const items = new Map<string, string>();
  const devices = createDevices({
    storage: {
      getItem: (key) => items.get(key),
      setItem: (key, value) => void items.set(key, value),
      removeItem: (key) => void items.delete(key),
      getKeys: () => [...items.keys()],
      clear: () => items.clear(),
    },
    tarvoEvents$: tarvoEvents,
    desktop: fakeDevicesDesktop(statuses).desktop,
    library: { obtainAudioAndVideoPermissions: async () => [], createLocalTracks: async () => [] },
    browserName: 'Chrome',
    logger: silentLogger,
  });
  return { devices, tarvoEvents };
}
