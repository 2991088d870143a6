import { afterEach, describe, expect, it } from 'vitest';
import { TarvoEvents } from '../../platform/features';
import { bindModule, createEventBus } from '../../platform/kernel';
import { DevicesDesktop } from '../../platform/runtime/devicesDesktop';
import { createMemoryStorage } from '../../platform/storage/namespacedStorage';
import { createTestPlatform } from '../../platform/testing/testPlatform';
import type { TarvoEvent } from '../core/tarvoEvents';
import { DevicesModule } from './devicesModule';
import { DevicesQueries, DevicesService } from './devicesService';
import { DeniedBySystemError } from './mediaPermissionErrors';
import { fakeDevicesDesktop } from './testing/fakeDevicesDesktop';

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

describe('DevicesModule', () => {
  it('follows the service bus, keeps the choice in the app storage and asks the bound OS view', async () => {
    const local = createMemoryStorage();
    const { container } = createTestPlatform({ local });
    const bus = createEventBus<TarvoEvent>();
    container.bindValue(TarvoEvents, bus as never);
    const desktop = fakeDevicesDesktop({ camera: 'denied' });
    container.bindValue(DevicesDesktop, desktop.desktop);
    bindModule(container, DevicesModule);
    cleanups.push(() => container.removeAll());
    const queries = container.resolve(DevicesQueries);

    bus({
      type: 'deviceListChanged',
      payload: { devices: [{ deviceId: 'cam', groupId: 'g', kind: 'videoinput', label: 'Cam' }] },
    });
    expect(queries.$videoInputId.get()).toBe('cam');
    expect(local.getItem('vamo.devices.videoInput')).toBe('cam');
    await expect(
      container.resolve(DevicesService).requestDesktopMediaPermissions({ video: true }),
    ).rejects.toBeInstanceOf(DeniedBySystemError);
    expect(desktop.queried).toEqual(['camera']);
  });
});
