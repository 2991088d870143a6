// The create page asks once, on opening, for the microphone and (unless the user keeps it off)
// the camera, so that a refusal is explained before the meeting starts rather than in it.
import { useEffect, useState } from 'react';
import { useAppController } from '../../../platform/appState/react';
import {
  type MediaErrorKind,
  type MediaErrorType,
  MediaPermissionError,
} from '../../../service/devices/mediaPermissionErrors';
import { usePreviewDevices } from '../../call-view/devices-preview/previewDevices';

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
 * With `recordRefusal` off (Safari, which shows a dialog of its own) a refusal is only
 * returned, not recorded for the app's media-access dialogs.
 */
export function useMediaPermissionsCheck(
  cameraMuted: boolean,
  recordRefusal = true,
): PermissionsResult {
  const { requestPermission } = usePreviewDevices();
  const controller = useAppController();
  const [result, setResult] = useState<PermissionsResult>({ status: 'processing' });
  // Once per visit: the stored mute state read when the page opened decides the camera.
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
