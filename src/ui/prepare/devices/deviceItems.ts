// Select items for one kind of device; the system's default entry is named after the device it
// stands for, since the browser's own label for it is a bare "Default - …".
import type { DeviceInfo } from '../../../service/devices/devicesService';

export type DeviceSelectItem = {
  readonly label: string;
  readonly value: string;
};

const DEFAULT_PREFIX = /^(?:По умолчанию|Default) - /;

export function getDefaultDeviceLabel(
  device: Pick<DeviceInfo, 'deviceId' | 'groupId' | 'label'>,
  devices: readonly Pick<DeviceInfo, 'deviceId' | 'groupId' | 'label'>[],
): string {
  const stripped = device.label.replace(DEFAULT_PREFIX, '');
  const partners = devices.filter(
    (d) => d.groupId === device.groupId && d.deviceId !== device.deviceId,
  );
  const match =
    partners.length === 1 ? partners[0] : partners.find((d) => device.label.includes(d.label));
  const name = match ? match.label : stripped;
  return name ? `Как в системе: ${name}` : 'Как в системе';
}

export function toDeviceSelectItems(devices: readonly DeviceInfo[]): DeviceSelectItem[] {
  return devices.map((d) => ({
    label: d.deviceId === 'default' ? getDefaultDeviceLabel(d, devices) : d.label,
    value: d.deviceId,
  }));
}
