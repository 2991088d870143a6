// The room's watermark text laid over a shared screen: repeated across the video and turned,
// faint enough to read the screen through, and not selectable.
import styled from 'styled-components';
import { ConferencesQueries as PlatformConferencesQueries } from '../../platform/features';
import type { Token } from '../../platform/kernel';
import { useInjected, useQuery } from '../../platform/kernel/react';
import type { ConferencesQueries } from '../../service/conferences/conferencesQueries';
import { useWatermarkText } from '../pages/shell/callHooks';
import { usePlatformInfo } from '../pages/shell/platformInfo';

const conferencesQueries = PlatformConferencesQueries as unknown as Token<ConferencesQueries>;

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

/** Draws the watermark text of the active room, or nothing while the room has none. */
export function Watermark({ className }: { readonly className?: string }) {
  const text = useWatermarkText();
  const mobile = usePlatformInfo().layout === 'mobile';
  if (!text) return null;
  return (
    <Watermark__Frame className={className} data-testid="watermark" aria-hidden>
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
  const settings = useQuery(useInjected(conferencesQueries).activeRoomQueries.$roomSettings);
  const enabled = (settings as { watermarkEnabled?: unknown } | undefined)?.watermarkEnabled;
  return enabled === true ? <Watermark /> : null;
}
