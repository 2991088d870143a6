// Turning the microphone or the camera on or off for the coming call: on first asks for the
// device's permission and stays off when it is refused; off is just recorded.

import type { UserConfig } from '../../../platform/storage/repositories';
import type { PermissionState } from '../../../service/devices/devicesService';
import { MediaPermissionError } from '../../../service/devices/mediaPermissionErrors';

export type ToggleKind = 'audio' | 'video';

export interface MediaToggleDeps {
  readonly permission: (kind: ToggleKind) => PermissionState;
  readonly requestPermission: (kind: ToggleKind) => Promise<void>;
  readonly updateUser: (fields: Partial<UserConfig>) => Promise<unknown>;
  /** Records a refusal so the pages can explain it. */
  readonly reportRefusal: (error: MediaPermissionError) => void;
}

const MUTE_FIELD = { audio: 'isMutedAudio', video: 'isMutedVideo' } as const;

/** Returns whether the device is on afterwards. */
export async function toggleMedia(
  deps: MediaToggleDeps,
  kind: ToggleKind,
  isOn: boolean,
): Promise<boolean> {
  if (isOn) {
    await deps.updateUser({ [MUTE_FIELD[kind]]: true });
    return false;
  }
  if (deps.permission(kind) !== 'granted') {
    try {
      await deps.requestPermission(kind);
    } catch (error) {
      deps.reportRefusal(
        error instanceof MediaPermissionError
          ? error
          : new MediaPermissionError('unknown', kind, error),
      );
      return false;
    }
  }
  await deps.updateUser({ [MUTE_FIELD[kind]]: false });
  return true;
}

/** Joining muted is the default: with it set, the preview opens with both devices off. */
export function permanentMuteFields(user: UserConfig): Partial<UserConfig> | undefined {
  return user.isPermanentMuted ? { isMutedAudio: true, isMutedVideo: true } : undefined;
}

/**
 * The mutes the preview follows. Until the joining-muted default has been written to the user
 * record, the record's own wishes don't count: no device opens for a moment as the page loads.
 */
export function previewMutes(
  user: UserConfig,
  defaultApplied: boolean,
): { readonly isMutedAudio: boolean; readonly isMutedVideo: boolean } {
  const pending = defaultApplied ? undefined : permanentMuteFields(user);
  return pending
    ? { isMutedAudio: true, isMutedVideo: true }
    : { isMutedAudio: user.isMutedAudio, isMutedVideo: user.isMutedVideo };
}
