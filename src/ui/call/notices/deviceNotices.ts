// Devices that are not the system's default, and devices just plugged in during a call.
import type { NoticeType } from './catalogue';

export type DeviceKind = 'audioinput' | 'audiooutput' | 'videoinput';
export type SelectionKey = 'audioInput' | 'videoInput' | 'audioOutput';

const DEVICES = {
  audioinput: {
    notDefault: 'notDefaultAudioInput',
    notDefaultText: 'Выбрано устройство ввода звука не как в системе, проверьте в настройках',
    added: 'notDefaultConferenceAudioInput',
    addedText: 'Подключен новый микрофон',
  },
  audiooutput: {
    notDefault: 'notDefaultAudioOutput',
    notDefaultText: 'Выбрано устройство вывода звука не как в системе, проверьте в настройках',
    added: 'notDefaultConferenceAudioOutput',
    addedText: 'Подключены новые динамики',
  },
  videoinput: {
    notDefault: 'notDefaultVideoInput',
    notDefaultText: 'Выбрано устройство ввода видео не как в системе, проверьте в настройках',
    added: 'notDefaultConferenceVideoInput',
    addedText: 'Подключена новая камера',
  },
} as const satisfies Record<
  DeviceKind,
  { notDefault: NoticeType; notDefaultText: string; added: NoticeType; addedText: string }
>;

/** The id that stands for the system's default device of a kind. */
export const DEFAULT_DEVICE_ID = 'default';

export const kindOfSelection = (key: string): DeviceKind =>
  key === 'audioInput' ? 'audioinput' : key === 'videoInput' ? 'videoinput' : 'audiooutput';

const isKind = (kind: string): kind is DeviceKind => Object.hasOwn(DEVICES, kind);

export interface NoticeRecord {
  readonly type: NoticeType;
  readonly text: string;
}

/** The not-default notice of a kind; a label goes on a second line. */
export function notDefaultNotice(kind: string, label?: string): NoticeRecord | undefined {
  if (!isKind(kind)) return undefined;
  const { notDefault, notDefaultText } = DEVICES[kind];
  return {
    type: notDefault,
    text: label ? `${notDefaultText}\r\nВыбрано устройство: ${label}` : notDefaultText,
  };
}

export const NOT_DEFAULT_TYPES: readonly NoticeType[] = Object.values(DEVICES).map(
  (entry) => entry.notDefault,
);

/** The offer of a device just plugged in. */
export function newDeviceNotice(kind: string, label: string): NoticeRecord | undefined {
  if (!isKind(kind)) return undefined;
  const { added, addedText } = DEVICES[kind];
  return { type: added, text: `${addedText}: ${label}` };
}

export interface DeviceLike {
  readonly deviceId: string;
  readonly kind: string;
  readonly label: string;
}

/**
 * The new devices worth offering: for every kind whose selection is a specific device, the new
 * devices of that kind other than the selected one and the default. Kinds left on the system's
 * default follow the system already.
 */
export function newDeviceOffers(
  selected: Readonly<Record<SelectionKey, string>>,
  added: readonly DeviceLike[],
): { readonly key: SelectionKey; readonly device: DeviceLike }[] {
  const offers: { key: SelectionKey; device: DeviceLike }[] = [];
  for (const key of Object.keys(selected) as SelectionKey[]) {
    const id = selected[key];
    if (!id || id === DEFAULT_DEVICE_ID) continue;
    const kind = kindOfSelection(key);
    for (const device of added) {
      if (device.kind !== kind) continue;
      if (device.deviceId === id || device.deviceId === DEFAULT_DEVICE_ID) continue;
      offers.push({ key, device });
    }
  }
  return offers;
}
