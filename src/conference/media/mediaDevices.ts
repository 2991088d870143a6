import { type BrowserCapabilities, browser as pageBrowser } from '../base/browserCapabilities';
import { EventEmitter } from '../base/eventEmitter';
import { RTCEvents } from '../base/names/rtcEvents';
import { TarvoMediaDevicesEvents } from '../base/names/trackNames';
import { Statistics } from '../base/statistics';
import { type PermissionRecord, RTCUtils, type RtcUtils } from './rtcUtils';

type MediaDevicesEventMap = {
  [TarvoMediaDevicesEvents.DEVICE_LIST_CHANGED]: [devices: MediaDeviceInfo[]];
  [TarvoMediaDevicesEvents.PERMISSIONS_CHANGED]: [permissions: PermissionRecord];
  [TarvoMediaDevicesEvents.PERMISSION_PROMPT_IS_SHOWN]: [browserName: string];
  [TarvoMediaDevicesEvents.SLOW_GET_USER_MEDIA]: [];
};

export type TarvoMediaDevicesEventMap = MediaDevicesEventMap;

/** A permission status as browsers hand it out: `state`, or the older `status`. */
interface PermissionStatusLike {
  readonly state?: unknown;
  readonly status?: unknown;
  onchange?: (() => void) | null;
}

/** The platform's permissions query. */
export interface PermissionsLike {
  query(descriptor: { name: string }): Promise<PermissionStatusLike>;
}

const pagePermissions = (): PermissionsLike | undefined =>
  (globalThis as { navigator?: { permissions?: PermissionsLike } }).navigator?.permissions;

/** Whether the status reads as granted; throws when it can't be read at all. */
function isGranted(status: PermissionStatusLike): boolean {
  const value = status.state ?? status.status;
  if (typeof value !== 'string') throw new Error('Unreadable permission status');
  return value === 'granted';
}

const KIND_PERMISSION = { video: 'camera', audio: 'microphone' } as const;

/**
 * The library's public view of cameras, microphones and audio outputs: the device list and its
 * changes under their public names, which media kinds the user allowed (from the permissions
 * query and from every capture), and the audio output.
 */
export class TarvoMediaDevices {
  private readonly emitter = new EventEmitter<MediaDevicesEventMap>();
  private readonly permissions: PermissionRecord = {};
  private readonly permissionsApiSupported: Promise<boolean>;

  constructor(
    private readonly devices: RtcUtils = RTCUtils,
    private readonly browser: BrowserCapabilities = pageBrowser,
    private readonly permissionsApi: PermissionsLike | undefined = pagePermissions(),
  ) {
    devices.addListener(RTCEvents.DEVICE_LIST_CHANGED, (list) =>
      this.emitter.emit(TarvoMediaDevicesEvents.DEVICE_LIST_CHANGED, list),
    );
    devices.addListener(RTCEvents.DEVICE_LIST_AVAILABLE, (list) =>
      this.logOutputDevice(devices.getAudioOutputDevice(), list),
    );
    devices.addListener(RTCEvents.PERMISSIONS_CHANGED, (update) =>
      this.handlePermissionsChange(update),
    );
    this.permissionsApiSupported = this.queryPermissions();
  }

  private async queryPermissions(): Promise<boolean> {
    const api = this.permissionsApi;
    if (typeof api?.query !== 'function') return false;
    const watch = async (kind: 'audio' | 'video') => {
      try {
        const status = await api.query({ name: KIND_PERMISSION[kind] });
        this.handlePermissionsChange({ [kind]: isGranted(status) });
        status.onchange = () => {
          try {
            this.handlePermissionsChange({ [kind]: isGranted(status) });
          } catch {
            // a status that can't be read any more changes nothing
          }
        };
        return true;
      } catch {
        return false;
      }
    };
    const [video, audio] = await Promise.all([watch('video'), watch('audio')]);
    return video && audio;
  }

  private handlePermissionsChange(update: PermissionRecord): void {
    const changed = (['audio', 'video'] as const).some(
      (kind) => typeof update[kind] === 'boolean' && update[kind] !== this.permissions[kind],
    );
    if (!changed) return;
    for (const kind of ['audio', 'video'] as const) {
      if (typeof update[kind] === 'boolean') this.permissions[kind] = update[kind];
    }
    this.emitter.emit(TarvoMediaDevicesEvents.PERMISSIONS_CHANGED, { ...this.permissions });
    // labels become readable once something is granted: the list usually changes now
    if (this.permissions.audio || this.permissions.video) this.devices.enumerateDevices(() => {});
  }

  private logOutputDevice(deviceId: string, list: readonly MediaDeviceInfo[]): void {
    const device = list.find((d) => d.kind === 'audiooutput' && d.deviceId === deviceId);
    if (device)
      Statistics.sendActiveDeviceListEvent(this.devices.getEventDataForActiveDevice(device));
  }

  /**
   * What is known now: the permissions and the device list the change events last reported.
   * A listener added late reads it here, since the events only tell of later changes.
   */
  getKnownState(): { permissions: PermissionRecord; devices: MediaDeviceInfo[] } {
    return {
      permissions: { ...this.permissions },
      devices: this.devices.getCurrentlyAvailableMediaDevices().slice(0) as MediaDeviceInfo[],
    };
  }

  enumerateDevices(callback: (devices: MediaDeviceInfo[]) => void): void {
    this.devices.enumerateDevices(callback);
  }

  isDeviceListAvailable(): boolean {
    return this.devices.isDeviceListAvailable();
  }

  isDeviceChangeAvailable(kind?: string): boolean {
    return this.devices.isDeviceChangeAvailable(kind);
  }

  /** Whether the kind ("audio", "video", anything else for both) is allowed; never fails. */
  async isDevicePermissionGranted(kind?: string): Promise<boolean> {
    if (kind === 'audio' || kind === 'video') {
      const known = this.permissions[kind];
      if (known !== undefined) return known;
    }
    if (!(await this.permissionsApiSupported)) return false;
    const api = this.permissionsApi as PermissionsLike;
    const names =
      kind === 'video' || kind === 'audio'
        ? [KIND_PERMISSION[kind]]
        : [KIND_PERMISSION.video, KIND_PERMISSION.audio];
    try {
      const statuses = await Promise.all(names.map((name) => api.query({ name })));
      return statuses.every((status) => {
        try {
          return isGranted(status);
        } catch {
          return false;
        }
      });
    } catch {
      return false;
    }
  }

  isMultipleAudioInputSupported(): boolean {
    return !(
      (this.browser.isFirefox() && this.browser.isVersionLessThan('101')) ||
      this.browser.isIosBrowser()
    );
  }

  getAudioOutputDevice(): string {
    return this.devices.getAudioOutputDevice();
  }

  setAudioOutputDevice(deviceId: string): Promise<void> {
    const list = this.devices.getCurrentlyAvailableMediaDevices();
    if (list.length > 0) this.logOutputDevice(deviceId, list);
    return this.devices.setAudioOutputDevice(deviceId);
  }

  addEventListener<K extends keyof MediaDevicesEventMap>(
    event: K,
    handler: (...args: MediaDevicesEventMap[K]) => void,
  ): void {
    this.emitter.addListener(event, handler);
  }

  removeEventListener<K extends keyof MediaDevicesEventMap>(
    event: K,
    handler: (...args: MediaDevicesEventMap[K]) => void,
  ): void {
    this.emitter.removeListener(event, handler);
  }

  emitEvent<K extends keyof MediaDevicesEventMap>(
    event: K,
    ...args: MediaDevicesEventMap[K]
  ): void {
    this.emitter.emit(event, ...args);
  }
}
