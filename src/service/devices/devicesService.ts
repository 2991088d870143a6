// The machine's media devices as the call sees them: the list the conference library reports,
// the user's chosen microphone, camera and speaker (remembered across restarts), the media
// permissions, and the road by which permissions are asked: the operating system first, then
// the browser.
import { distinctUntilChanged, map, type Observable } from 'rxjs';
import {
  createEventBus,
  createLogger,
  createScope,
  createStore,
  type EventBus,
  type Logger,
  type Query,
  type TypedEvent,
  token,
} from '../../platform/kernel';
import type { DevicesDesktop } from '../../platform/runtime/devicesDesktop';
import type { KeyValueStorage } from '../../platform/storage/namespacedStorage';
import type { TarvoEvent } from '../core/tarvoEvents';
import {
  createLibraryPreviewTrack,
  type PreviewMediaType,
  type PreviewTrack,
  type PreviewTracksLibrary,
} from './libraryPreviewTracks';
import { classifyMediaError, DeniedBySystemError } from './mediaPermissionErrors';

/**
 * These are the browser's own names for device kinds; an entry of any other kind is dropped from
 * the list.
 */
export type DeviceKind = 'audioinput' | 'videoinput' | 'audiooutput';

/**
 * Built by `toDeviceInfo`, which fills a missing group or label with an empty string. The id can
 * be empty too, as browsers hide ids until access is granted.
 */
export interface DeviceInfo {
  readonly deviceId: string;
  readonly groupId: string;
  readonly kind: DeviceKind;
  readonly label: string;
}

/**
 * "unknown" holds until the library reports a plain true or false for the kind.
 */
export type PermissionState = 'unknown' | 'granted' | 'denied';

export interface DevicePermissions {
  readonly audio: PermissionState;
  readonly video: PermissionState;
}

/**
 * The same three keys index the state, the grouped list, the storage keys and the event names, so
 * one loop can serve all three selections.
 */
export type SelectedDevice = 'audioInput' | 'videoInput' | 'audioOutput';

/**
 * Device ids; an empty string means that nothing has been chosen yet.
 */
export interface SelectedDevices {
  readonly audioInput: string;
  readonly videoInput: string;
  readonly audioOutput: string;
}

export interface GroupedDevices {
  readonly audioInput: readonly DeviceInfo[];
  readonly videoInput: readonly DeviceInfo[];
  readonly audioOutput: readonly DeviceInfo[];
}

/**
 * The selected ids lie directly in the state, so that `state[key]` works for each
 * `SelectedDevice`.
 */
export interface DevicesState extends SelectedDevices {
  readonly devices: readonly DeviceInfo[];
  readonly permissions: DevicePermissions;
}

/**
 * A change event can repeat the id already selected: "default" is announced again on every list,
 * and a setter announces whatever non-empty id it is given.
 */
export type DevicesEvent =
  | TypedEvent<'audioInputChanged', { deviceId: string }>
  | TypedEvent<'videoInputChanged', { deviceId: string }>
  | TypedEvent<'audioOutputChanged', { deviceId: string }>
  | TypedEvent<'newDevicesAdded', { devices: readonly DeviceInfo[] }>;
export type DevicesEvents = EventBus<DevicesEvent>;
export const DevicesEvents = token<DevicesEvents>('DevicesEvents');

export interface DevicesQueries {
  readonly $devices: Query<readonly DeviceInfo[]>;
  readonly $groupedDevices: Query<GroupedDevices>;
  readonly $audioInputId: Query<string>;
  readonly $videoInputId: Query<string>;
  readonly $audioOutputId: Query<string>;
  readonly $selectedDevices: Query<SelectedDevices>;
  readonly $permissions: Query<DevicePermissions>;
  /** Both permissions are known, granted or denied. */
  readonly $permissionsRequested: Query<boolean>;
}
export const DevicesQueries = token<DevicesQueries>('DevicesQueries');

/**
 * A kind left out counts as not asked for.
 */
export interface MediaKinds {
  readonly audio?: boolean;
  readonly video?: boolean;
}

/**
 * The setters ignore an empty id, so a selection cannot be cleared through them. They do not check
 * that the id is in the current list either; the next list corrects an unknown one.
 */
export interface DevicesService {
  setAudioInput(id: string): void;
  setVideoInput(id: string): void;
  setAudioOutput(id: string): void;
  requestMediaPermissions(kinds: MediaKinds): Promise<void>;
  requestMediaPermission(kind: 'audio' | 'video'): Promise<void>;
  /** The operating system's check; throws a `DeniedBySystemError` when it refuses. */
  requestDesktopMediaPermissions(kinds: MediaKinds): Promise<void>;
  /** A track of one device for a preview, apart from the call's; its owner disposes of it. */
  createPreviewTrack(type: PreviewMediaType, deviceId: string): Promise<PreviewTrack>;
  destroy(): void;
}
export const DevicesService = token<DevicesService>('DevicesService');

/** What the devices feature asks of the conference library: one capture that opens the devices. */
export interface PermissionsLibrary {
  obtainAudioAndVideoPermissions(options: {
    devices: ('audio' | 'video')[];
  }): Promise<readonly { readonly stream: MediaStream }[]>;
}

/**
 * The storage is read once at creation and written on each change of a selection. `tarvoEvents$`
 * may emit while it is being subscribed to.
 */
export interface DevicesDeps {
  readonly storage: KeyValueStorage;
  readonly tarvoEvents$: Observable<TarvoEvent>;
  readonly desktop: Pick<DevicesDesktop, 'getMediaAccessStatus' | 'askForMediaAccess'>;
  readonly library: PermissionsLibrary & PreviewTracksLibrary;
  readonly browserName: string;
  readonly logger?: Logger;
}

export interface Devices {
  readonly events: DevicesEvents;
  readonly queries: DevicesQueries;
  readonly service: DevicesService;
  readonly destroy: () => void;
}

/**
 * Saved choices are found by these names, so changing one makes the app forget what users chose
 * under it.
 */
export const STORAGE_KEYS: Readonly<Record<SelectedDevice, string>> = {
  audioInput: 'devices.audioInput',
  videoInput: 'devices.videoInput',
  audioOutput: 'devices.audioOutput',
};

const CHANGE_EVENTS = {
  audioInput: 'audioInputChanged',
  videoInput: 'videoInputChanged',
  audioOutput: 'audioOutputChanged',
} as const;

/**
 * Also the order in which a new list is applied: microphone, camera, then speaker.
 */
const SELECTIONS: readonly SelectedDevice[] = ['audioInput', 'videoInput', 'audioOutput'];

/**
 * Keeps the order of the list inside each group, which matters because the first entry is the last
 * resort of `replacementFor`.
 */
export function groupDevices(devices: readonly DeviceInfo[]): GroupedDevices {
  return {
    audioInput: devices.filter((device) => device.kind === 'audioinput'),
    videoInput: devices.filter((device) => device.kind === 'videoinput'),
    audioOutput: devices.filter((device) => device.kind === 'audiooutput'),
  };
}

/** What the selection becomes for a new list of its kind; nothing leaves it as it is. */
export function replacementFor(selected: string, list: readonly DeviceInfo[]): string | undefined {
  // "default" follows whatever the system now calls its default: the listeners re-open it
  if (selected === 'default') return 'default';
  // This also covers an empty selection when the list holds a device with an empty id: the two
  // match and nothing changes.
  if (list.some((device) => device.deviceId === selected)) return undefined;
  // With "gone" selected and the list a, default, the answer is "default"; with a, b it is "a";
  // with an empty list it is `undefined`, so the old id is kept in case the device returns.
  if (list.some((device) => device.deviceId === 'default')) return 'default';
  return list[0]?.deviceId;
}

/**
 * Checks an entry from the library's event before it enters the state. One without a string id or
 * with a foreign kind gives `undefined`, which the caller filters out, so a bad entry does not
 * cost the rest of the list.
 */
const toDeviceInfo = (raw: unknown): DeviceInfo | undefined => {
  const device = raw as Partial<DeviceInfo> | null;
  if (!device || typeof device.deviceId !== 'string') return undefined;
  if (!['audioinput', 'videoinput', 'audiooutput'].includes(String(device.kind))) return undefined;
  return {
    deviceId: device.deviceId,
    groupId: device.groupId ?? '',
    kind: device.kind as DeviceKind,
    label: device.label ?? '',
  };
};

/**
 * Compares strictly, so a missing value or one that is not a boolean stays "unknown" instead of
 * passing for a denial.
 */
const toPermission = (value: unknown): PermissionState =>
  value === true ? 'granted' : value === false ? 'denied' : 'unknown';

/**
 * The order inside matters. The store starts from the saved choices, the write-back is attached
 * next, and the library's events are subscribed to after `select` exists, because a source that
 * replays past events calls the handler during the subscription itself.
 */
export function createDevices(deps: DevicesDeps): Devices {
  const logger = deps.logger ?? createLogger('Devices');
  const scope = createScope();
  const stored = (key: SelectedDevice) => deps.storage.getItem(STORAGE_KEYS[key]) ?? '';
  const store = createStore<DevicesState>(
    {
      devices: [],
      audioInput: stored('audioInput'),
      videoInput: stored('videoInput'),
      audioOutput: stored('audioOutput'),
      permissions: { audio: 'unknown', video: 'unknown' },
    },
    { name: 'core.devices' },
  );
  scope.add(() => store.destroy());
  const events = createEventBus<DevicesEvent>();

  // Kept apart from the other queries because `requestMediaPermissions` reads it as well.
  const $permissions = store.query((state) => state.permissions);
  // The grouped list and the selection are built anew on every run, so these two go through
  // `stableSelector`; the others return a value straight from the state or a boolean.
  const queries: DevicesQueries = {
    $devices: store.query((state) => state.devices),
    $groupedDevices: store.query(
      stableSelector((state) => groupDevices(state.devices), sameGroups),
    ),
    $audioInputId: store.query((state) => state.audioInput),
    $videoInputId: store.query((state) => state.videoInput),
    $audioOutputId: store.query((state) => state.audioOutput),
    $selectedDevices: store.query(
      stableSelector(
        ({ audioInput, videoInput, audioOutput }) => ({ audioInput, videoInput, audioOutput }),
        sameSelection,
      ),
      { distinct: { comparator: sameSelection } },
    ),
    $permissions,
    $permissionsRequested: store.query(
      ({ permissions }) => permissions.audio !== 'unknown' && permissions.video !== 'unknown',
    ),
  };

  // One write-back per selection. The filter for repeated values keeps a change of the device list
  // or the permissions from writing to storage, and the starting value is written once on
  // subscription.
  for (const key of SELECTIONS) {
    scope.subscribe(
      store.value$.pipe(
        map((state) => state[key]),
        distinctUntilChanged(),
      ),
      (id) => deps.storage.setItem(STORAGE_KEYS[key], id ?? ''),
    );
  }

  const select = (key: SelectedDevice, id: string) => {
    // An empty id would overwrite the remembered choice, for instance when the first device of a
    // list has its id hidden.
    if (!id) return;
    // The store changes before the event goes out, so a listener that reads the queries already
    // finds the new id.
    store.update((state) => ({ ...state, [key]: id }));
    events({ type: CHANGE_EVENTS[key], payload: { deviceId: id } });
  };

  scope.subscribe(deps.tarvoEvents$, (event) => {
    if (event.type === 'deviceListChanged') onDeviceList(event.payload.devices);
    if (event.type === 'permissionsChanged') {
      // Each report replaces both permissions: one that names audio alone puts video back to
      // "unknown".
      const permissions = event.payload.permissions as { audio?: unknown; video?: unknown };
      store.update((state) => ({
        ...state,
        permissions: {
          audio: toPermission(permissions?.audio),
          video: toPermission(permissions?.video),
        },
      }));
    }
  });

  // Applies a new list in three steps: store it, repair the selections, then announce the new
  // devices. Listeners called along the way can therefore already read the new list, and those of
  // `newDevicesAdded` the repaired selections too. Anything that is not an array counts as an
  // empty list.
  function onDeviceList(raw: unknown): void {
    const list = (Array.isArray(raw) ? raw : []).map(toDeviceInfo).filter((d) => d !== undefined);
    // Has to be read before the update; afterwards every device would look known and none would be
    // announced.
    const previous = store.get().devices;
    store.update((state) => ({ ...state, devices: list }));
    const grouped = groupDevices(list);
    for (const key of SELECTIONS) {
      // The selection is read afresh in each round, since a listener of the previous change event
      // may have set another one.
      const replacement = replacementFor(store.get()[key], grouped[key]);
      if (replacement !== undefined) select(key, replacement);
    }
    // Devices are told apart by label, not by id: a renamed camera is announced again, while a
    // device that shares its label with one from the previous list is not. On the first list there
    // are no known labels, so every device with an id is announced.
    const knownLabels = new Set(previous.map((device) => device.label));
    const added = list.filter((device) => device.deviceId !== '' && !knownLabels.has(device.label));
    if (added.length > 0) events({ type: 'newDevicesAdded', payload: { devices: added } });
  }

  async function requestDesktopMediaPermissions({ audio, video }: MediaKinds): Promise<void> {
    const statusOf = async (asked: boolean | undefined, type: 'microphone' | 'camera') => {
      // A kind not asked for passes as granted without a look-up, so it cannot cause the refusal
      // below.
      if (!asked) return 'granted';
      const status = await deps.desktop.getMediaAccessStatus(type);
      // The answer is not awaited and the status stays "not-determined", which is no denial, so
      // the caller goes on.
      if (status === 'not-determined') deps.desktop.askForMediaAccess(type);
      return status;
    };
    // Both statuses are collected before anything is thrown, so that one error can name both
    // kinds.
    const audioStatus = await statusOf(audio, 'microphone');
    const videoStatus = await statusOf(video, 'camera');
    if (audioStatus === 'denied' || videoStatus === 'denied') {
      throw new DeniedBySystemError({
        audio: audioStatus === 'denied',
        video: videoStatus === 'denied',
      });
    }
  }

  // Runs the system check first and opens the devices only if a requested permission is not yet
  // granted. It does not change the permission state itself; that follows from the library's
  // `permissionsChanged` report.
  async function requestMediaPermissions({ audio, video }: MediaKinds): Promise<void> {
    if (!audio && !video) return;
    const kind = audio && video ? 'media' : audio ? 'audio' : 'video';
    try {
      // Runs even when the browser's permission is known to be granted, because the system can
      // refuse independently of it.
      await requestDesktopMediaPermissions({ audio, video });
      // Read after the wait, so a report that arrived during the system check counts. With audio
      // granted and video denied, a request for audio ends here, while one for both goes on to the
      // capture.
      const permissions = $permissions.get();
      if (
        (!audio || permissions.audio === 'granted') &&
        (!video || permissions.video === 'granted')
      )
        return;
      const devices: ('audio' | 'video')[] = [];
      if (audio) devices.push('audio');
      if (video) devices.push('video');
      const obtained = await deps.library.obtainAudioAndVideoPermissions({ devices });
      // Only the question mattered: the devices close again at once. Firefox would ask again
      // for a stopped capture, so there it is only switched off.
      for (const { stream } of obtained) {
        for (const track of stream.getTracks()) {
          if (deps.browserName === 'Firefox') track.enabled = false;
          else track.stop();
        }
      }
    } catch (failure) {
      logger.error('Failed to request media permissions', failure);
      // Refusals by the system and failures of the capture both end up here, so callers get one
      // kind of error to handle; `kind` tells what had been asked for.
      throw classifyMediaError(failure, kind);
    }
  }

  const service: DevicesService = {
    setAudioInput: (id) => select('audioInput', id),
    setVideoInput: (id) => select('videoInput', id),
    setAudioOutput: (id) => select('audioOutput', id),
    requestMediaPermissions,
    // The computed key turns "audio" into `{ audio: true }`, which leaves the other kind not asked
    // for.
    requestMediaPermission: (kind) => requestMediaPermissions({ [kind]: true }),
    requestDesktopMediaPermissions,
    createPreviewTrack: (type, deviceId) => createLibraryPreviewTrack(deps.library, type, deviceId),
    // Ends the subscriptions and destroys the store, since both are registered with the scope.
    // Preview tracks are not among them and stay with their owners.
    destroy: () => scope.destroy(),
  };
  return { events, queries, service, destroy: service.destroy };
}

/**
 * A selector that hands back its previous answer while the new one equals it: a view reading
 * the query twice without a change in between must get the very same object.
 */
function stableSelector<T>(
  select: (state: DevicesState) => T,
  same: (a: T, b: T) => boolean,
): (state: DevicesState) => T {
  // Holds one answer per selector, so each query needs its own call of `stableSelector`. The
  // wrapper object separates "no answer yet" from an answer that is itself empty.
  let last: { readonly value: T } | undefined;
  return (state) => {
    const next = select(state);
    // Returns the older object, not the equal new one; that is what keeps the identity stable.
    if (last && same(last.value, next)) return last.value;
    last = { value: next };
    return next;
  };
}

/**
 * Entries are compared by identity. A change of permissions or selection keeps the same device
 * objects and so the same groups, but every reported list is copied into new objects, so even an
 * identical list with devices in it gives a new result.
 */
function sameGroups(a: GroupedDevices, b: GroupedDevices): boolean {
  const sameList = (x: readonly DeviceInfo[], y: readonly DeviceInfo[]) =>
    x.length === y.length && x.every((device, i) => device === y[i]);
  return (
    sameList(a.audioInput, b.audioInput) &&
    sameList(a.videoInput, b.videoInput) &&
    sameList(a.audioOutput, b.audioOutput)
  );
}

/**
 * Plain strings, so equal ids are enough. Without the comparison, every unrelated state change
 * would yield a new selection object.
 */
function sameSelection(a: SelectedDevices, b: SelectedDevices): boolean {
  return (
    a.audioInput === b.audioInput &&
    a.videoInput === b.videoInput &&
    a.audioOutput === b.audioOutput
  );
}
