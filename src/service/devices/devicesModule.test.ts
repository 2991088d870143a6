// @vitest-environment jsdom
import '../core/testing/libraryLoaded';
import { afterEach, describe, expect, it } from 'vitest';
import { bindModule } from '../../platform/kernel';
import { DevicesDesktop } from '../../platform/runtime/devicesDesktop';
import { createMemoryStorage } from '../../platform/storage/namespacedStorage';
import { createTestPlatform } from '../../platform/testing/testPlatform';
import type { TarvoEvent } from '../core/tarvoEvents';
import { createServiceRuntime } from '../testing/serviceRuntime';
import { createVamoCoreStandIn, type VamoCoreStandIn } from '../testing/vamoCoreStandIn';
import { TarvoEventsToken, VamoCoreFactory, VamoCoreModule } from '../vamoCoreModule';
import { DevicesModule } from './devicesModule';
import { DevicesQueries, DevicesService } from './devicesService';
import { DeniedBySystemError } from './mediaPermissionErrors';
import { fakeDevicesDesktop } from './testing/fakeDevicesDesktop';

/**
 * Every container built by `setUp` queues its own teardown here; `splice(0)` empties the list as
 * it hands the entries over, so the next test does not tear the same container down again.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

const camera = { deviceId: 'cam', groupId: 'g', kind: 'videoinput', label: 'Cam' };
const mic = { deviceId: 'mic', groupId: 'g', kind: 'audioinput', label: 'Mic' };

/**
 * The fake core factory and the fake desktop are bound before `DevicesQueries` is resolved,
 * because that resolve builds the feature and reads both. `known` has to be given here for the
 * same reason: the feature reads the library's earlier events while it is being created.
 */
function setUp(known: TarvoEvent[] = []) {
  const local = createMemoryStorage();
  const { container } = createTestPlatform({ local, runtime: createServiceRuntime().runtime });
  let core: VamoCoreStandIn | undefined;
  container.bindValue(VamoCoreFactory, (deps) => {
    core = { ...createVamoCoreStandIn(deps), knownMediaDevices: () => known };
    return core;
  });
  bindModule(container, VamoCoreModule);
  const desktop = fakeDevicesDesktop({ camera: 'denied' });
  container.bindValue(DevicesDesktop, desktop.desktop);
  bindModule(container, DevicesModule);
  cleanups.push(() => container.removeAll());
  const queries = container.resolve(DevicesQueries);
  return { container, local, desktop, queries, bus: container.resolve(TarvoEventsToken), core };
}

describe('DevicesModule', () => {
  it('follows the service bus, keeps the choice in the app storage and asks the bound OS view', async () => {
    const { container, local, desktop, queries, bus } = setUp();
    bus({ type: 'deviceListChanged', payload: { devices: [camera] } } as never);
    // Nothing was stored, so the selection was empty and the first camera of the list takes its
    // place.
    expect(queries.$videoInputId.get()).toBe('cam');
    expect(local.getItem('vamo.devices.videoInput')).toBe('cam');
    // The fake system denies the camera, and only video is asked for, so the microphone's status
    // is not looked up.
    await expect(
      container.resolve(DevicesService).requestDesktopMediaPermissions({ video: true }),
    ).rejects.toBeInstanceOf(DeniedBySystemError);
    expect(desktop.queried).toEqual(['camera']);
  });

  it('starts from what the library knew before the core was made, then follows the bus', () => {
    const { queries, bus } = setUp([
      { type: 'deviceListChanged', payload: { devices: [camera] } },
      { type: 'permissionsChanged', payload: { permissions: { audio: false, video: true } } },
    ]);
    // No bus event has been sent yet: both values come from the two events the core already knew,
    // replayed while the feature was created.
    expect(queries.$videoInputId.get()).toBe('cam');
    expect(queries.$permissions.get()).toEqual({ audio: 'denied', video: 'granted' });
    bus({ type: 'deviceListChanged', payload: { devices: [camera, mic] } } as never);
    // The feature copies each reported device into a new object, so the microphone is compared by
    // content.
    expect(queries.$groupedDevices.get().audioInput).toEqual([mic]);
  });
});
