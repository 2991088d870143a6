// The icon set: glyphs on a 24-unit grid, each drawn through one frame that fixes the box size,
// the flex behaviour and the colour. Glyphs carry no text and no accessible name; the control
// around a glyph names it.
import type { ComponentType } from 'react';
import styled from 'styled-components';
import { primary } from '../tokens/colors';
import { type Drawing, type DrawingName, drawingOf } from './drawings';

export type IconSize = 'xs' | 's';

export const iconSizes: Readonly<Record<IconSize, number>> = Object.freeze({ xs: 1, s: 1.5 });

export interface DrawingProps {
  /** Any colour value or colour token; "inherit" follows the text colour around the glyph. */
  readonly color: string;
  readonly size: IconSize;
}

export interface IconRootProps {
  readonly icon: ComponentType<DrawingProps>;
  readonly size: IconSize;
  /** Missing or empty: the `primary` colour token. */
  readonly color?: string;
  readonly className?: string;
}

export interface IconProps {
  readonly size?: IconSize;
  readonly color?: string;
  readonly className?: string;
}

const frameSize = (size: IconSize) => `${iconSizes[size] ?? iconSizes.s}rem`;

// A span, so a glyph may sit inside a button's phrasing content.
const Frame = styled.span<{ $size: IconSize }>`
  display: inline-flex;
  flex-grow: 0;
  flex-shrink: 0;
  flex-basis: ${({ $size }) => frameSize($size)};
  width: ${({ $size }) => frameSize($size)};
  height: ${({ $size }) => frameSize($size)};
`;

/** The frame: a box of the size's width and height that neither grows nor shrinks. */
export function IconRoot({ icon: Icon, size, color, className }: IconRootProps) {
  return (
    <Frame className={className} $size={size}>
      <Icon color={color || primary} size={size} />
    </Frame>
  );
}

/** The drawing component of a glyph: an inline vector graphic as wide as its frame. */
export function createDrawing(paths: Drawing): ComponentType<DrawingProps> {
  // biome-ignore lint/correctness/noComponentHookFactories: one drawing per glyph, made once at load
  function GlyphDrawing({ color }: DrawingProps) {
    return (
      // biome-ignore lint/a11y/noSvgWithoutTitle: a glyph has no name of its own; its control names it
      <svg
        width="100%"
        viewBox="0 0 24 24"
        fill="none"
        xmlns="http://www.w3.org/2000/svg"
        style={{ color, display: 'block' }}
      >
        {paths.map(({ d, evenOdd, stroke }) =>
          stroke ? (
            <path key={d} d={d} stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
          ) : (
            <path
              key={d}
              d={d}
              fill="currentColor"
              fillRule={evenOdd ? 'evenodd' : undefined}
              clipRule={evenOdd ? 'evenodd' : undefined}
            />
          ),
        )}
      </svg>
    );
  }
  return GlyphDrawing;
}

function glyph(name: DrawingName, defaultSize: IconSize = 's') {
  // made with the glyph's first drawing, once: the icon set's load works out no geometry
  let drawing: ComponentType<DrawingProps> | undefined;
  // biome-ignore lint/correctness/noComponentHookFactories: one component per glyph, made once at load
  function Glyph({ size = defaultSize, color, className }: IconProps) {
    drawing ??= createDrawing(drawingOf(name));
    return <IconRoot icon={drawing} size={size} color={color} className={className} />;
  }
  return Glyph;
}

export const IconUserAdd = glyph('userAdd');
export const IconArrowDown = glyph('arrowDown');
export const IconArrowLeft = glyph('arrowLeft');
export const IconArrowRight = glyph('arrowRight');
export const IconArrowUp = glyph('arrowUp');
export const IconVideo = glyph('video');
export const IconVideoOff = glyph('videoOff');
export const IconMicrophone = glyph('microphone');
export const IconMicrophoneOff = glyph('microphoneOff');
export const IconCameraSwitch = glyph('cameraSwitch');
export const IconChevronDown = glyph('chevronDown', 'xs');
export const IconChevronLeft = glyph('chevronLeft');
export const IconChevronRight = glyph('chevronRight');
export const IconCaretDown = glyph('caretDown');
export const IconCaretUp = glyph('caretUp');
export const IconClose = glyph('close');
export const IconCloseBold = glyph('closeBold');
export const IconCloseCircle = glyph('closeCircle');
export const IconDone = glyph('done');
export const IconClock = glyph('clock');
export const IconInfo = glyph('info');
export const IconLock = glyph('lock');
export const IconLogout = glyph('logout');
export const IconSearch = glyph('search');
export const IconCopy = glyph('copy');
export const IconBrandMark = glyph('brandMark');
export const IconMore = glyph('more');
export const IconSettings = glyph('settings');
export const IconSupport = glyph('support');
export const IconStar = glyph('star');
