// The endless loading ring: two halves of a ring, each filled with a vertical gradient of the
// one colour, so that a bright rounded head at the bottom leads a tail that fades round the ring.
import type { ComponentPropsWithoutRef } from 'react';
import styled, { keyframes } from 'styled-components';
import { toCssSize } from '../mixins/converters';
import { accent } from '../tokens/colors';
import { useUniqId } from '../utils/uniq-id';

export interface SpinnerProps extends Omit<ComponentPropsWithoutRef<'div'>, 'color'> {
  /** Pixels as a number, or a CSS length used as it is; default 56. */
  readonly size?: number | string;
  /** Any colour value or colour token; default `accent`. */
  readonly color?: string;
  /** The frame's element id, also appended to the gradients' ids. */
  readonly id?: string;
}

const turn = keyframes`
  from {
    transform: rotate(0deg);
  }
  to {
    transform: rotate(360deg);
  }
`;

const Frame = styled.div<{ $size: string }>`
  display: flex;
  box-sizing: border-box;
  width: ${({ $size }) => $size};
  height: ${({ $size }) => $size};
  animation: ${turn} 1s linear infinite;
`;

// The right half runs clockwise from the top to just right of the bottom centre and ends in a
// rounded head; the left half runs counter-clockwise from the top to the bottom centre.
const rightHalf = 'M28 0A28 28 0 0 1 30.15 55.92A2 2 0 0 1 29.84 51.93A24 24 0 0 0 28 4Z';
const leftHalf = 'M28 0A28 28 0 0 0 28 56V52A24 24 0 0 1 28 4Z';

// Both gradients run from the bottom edge (offset 0) to the top edge (offset 1).
const stopOffsets = ['0', '0.048', '0.952', '1'];

// As a style rather than an attribute, so colour tokens (custom property references) resolve.
const stop = (color: string, opacity: number) => ({ stopColor: color, stopOpacity: opacity });

/**
 * Gradients are found by id across the whole page, so each spinner names its own: without an
 * `id`, a page-unique one. Two spinners sharing gradient ids would draw with whichever gradient
 * came first — in its colour, or not at all if that spinner is hidden.
 */
export function Spinner({ size = 56, color = accent, id, ...rest }: SpinnerProps) {
  const uniqId = useUniqId();
  const suffix = id ?? uniqId;
  const left = `prefix__paint0_linear${suffix}`;
  const right = `prefix__paint1_linear${suffix}`;
  const length = String(toCssSize(size));
  return (
    <Frame {...rest} id={id} $size={length}>
      {/* biome-ignore lint/a11y/noSvgWithoutTitle: the spinner has no name of its own; callers label it */}
      <svg width={length} height={length} viewBox="0 0 56 56" fill="none">
        <path d={leftHalf} fill={`url(#${left})`} />
        <path d={rightHalf} fill={`url(#${right})`} />
        <defs>
          {[
            [left, [0, 0, 0.5, 0.5]],
            [right, [1, 1, 0.5, 0.5]],
          ].map(([gradientId, opacities]) => (
            <linearGradient
              key={String(gradientId)}
              id={String(gradientId)}
              x1="28"
              y1="56"
              x2="28"
              y2="0"
              gradientUnits="userSpaceOnUse"
            >
              {(opacities as number[]).map((opacity, index) => (
                <stop
                  key={stopOffsets[index]}
                  offset={stopOffsets[index]}
                  style={stop(color, opacity)}
                />
              ))}
            </linearGradient>
          ))}
        </defs>
      </svg>
    </Frame>
  );
}
