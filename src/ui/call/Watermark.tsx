// The room's watermark text laid over a shared screen: repeated across the video and turned,
// faint enough to read the screen through, and not selectable.
import { useEffect, useState } from 'react';
import styled from 'styled-components';
import { useInjected, useQuery } from '../../platform/kernel/react';
import { ConferencesQueriesToken } from '../../service/conferences/conferencesQueries';
import { usePlatformInfo } from '../kit/platformInfo';
import { useWatermarkText } from './callHooks';

// fixed places: the repeated copies never move or reorder
const ROWS = Array.from({ length: 12 }, (_, i) => `row${i}`);
const PER_ROW = Array.from({ length: 6 }, (_, i) => `copy${i}`);

const Watermark__Frame = styled.div`
  position: absolute;
  inset: 0;
  overflow: hidden;
  pointer-events: none;
`;

// Larger than the video so that the turned rows still cover its corners.
const Watermark__Field = styled.div`
  position: absolute;
  left: -50%;
  top: -50%;
  width: 200%;
  height: 200%;
  display: flex;
  flex-direction: column;
  justify-content: space-around;
  transform: rotate(-30deg);
`;

const Watermark__Row = styled.div`
  display: flex;
  justify-content: space-around;
  &:nth-child(even) {
    padding-left: 12%;
  }
`;

export const Watermark__Watermarked = styled.span`
  white-space: normal;
  word-break: keep-all;
  padding: 0 2em;
  line-height: 9em;
  font-size: 16px;
  letter-spacing: -0.022em;
  color: rgba(240, 240, 240, 0.15);
  -webkit-text-stroke: 1px rgba(162, 162, 162, 0.2);
  user-select: none;
  &[data-mobile] {
    font-size: 24px;
  }
`;

interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Where a video fitted whole into its box draws its picture; nothing until its size is known. */
export function containedBox(
  outer: { readonly width: number; readonly height: number },
  video: { readonly width: number; readonly height: number },
): Box | undefined {
  if (!(video.width > 0 && video.height > 0 && outer.width > 0 && outer.height > 0)) return;
  const scale = Math.min(outer.width / video.width, outer.height / video.height);
  const width = video.width * scale;
  const height = video.height * scale;
  return { left: (outer.width - width) / 2, top: (outer.height - height) / 2, width, height };
}

/** The displayed picture of the video beside the frame, followed through resizes. */
function useDisplayedVideoBox(frame: HTMLElement | null): Box | undefined {
  const [box, setBox] = useState<Box | undefined>(undefined);
  useEffect(() => {
    const parent = frame?.parentElement;
    const video = parent?.querySelector('video');
    if (!parent || !video) return;
    const measure = () =>
      setBox(
        containedBox(
          { width: parent.clientWidth, height: parent.clientHeight },
          { width: video.videoWidth, height: video.videoHeight },
        ),
      );
    measure();
    video.addEventListener('loadedmetadata', measure);
    video.addEventListener('resize', measure);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    observer?.observe(parent);
    return () => {
      video.removeEventListener('loadedmetadata', measure);
      video.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [frame]);
  return box;
}

/**
 * Draws the watermark text of the active room, or nothing while the room has none: over the
 * picture of the video beside it when there is one, else over its whole box.
 */
export function Watermark({ className }: { readonly className?: string }) {
  const text = useWatermarkText();
  const mobile = usePlatformInfo().layout === 'mobile';
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const box = useDisplayedVideoBox(frame);
  if (!text) return null;
  const style = box
    ? {
        left: box.left,
        top: box.top,
        width: box.width,
        height: box.height,
        right: 'auto',
        bottom: 'auto',
      }
    : undefined;
  return (
    <Watermark__Frame
      ref={setFrame}
      className={className}
      style={style}
      data-testid="watermark"
      aria-hidden
    >
      <Watermark__Field>
        {ROWS.map((row) => (
          <Watermark__Row key={row}>
            {PER_ROW.map((column) => (
              <Watermark__Watermarked key={column} data-mobile={mobile || undefined}>
                {text}
              </Watermark__Watermarked>
            ))}
          </Watermark__Row>
        ))}
      </Watermark__Field>
    </Watermark__Frame>
  );
}

/** The watermark over a shared screen, while the room's settings turn it on. */
export function ScreenShareWatermark() {
  const settings = useQuery(useInjected(ConferencesQueriesToken).activeRoomQueries.$roomSettings);
  const enabled = (settings as { watermarkEnabled?: unknown } | undefined)?.watermarkEnabled;
  return enabled === true ? <Watermark /> : null;
}
