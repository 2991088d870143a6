// The preview's captures with the user's background on the camera, made again when the
// background is switched on or off; a new picture goes to the effect already running.
import { useMemo } from 'react';
import { AppSettings } from '../../../platform/features/appSettings';
import { constantQuery, createLogger } from '../../../platform/kernel';
import { useOptionalInjected, useQuery } from '../../../platform/kernel/react';
import type { PreviewMedia } from '../../../service/devices/previewTracks';
import { backgroundImages } from '../../../service/effects/backgroundImages';
import { previewMediaWithBackground } from '../../../service/effects/previewBackground';
import { VideoEffectsToken } from '../../../service/effects/videoEffectsModule';

const OFF = constantQuery({ mode: 'disabled' as const });
const logger = createLogger('DevicesPreview');

export function usePreviewBackground(media: PreviewMedia): PreviewMedia {
  const settings = useOptionalInjected(AppSettings);
  const effects = useOptionalInjected(VideoEffectsToken);
  const $setting = settings?.$virtualBackground ?? OFF;
  const on = useQuery($setting).mode !== 'disabled';
  return useMemo(
    () =>
      effects && on
        ? previewMediaWithBackground(media, {
            setting: $setting,
            effects,
            catalogue: backgroundImages,
            logger,
          })
        : media,
    [media, effects, $setting, on],
  );
}
