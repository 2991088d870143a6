// A picture in a box of a fixed aspect ratio or size, drawn as an image element or as the
// background of a block.
import type { ComponentPropsWithRef } from 'react';
import styled from 'styled-components';
import { toCssSize } from '../mixins/converters';

/** Bottom padding of the box, in percent of its width, per aspect ratio. */
const presets = {
  '1 / 1': 100,
  '3 / 4': 133.3333,
  '4 / 3': 75,
  '9 / 16': 177.7778,
  '16 / 9': 56.25,
  '1 / 2': 200,
  '2 / 1': 50,
} as const;

type SpacedRatio = keyof typeof presets;
type Unspaced<T extends string> = T extends `${infer A} / ${infer B}` ? `${A}/${B}` : never;

export type ImageRatio = SpacedRatio | Unspaced<SpacedRatio>;

/** Every preset, under its key with and without the blanks. */
export const imageRatios: Readonly<Record<ImageRatio, number>> = Object.freeze(
  Object.fromEntries(
    Object.entries(presets).flatMap(([key, value]) => [
      [key, value],
      [key.replaceAll(' ', ''), value],
    ]),
  ) as Record<ImageRatio, number>,
);

export type ImageBase = 'img' | 'div';

export interface ImageProps
  extends Omit<ComponentPropsWithRef<'div'>, 'children' | 'width' | 'height'> {
  /** Address of the picture. */
  readonly src: string;
  /** An image element, or the background of a block; "img" by default. */
  readonly base?: ImageBase | string;
  /** The image's alternative text; a block's "aria-label". */
  readonly alt?: string;
  readonly ratio?: ImageRatio;
  /** The box's height in percent of its width, when no `ratio` is given. */
  readonly customRatio?: number;
  /** Pixels, or a CSS length. */
  readonly width?: number | string;
  readonly height?: number | string;
}

interface BoxProps {
  readonly $padding?: number;
  readonly $width?: string;
  readonly $height?: string;
}

const Box = styled.div<BoxProps>`
  position: relative;
  display: block;
  box-sizing: border-box;
  overflow: hidden;
  width: 100%;
  height: inherit;
  border-radius: inherit;
  ${({ $padding }) => ($padding === undefined ? '' : `height: 0; padding-bottom: ${$padding}%;`)}
  ${({ $width }) => ($width === undefined ? '' : `width: ${$width};`)}
  ${({ $height }) => ($height === undefined ? '' : `height: ${$height};`)}
`;

const Picture = styled.img<{ $cover: boolean }>`
  width: 100%;
  ${({ $cover }) =>
    $cover
      ? `
    position: absolute;
    top: 0;
    left: 0;
    height: 100%;
    object-fit: cover;
  `
      : ''}
`;

const Backdrop = styled.div`
  position: absolute;
  top: 0;
  left: 0;
  display: block;
  width: 100%;
  height: 100%;
  background-position: center;
  background-repeat: no-repeat;
  background-size: cover;
`;

/**
 * An address as a CSS url with a quoted string. The address goes into the element's own style
 * value, never into rule text, and quotes, backslashes and line breaks in it are escaped, so an
 * address can't end the url or the declaration.
 */
export function cssUrl(address: string): string {
  const escaped = address.replace(/["\\\n\r\f]/g, (char) =>
    char === '"' || char === '\\' ? `\\${char}` : `\\${char.charCodeAt(0).toString(16)} `,
  );
  return `url("${escaped}")`;
}

const paddingOf = (ratio: string | undefined, customRatio: number | undefined) => {
  if (ratio !== undefined && Object.hasOwn(imageRatios, ratio)) {
    return imageRatios[ratio as ImageRatio];
  }
  return typeof customRatio === 'number' && Number.isFinite(customRatio) ? customRatio : undefined;
};

export function Image({
  src,
  base = 'img',
  alt,
  ratio,
  customRatio,
  width,
  height,
  ...rest
}: ImageProps) {
  const hasPreset = ratio !== undefined && Object.hasOwn(imageRatios, ratio);
  return (
    <Box
      $padding={paddingOf(ratio, customRatio)}
      $width={width === undefined ? undefined : toCssSize(width)}
      $height={height === undefined ? undefined : toCssSize(height)}
      {...rest}
    >
      {base === 'img' && <Picture src={src} alt={alt} $cover={Boolean(src) && hasPreset} />}
      {base === 'div' && (
        <Backdrop role="img" aria-label={alt} style={{ backgroundImage: cssUrl(src) }} />
      )}
    </Box>
  );
}
