// The background the camera sends: none, blurred, or a catalogue picture. Choosing one only
// changes the user's setting; the effects service applies it to the camera.
import styled from 'styled-components';
import { primary } from '../../../design/core';
import { Body1 } from '../../../design/web';
import { pageEvents } from '../../../platform/analytics/pageEvents';
import { AppSettings, type VirtualBackgroundSetting } from '../../../platform/features/appSettings';
import { VideoEffectsFlags } from '../../../platform/flags/catalogue';
import { constantQuery } from '../../../platform/kernel';
import { useOptionalInjected, useQuery } from '../../../platform/kernel/react';
import { backgroundImages } from '../../../service/effects/backgroundImages';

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

export function BackgroundSelector() {
  const settings = useOptionalInjected(AppSettings);
  const current = useQuery(settings?.$virtualBackground ?? constantQuery(DISABLED));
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
          <img src={image.small} alt={image.id} />
        </Card>
      ))}
    </Row>
  );
}
