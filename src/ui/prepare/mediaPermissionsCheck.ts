// The create, prepare and meeting pages ask once, on opening, for the microphone and (unless the
// user keeps it off) the camera, so that a refusal is explained at once rather than when a
// device is first switched on.
import { useEffect, useRef, useState } from 'react';
import { useAppController } from '../../platform/appState/react';
import {
  type MediaErrorKind,
  type MediaErrorType,
  MediaPermissionError,
} from '../../service/devices/mediaPermissionErrors';
import { usePlatformInfo } from '../kit/platformInfo';
import { useUserRecordStore } from './devices/ConnectedDevicesPreview';
import { usePreviewDevices } from './devices/previewDevices';

export type PermissionsResult =
  | { readonly status: 'processing' }
  | { readonly status: 'ok' }
  | { readonly status: 'error'; readonly type: MediaErrorType; readonly kind: MediaErrorKind };

/** Asks for each kind in turn; the first refusal ends the check. */
export async function checkMediaPermissions(
  kinds: readonly ('audio' | 'video')[],
  request: (kind: 'audio' | 'video') => Promise<void>,
): Promise<PermissionsResult> {
  for (const kind of kinds) {
    try {
      await request(kind);
    } catch (error) {
      const refusal =
        error instanceof MediaPermissionError
          ? error
          : new MediaPermissionError('unknown', kind, error);
      return { status: 'error', type: refusal.type, kind: refusal.kind };
    }
  }
  return { status: 'ok' };
}

/**
 * Once per visit: the stored mute state read when the page opened decides the camera. In
 * Safari, whose pages show a dialog of their own, a refusal is only returned, not recorded for
 * the app's media-access dialogs.
 */
export function useMediaPermissionsCheck(): PermissionsResult {
  const { requestPermission } = usePreviewDevices();
  const controller = useAppController();
  const users = useUserRecordStore();
  const cameraMuted = useRef(users.user.get().isMutedVideo === true).current;
  const recordRefusal = usePlatformInfo().browser !== 'Safari';
  const [result, setResult] = useState<PermissionsResult>({ status: 'processing' });
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once, on opening
  useEffect(() => {
    let live = true;
    void checkMediaPermissions(
      cameraMuted ? ['audio'] : ['audio', 'video'],
      requestPermission,
    ).then((outcome) => {
      if (!live) return;
      setResult(outcome);
      if (outcome.status === 'error' && recordRefusal)
        controller.setGUMError({ mediaInputKind: outcome.kind, errorType: outcome.type });
    });
    return () => {
      live = false;
    };
  }, []);
  return result;
}
