// The background the camera sends: none, blurred, or a catalogue picture. Choosing one only
// changes the user's setting; the effects service applies it to the camera.
import { useEffect, useState } from 'react';
import styled from 'styled-components';
import { primary } from '../../../design/core';
import { Body1 } from '../../../design/web';
import { pageEvents } from '../../../platform/analytics/pageEvents';
import { AppSettings, type VirtualBackgroundSetting } from '../../../platform/features/appSettings';
import { VideoEffectsFlags } from '../../../platform/flags/catalogue';
import { constantQuery, createLogger } from '../../../platform/kernel';
import { useOptionalInjected, useQuery } from '../../../platform/kernel/react';
import {
  backgroundImages,
  backgroundThumbnailsLoaded,
  loadBackgroundThumbnails,
} from '../../../service/effects/backgroundImages';

// The screens that hold the selector load the thumbnails with their own code, so that they are
// usually in before the selector opens.
void loadBackgroundThumbnails().catch(() => {});

const Row = styled.div`
  display: flex;
  gap: 8px;
  min-width: 0;
  max-width: 100%;
  overflow-x: auto;
  padding-bottom: 4px;
`;

const Card = styled.button`
  position: relative;
  flex: 0 0 150px;
  height: 100px;
  padding: 0;
  border: 2px solid transparent;
  border-radius: 12px;
  overflow: hidden;
  cursor: pointer;
  background: #2b2b2b;
  &[aria-pressed='true'] {
    border-color: ${primary};
  }
  & > img {
    width: 100%;
    height: 100%;
    object-fit: cover;
    display: block;
  }
`;

// A room-like picture drawn in place: the blur card shows it softened by 8 px.
const Scene = styled.span<{ $blurred?: boolean }>`
  position: absolute;
  inset: 0;
  background:
    radial-gradient(circle at 50% 62%, #c9a27e 0 18%, transparent 19%),
    linear-gradient(90deg, #3b4a5a 0 30%, #6c7a64 30% 62%, #8a6f55 62%);
  filter: ${({ $blurred }) => ($blurred ? 'blur(8px)' : 'none')};
  transform: ${({ $blurred }) => ($blurred ? 'scale(1.15)' : 'none')};
`;

const Caption = styled(Body1)`
  position: absolute;
  left: 8px;
  bottom: 6px;
  color: #fff;
  text-shadow: 0 1px 2px rgba(0, 0, 0, 0.6);
`;

/** Whether the backgrounds are offered at all (off by default where they run badly). */
export function useVideoEffectsEnabled(): boolean {
  const flags = useOptionalInjected(VideoEffectsFlags.flagsToken);
  return useQuery(flags ?? constantQuery({ isEnabled: true })).isEnabled;
}

const DISABLED: VirtualBackgroundSetting = { mode: 'disabled' };

/** Draws again once the catalogue's inline thumbnails are in. */
function useBackgroundThumbnails(): void {
  const [loaded, setLoaded] = useState(backgroundThumbnailsLoaded);
  useEffect(() => {
    if (loaded) return;
    let mounted = true;
    loadBackgroundThumbnails().then(
      () => mounted && setLoaded(true),
      (error: unknown) =>
        createLogger('VirtualBackgrounds').warn('The background thumbnails did not load', error),
    );
    return () => {
      mounted = false;
    };
  }, [loaded]);
}

export function BackgroundSelector() {
  const settings = useOptionalInjected(AppSettings);
  const current = useQuery(settings?.$virtualBackground ?? constantQuery(DISABLED));
  useBackgroundThumbnails();
  const choose = (setting: VirtualBackgroundSetting) => () => {
    settings?.setVirtualBackground(setting);
    pageEvents.changeBackground(setting.mode);
  };
  return (
    <Row data-testid="background-selector">
      <Card
        type="button"
        aria-pressed={current.mode === 'disabled'}
        onClick={choose({ mode: 'disabled' })}
      >
        <Scene />
        <Caption as="span">Без фона</Caption>
      </Card>
      <Card type="button" aria-pressed={current.mode === 'blur'} onClick={choose({ mode: 'blur' })}>
        <Scene $blurred />
        <Caption as="span">Размытие</Caption>
      </Card>
      {backgroundImages.map((image) => (
        <Card
          key={image.id}
          type="button"
          aria-pressed={current.mode === 'image' && current.imageId === image.id}
          onClick={choose({ mode: 'image', imageId: image.id })}
        >
          {image.small ? <img src={image.small} alt={image.id} /> : null}
        </Card>
      ))}
    </Row>
  );
}
