// The devices feature as the app binds it, beside the conferences module in the conference
// group: the OS's say through `DevicesDesktop` (granted everywhere but the desktop shell).
import { concat, defer, from, type Observable } from 'rxjs';
import { TarvoEvents } from '../../platform/features';
import { declareModule } from '../../platform/kernel';
import { DevicesDesktop } from '../../platform/runtime/devicesDesktop';
import { Runtime } from '../../platform/runtime/runtime';
import { conferenceLibrary } from '../core/conferenceLibrary';
import type { TarvoEvent } from '../core/tarvoEvents';
import { VamoCoreModule } from '../vamoCoreModule';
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
    // The core sets the library up, which lists the devices and follows their changes; it
    // opens no connection until a call starts.
    const core = container.resolve(VamoCoreModule.token);
    return createDevices({
      storage: runtime.localStorage,
      // What the library learnt before the core listened comes first, then the bus's reports.
      // The platform types the bus by what it reads itself; the service's bus carries it all.
      tarvoEvents$: concat(
        defer(() => from(core.vamoCore.knownMediaDevices())),
        container.resolve(TarvoEvents).event$ as unknown as Observable<TarvoEvent>,
      ),
      desktop: container.resolve(DevicesDesktop),
      library: conferenceLibrary().TarvoLibrary,
      browserName: runtime.browserName,
    });
  },
  exports: { events: DevicesEvents, queries: DevicesQueries, service: DevicesService },
});
