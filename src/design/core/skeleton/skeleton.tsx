// Placeholders that stand in for content while it loads: a line of text, a block, a paragraph.
import type { ComponentPropsWithRef } from 'react';
import styled from 'styled-components';
import { toCssSize } from '../mixins/converters';
import { applyRoundness } from '../mixins/shape';
import { applySkeletonGradient } from '../mixins/surface';
import { type TextStyleName, textStyleNames } from '../typography/b2c';
import * as typography from '../typography/tokens';

/** A text style of the core typography tokens. */
export type SkeletonSize = TextStyleName;

const isStyle = (size: string | undefined): size is TextStyleName =>
  (textStyleNames as readonly (string | undefined)[]).includes(size);

// biome-ignore lint/performance/noDynamicNamespaceImportAccess: a skeleton may take any style, so every token is needed
const tokenOf = (size: string | undefined) => typography[isStyle(size) ? size : 'body1'];

interface ShimmerProps {
  readonly $roundness: number;
  readonly $lighter: boolean;
}

const shimmer = ({ $roundness, $lighter }: ShimmerProps) => [
  applyRoundness({ roundness: $roundness }),
  applySkeletonGradient({ lighter: $lighter }),
];

export interface LineSkeletonProps extends ComponentPropsWithRef<'div'> {
  /** The text style the line imitates; "body1" by default. */
  readonly size?: SkeletonSize;
  /** A key of `radiuses`; 16 by default. */
  readonly roundness?: number;
  /** The lighter shimmer. */
  readonly lighter?: boolean;
}

const LineRoot = styled.div<{ $size?: string }>`
  display: flex;
  align-items: center;
  width: 100%;
  height: ${({ $size }) => tokenOf($size).lineHeight};
`;

const LineBar = styled.div<ShimmerProps & { $size?: string }>`
  position: relative;
  overflow: hidden;
  width: 100%;
  height: ${({ $size }) => tokenOf($size).fontSize};
  ${shimmer}
`;

/** One line as high as the style's line, its bar as high as the style's letters. */
export function LineSkeleton({
  size = 'body1',
  roundness = 16,
  lighter = false,
  ...rest
}: LineSkeletonProps) {
  return (
    <LineRoot $size={size} {...rest}>
      <LineBar $size={size} $roundness={roundness} $lighter={lighter} />
    </LineRoot>
  );
}

export interface RectSkeletonProps extends Omit<ComponentPropsWithRef<'div'>, 'width' | 'height'> {
  /** Pixels, or a CSS length. */
  readonly width: number | string;
  readonly height: number | string;
  readonly roundness?: number;
  readonly lighter?: boolean;
}

const Rect = styled.div<ShimmerProps & { $width: string; $height: string }>`
  position: relative;
  overflow: hidden;
  width: ${({ $width }) => $width};
  height: ${({ $height }) => $height};
  ${shimmer}
`;

export function RectSkeleton({
  width,
  height,
  roundness = 16,
  lighter = false,
  ...rest
}: RectSkeletonProps) {
  return (
    <Rect
      $width={toCssSize(width)}
      $height={toCssSize(height)}
      $roundness={roundness}
      $lighter={lighter}
      {...rest}
    />
  );
}

// Amounts taken off the lines' widths, so a paragraph's right edge looks ragged.
const lineWidthCuts = [
  7.58, 5.27, 13.54, 6.63, 0.28, 14.8, 0.33, 11.26, 14.1, 10.59, 3.38, 13.5, 7.71, 3.34, 7.96,
];

/**
 * Width in percent of line `line` (from 0) of `lines`: the last line of a longer paragraph is
 * short, the others almost full; one or two lines stay full apart from that last line.
 */
export function textSkeletonLineWidth(line: number, lines: number): number {
  const cut = lineWidthCuts[line % lineWidthCuts.length]!;
  if (line === lines - 1 && lines !== 1) return round(45 - cut);
  if (lines <= 2) return 100;
  return round(100 - cut);
}

// Keeps the table's two decimals free of binary noise ("39.730000000000004").
const round = (value: number) => Math.round(value * 100) / 100;

export interface TextSkeletonProps extends ComponentPropsWithRef<'div'> {
  /** Number of lines. */
  readonly lines: number;
  /** When given, every line is this many percent wide. */
  readonly width?: number;
  readonly roundness?: number;
  readonly size?: SkeletonSize;
}

const TextRoot = styled.div`
  display: flex;
  flex-direction: column;
  width: 100%;
`;

export function TextSkeleton({ lines, width, roundness, size, ...rest }: TextSkeletonProps) {
  const count = Number.isFinite(lines) ? Math.max(0, Math.floor(lines)) : 0;
  return (
    <TextRoot {...rest}>
      {Array.from({ length: count }, (_, line) => (
        <LineSkeleton
          // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity but their place
          key={`line:${line}`}
          size={size}
          roundness={roundness}
          style={{ width: `${width ?? textSkeletonLineWidth(line, count)}%` }}
        />
      ))}
    </TextRoot>
  );
}
