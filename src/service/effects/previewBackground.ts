// The device preview shows the camera as the call will send it: with the user's background
// effect over the preview's own capture, freed with it. A change of picture goes to the same
// effect; only switching the background on or off makes the preview capture anew.
import type { VirtualBackgroundSetting } from '../../platform/features/appSettings';
import type { Logger, Query } from '../../platform/kernel';
import type { PreviewMedia, PreviewTrack } from '../devices/previewTracks';
import { type BackgroundImage, findBackgroundImage } from './backgroundImages';
import type { BackgroundEffect, VideoEffectsService } from './videoEffectsService';

export interface PreviewBackgroundDeps {
  readonly setting: Query<VirtualBackgroundSetting>;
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
  const setting = deps.setting.get();
  if (setting.mode === 'disabled') return media;
  const pictureOf = (chosen: VirtualBackgroundSetting) =>
    chosen.mode === 'image' ? findBackgroundImage(chosen.imageId, deps.catalogue) : undefined;
  const withEffect = async (track: PreviewTrack): Promise<PreviewTrack> => {
    let shown = pictureOf(deps.setting.get());
    deps.logger.info('Applying video effect', { mode: setting.mode });
    let effect: BackgroundEffect | undefined;
    try {
      const made = await deps.effects.createVirtualBackgroundEffect(shown);
      if (!made.success) {
        deps.logger.warn('Failed to apply video effect', { type: made.error.type });
        return track;
      }
      effect = made.effect;
      const stream = effect.startEffect(track.stream);
      const started = effect;
      // switched off, the preview captures anew without an effect
      const following = deps.setting.value$.subscribe((chosen) => {
        if (chosen.mode === 'disabled') return;
        const wanted = pictureOf(chosen);
        if (wanted === shown) return;
        shown = wanted;
        started.setBackgroundImage(wanted);
      });
      return {
        stream,
        dispose: () => {
          following.unsubscribe();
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
