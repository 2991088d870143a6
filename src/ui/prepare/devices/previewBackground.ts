// The preview's captures with the user's background on the camera, made again whenever the
// setting changes, so the preview rebuilds its camera with the new background.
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
  const setting = useQuery(settings?.$virtualBackground ?? OFF);
  const { mode, imageId } = setting;
  return useMemo(
    () =>
      effects
        ? previewMediaWithBackground(media, {
            setting: { mode, imageId },
            effects,
            catalogue: backgroundImages,
            logger,
          })
        : media,
    [media, effects, mode, imageId],
  );
}
