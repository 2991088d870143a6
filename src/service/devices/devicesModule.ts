// The devices feature as the app binds it, beside the conferences module in the conference
// group: the OS's say through `DevicesDesktop` (granted everywhere but the desktop shell).
import type { Observable } from 'rxjs';
import { TarvoLibrary } from '../../conference';
import { TarvoEvents } from '../../platform/features';
import { declareModule } from '../../platform/kernel';
import { DevicesDesktop } from '../../platform/runtime/devicesDesktop';
import { Runtime } from '../../platform/runtime/runtime';
import type { TarvoEvent } from '../core/tarvoEvents';
import {
  createDevices,
  type Devices,
  DevicesEvents,
  DevicesQueries,
  DevicesService,
} from './devicesService';

export const DevicesModule = declareModule<Devices>({
  factory: (container) => {
    const runtime = container.resolve(Runtime);
    return createDevices({
      storage: runtime.localStorage,
      // the platform types the bus by what it reads itself; the service's bus carries it all
      tarvoEvents$: container.resolve(TarvoEvents).event$ as unknown as Observable<TarvoEvent>,
      desktop: container.resolve(DevicesDesktop),
      library: TarvoLibrary,
      browserName: runtime.browserName,
    });
  },
  exports: { events: DevicesEvents, queries: DevicesQueries, service: DevicesService },
});
