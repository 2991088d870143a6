// Media blocks of grid breakpoints, shared by every grid table: a breakpoint's block runs from its
// lower bound to just below the next larger breakpoint's, so neighbouring blocks tile.
import { css, type Interpolation, type RuleSet } from 'styled-components';
import { formatPx, lowerBound, upperBoundBelow } from '../utils/media';

/**
 * The media condition of breakpoint `name` at `scale`: a maximum width only for the smallest, a
 * minimum width only for the largest, both (for screens) between; undefined for an unknown name.
 * `order` lists the breakpoints largest first.
 */
export function breakpointCondition<B extends string>(
  bounds: Readonly<Record<B, number>>,
  order: readonly B[],
  name: B,
  scale: number,
): string | undefined {
  const index = order.indexOf(name);
  if (index < 0) return undefined;
  const larger = index > 0 ? order[index - 1] : undefined;
  const lower = bounds[name] > 0 ? lowerBound(bounds[name] * scale) : undefined;
  const upper = larger === undefined ? undefined : upperBoundBelow(bounds[larger] * scale);
  if (lower === undefined && upper !== undefined) return `(max-width: ${formatPx(upper)})`;
  if (lower !== undefined && upper !== undefined) {
    return `screen and (min-width: ${formatPx(lower)}) and (max-width: ${formatPx(upper)})`;
  }
  if (lower !== undefined) return `(min-width: ${formatPx(lower)})`;
  return 'all';
}

export type MediaQuery<B extends string> = (
  name: B,
  scale?: number,
) => (style: Interpolation<object>) => RuleSet<object> | undefined;

/**
 * `mediaQuery` of one grid table: wraps style into a breakpoint's media block. An unknown
 * breakpoint has no block, so its style is written nowhere.
 */
export function createMediaQuery<B extends string>(
  bounds: Readonly<Record<B, number>>,
  order: readonly B[],
  defaultScale: number,
): MediaQuery<B> {
  return (name, scale = defaultScale) => {
    const condition = breakpointCondition(bounds, order, name, scale);
    return (style) =>
      condition === undefined
        ? undefined
        : css`
            @media ${condition} {
              ${style}
            }
          `;
  };
}
