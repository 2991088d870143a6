// The camera picture and microphone level before joining, with the buttons that turn each on or
// off for the coming call. The preview opens its own tracks and closes them itself.
import { type ReactNode, useEffect, useState } from 'react';
import styled from 'styled-components';
import { critical, white } from '../../../design/core';
import {
  IconMicrophone,
  IconMicrophoneOff,
  IconSettings,
  IconVideo,
  IconVideoOff,
} from '../../../design/core/icons';
import { Body1, Button } from '../../../design/web';
import {
  type PreviewLog,
  type PreviewMedia,
  startCameraPreview,
  startMicLevel,
} from './previewCapture';

/**
 * One shared object, because `log` is a dependency of the effects below: a default built inside
 * the parameter list would be new on every render and would close and reopen the device each time.
 */
const silentLog: PreviewLog = { debug: () => {}, error: () => {} };

/** The camera track of `deviceId` shown in the returned element's video while enabled. */
export function useCameraPreview(
  enabled: boolean,
  media: PreviewMedia,
  deviceId: string,
  log: PreviewLog = silentLog,
): (video: HTMLVideoElement | null) => void {
  // Held in state and not in a ref object, so that the element mounting or unmounting renders
  // again and reruns the effect. The setter keeps its identity between renders, so React does not
  // detach and attach it again.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  useEffect(() => {
    // Nothing opens until the element is mounted. Browsers leave `navigator.mediaDevices`
    // undefined on insecure pages, and there the video just stays empty.
    if (!enabled || !video || !navigator.mediaDevices) return;
    // The returned stop serves as the effect's cleanup, so a change of device stops the old
    // capture before the new one starts, and unmounting releases the camera.
    return startCameraPreview({ media, deviceId, video, log });
  }, [enabled, video, media, deviceId, log]);
  return setVideo;
}

/** The microphone's level, 0 to 100, while enabled; 0 otherwise. */
export function useMicLevel(
  enable: boolean,
  media: PreviewMedia,
  deviceId: string,
  log: PreviewLog = silentLog,
): number {
  const [level, setLevel] = useState(0);
  useEffect(() => {
    if (!enable) {
      setLevel(0);
      return;
    }
    // The audio context is created right here, before the track arrives; the cleanup closes it and
    // reports a last level of 0.
    return startMicLevel({ media, deviceId, onLevel: setLevel, log });
  }, [enable, media, deviceId, log]);
  return level;
}

/**
 * The relative position anchors the level fill, and the hidden overflow cuts that fill to the
 * circle. In the phone's camera card the position also lets the button paint over the absolutely
 * placed picture that precedes it.
 */
const RoundButton = styled(Button).attrs({ size: 's', pin: 'circle-circle' })`
  position: relative;
  overflow: hidden;
  /* the level fill is a child, which would otherwise widen the circle like a text */
  aspect-ratio: 1;
  padding: 0;
  justify-content: center;
`;

/**
 * Pinned to the bottom with no `top`, so it grows upwards: a level of 40 covers the lowest 40% of
 * the button. The height comes from the caller's inline style, which spares styled-components a
 * new class for each level.
 */
const LevelFill = styled.span`
  position: absolute;
  left: 0;
  right: 0;
  bottom: 0;
  background: ${white};
  opacity: 0.35;
  pointer-events: none;
`;

const micIcon = (on: boolean) => (on ? <IconMicrophone /> : <IconMicrophoneOff color={critical} />);
const cameraIcon = (on: boolean) => (on ? <IconVideo /> : <IconVideoOff color={critical} />);

export function MicButton({
  isActive,
  onClick,
  level,
}: {
  readonly isActive: boolean;
  readonly onClick: () => void;
  /**
   * A percentage, 0 to 100: it is used unchanged as the height of the fill.
   */
  readonly level: number;
}) {
  return (
    <RoundButton
      aria-label="Микрофон"
      data-testid="preview-mic"
      data-level={level}
      aria-pressed={isActive}
      onClick={onClick}
    >
      <LevelFill data-testid="preview-mic-level" style={{ height: `${level}%` }} />
      {micIcon(isActive)}
    </RoundButton>
  );
}

function CameraButton({
  isActive,
  onClick,
}: {
  readonly isActive: boolean;
  readonly onClick: () => void;
}) {
  return (
    <RoundButton
      aria-label="Камера"
      data-testid="preview-camera"
      aria-pressed={isActive}
      onClick={onClick}
      contentLeft={cameraIcon(isActive)}
    />
  );
}

const Card = styled.div`
  position: relative;
  width: 480px;
  height: 270px;
  max-width: 100%;
  border-radius: 20px;
  overflow: hidden;
  background: var(--halvo-surface-solid-03, #232323);
`;

/**
 * The height follows the card and the width follows the stream: in the 270 px card a 4:3 camera is
 * 360 px wide and leaves 60 px free on each side, while a wider picture is cut by the card's
 * hidden overflow. `scaleX(-1)` shows users themselves as in a mirror. It has to stay after
 * `translateX`: in the reverse order the shift would be flipped too and push the picture to the
 * right.
 */
const Picture = styled.video`
  position: absolute;
  height: 100%;
  left: 50%;
  top: 0;
  transform: translateX(-50%) scaleX(-1);
  pointer-events: none;
`;

const NoCamera = styled(Body1)`
  position: absolute;
  inset: 0;
  display: flex;
  align-items: center;
  justify-content: center;
  text-align: center;
  padding: 0 24px;
`;

/**
 * The row has no z-index, so it lies over the picture or the "no camera" text, which fills the
 * whole card, only because it is rendered after them. Moved before that text, the buttons could no
 * longer be clicked.
 */
const ButtonsRow = styled.div`
  position: absolute;
  left: 0;
  right: 0;
  bottom: 16px;
  display: flex;
  justify-content: center;
  gap: 12px;
`;

const TopRight = styled.div`
  position: absolute;
  top: 16px;
  right: 16px;
`;

const MobileCards = styled.div`
  display: grid;
  grid-template-columns: 1fr 1fr;
  gap: 20px;
`;

/**
 * The whole card is the click target, and it clips the picture, which is placed against it.
 */
const MobileCard = styled.div`
  position: relative;
  height: 112px;
  border-radius: 16px;
  overflow: hidden;
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: 8px;
  cursor: pointer;
  background: var(--halvo-surface-solid-03, #232323);
`;

// spans both cards' columns
const MobileBelowCards = styled.div`
  grid-column: 1 / -1;
`;

/**
 * Positioned so that it paints over the camera picture; static text would end up beneath it.
 */
const MobileLabel = styled(Body1)`
  position: relative;
  text-align: center;
`;

/**
 * React calls `videoRef` with the element on mount and with null on unmount, and this starts and
 * stops the capture. `muted` and `playsInline` let the picture start without a user gesture and
 * keep iOS from opening it full screen.
 */
function PreviewVideo({
  videoRef,
}: {
  readonly videoRef: (video: HTMLVideoElement | null) => void;
}) {
  return (
    <Picture
      ref={videoRef}
      data-testid="preview-video"
      autoPlay
      playsInline
      muted
      disablePictureInPicture
      x-yandex-pip="false"
    />
  );
}

export interface DevicesPreviewViewProps {
  /**
   * Whether the camera is on in the preview, not merely allowed: it opens the capture, picks the
   * icon and sets `aria-pressed`. `canUnmuteAudio` does the same for the microphone.
   */
  readonly canUnmuteVideo: boolean;
  readonly canUnmuteAudio: boolean;
  readonly onToggleVideo: () => void;
  readonly onToggleAudio: () => void;
  /**
   * Keep the same object between renders, and likewise `log`: both are effect dependencies, so a
   * new one restarts the running captures.
   */
  readonly media: PreviewMedia;
  readonly videoInputId: string;
  readonly audioInputId: string;
  readonly layout: 'desktop' | 'mobile';
  /**
   * Read by the desktop layout alone, which draws the settings button only when this is given.
   */
  readonly onClickSettings?: () => void;
  /** What the phone's layout shows under its two cards. */
  readonly belowCards?: ReactNode;
  readonly className?: string;
  readonly log?: PreviewLog;
}

export function DevicesPreviewView(props: DevicesPreviewViewProps) {
  const { canUnmuteVideo, canUnmuteAudio, onToggleVideo, onToggleAudio, media, layout } = props;
  // Both hooks stand before the layout branch because React needs the same hooks in the same order
  // on every render. The camera opens one render after it is turned on, once the video element has
  // mounted and been stored.
  const videoRef = useCameraPreview(canUnmuteVideo, media, props.videoInputId, props.log);
  // The phone card shows no level, so it opens no meter either.
  const level = useMicLevel(
    canUnmuteAudio && layout === 'desktop',
    media,
    props.audioInputId,
    props.log,
  );
  // In this layout the cards hold the click handlers and the round buttons have none. A click on a
  // button, or Enter while it has focus, bubbles up to its card; a handler on the button as well
  // would toggle twice and change nothing.
  if (layout === 'mobile') {
    return (
      <MobileCards data-testid="devices-preview" data-layout="cards" className={props.className}>
        <MobileCard onClick={onToggleAudio} data-testid="preview-mic-card">
          <RoundButton
            aria-label="Микрофон"
            data-testid="preview-mic"
            aria-pressed={canUnmuteAudio}
            contentLeft={micIcon(canUnmuteAudio)}
          />
          <MobileLabel>{canUnmuteAudio ? 'Выключить микрофон' : 'Включить микрофон'}</MobileLabel>
        </MobileCard>
        <MobileCard onClick={onToggleVideo} data-testid="preview-camera-card">
          {canUnmuteVideo ? <PreviewVideo videoRef={videoRef} /> : null}
          <RoundButton
            aria-label="Камера"
            data-testid="preview-camera"
            aria-pressed={canUnmuteVideo}
            contentLeft={cameraIcon(canUnmuteVideo)}
          />
          <MobileLabel>{canUnmuteVideo ? 'Выключить камеру' : 'Включить камеру'}</MobileLabel>
        </MobileCard>
        {props.belowCards ? <MobileBelowCards>{props.belowCards}</MobileBelowCards> : null}
      </MobileCards>
    );
  }
  return (
    <Card data-testid="devices-preview" className={props.className}>
      {canUnmuteVideo ? (
        <PreviewVideo videoRef={videoRef} />
      ) : (
        <NoCamera>Нет камеры или камера выключена</NoCamera>
      )}
      <ButtonsRow>
        <MicButton isActive={canUnmuteAudio} onClick={onToggleAudio} level={level} />
        <CameraButton isActive={canUnmuteVideo} onClick={onToggleVideo} />
      </ButtonsRow>
      {props.onClickSettings ? (
        <TopRight>
          <RoundButton
            aria-label="Настройки"
            data-testid="preview-settings"
            onClick={props.onClickSettings}
            contentLeft={<IconSettings />}
          />
        </TopRight>
      ) : null}
    </Card>
  );
}
