// The device preview shows the camera as the call will send it: with the user's background
// effect over the preview's own capture, freed with it.
import type { VirtualBackgroundSetting } from '../../platform/features/appSettings';
import type { Logger } from '../../platform/kernel';
import type { PreviewMedia, PreviewTrack } from '../devices/previewTracks';
import { type BackgroundImage, findBackgroundImage } from './backgroundImages';
import type { BackgroundEffect, VideoEffectsService } from './videoEffectsService';

export interface PreviewBackgroundDeps {
  readonly setting: VirtualBackgroundSetting;
  readonly effects: Pick<VideoEffectsService, 'createVirtualBackgroundEffect'>;
  readonly catalogue: readonly BackgroundImage[];
  readonly logger: Pick<Logger, 'info' | 'warn'>;
}

/**
 * The preview's captures with the background of `setting` on the camera; the same captures when
 * the setting is off. An effect that can't be made or started leaves the plain camera showing.
 */
export function previewMediaWithBackground(
  media: PreviewMedia,
  deps: PreviewBackgroundDeps,
): PreviewMedia {
  const { setting } = deps;
  if (setting.mode === 'disabled') return media;
  const withEffect = async (track: PreviewTrack): Promise<PreviewTrack> => {
    const picture =
      setting.mode === 'image' ? findBackgroundImage(setting.imageId, deps.catalogue) : undefined;
    deps.logger.info('Applying video effect', { mode: setting.mode });
    let effect: BackgroundEffect | undefined;
    try {
      const made = await deps.effects.createVirtualBackgroundEffect(picture);
      if (!made.success) {
        deps.logger.warn('Failed to apply video effect', { type: made.error.type });
        return track;
      }
      effect = made.effect;
      const stream = effect.startEffect(track.stream);
      const started = effect;
      return {
        stream,
        dispose: () => {
          started.dispose();
          track.dispose();
        },
      };
    } catch (error) {
      effect?.dispose();
      deps.logger.warn('Failed to apply video effect', error);
      return track;
    }
  };
  return {
    requestPermission: media.requestPermission,
    createLocalTrack: async (type, deviceId) => {
      const track = await media.createLocalTrack(type, deviceId);
      return type === 'camera' ? withEffect(track) : track;
    },
  };
}
