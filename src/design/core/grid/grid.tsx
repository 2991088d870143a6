// The core package's grid: four breakpoints, media blocks at a default scale of 2, and a bare
// container, row and column that read the margin and gutter others set.
import styled from 'styled-components';
import { createMediaQuery } from './media';

export type CoreBreakpoint = 'S' | 'M' | 'L' | 'XL';

export const gridBreakpoints: Readonly<Record<CoreBreakpoint, number>> = Object.freeze({
  XL: 960,
  L: 769,
  M: 560,
  S: 0,
});
export const gridColumns: Readonly<Record<CoreBreakpoint, number>> = Object.freeze({
  XL: 12,
  L: 8,
  M: 6,
  S: 4,
});
/** Outer margins in rem. */
export const gridMargins: Readonly<Record<CoreBreakpoint, number>> = Object.freeze({
  XL: 4,
  L: 3.5,
  M: 3.5,
  S: 1,
});
/** Gutters between columns in rem. */
export const gridGutters: Readonly<Record<CoreBreakpoint, number>> = Object.freeze({
  XL: 1,
  L: 1,
  M: 1,
  S: 0.5,
});
/** Breakpoint names, largest first. */
export const gridSizes: readonly CoreBreakpoint[] = Object.freeze(['XL', 'L', 'M', 'S']);
export const sizes = Object.freeze({ S: 'sizeS', M: 'sizeM', L: 'sizeL', XL: 'sizeXL' });
export const offsets = Object.freeze({ S: 'offsetS', M: 'offsetM', L: 'offsetL', XL: 'offsetXL' });

export const mediaQuery = createMediaQuery(gridBreakpoints, gridSizes, 2);

/** A centred page column padded by the grid margin. */
export const Container = styled.div`
  display: flex;
  flex-direction: column;
  box-sizing: border-box;
  width: 100%;
  margin-left: auto;
  margin-right: auto;
  padding-left: var(--halvo-grid-margin);
  padding-right: var(--halvo-grid-margin);
`;

/** A wrapping row whose ends reach out by the gutter its columns pad themselves with. */
export const Row = styled.div`
  display: flex;
  flex-direction: row;
  flex-wrap: wrap;
  box-sizing: border-box;
  margin-left: calc(var(--halvo-grid-gutter) * -1);
  margin-right: calc(var(--halvo-grid-gutter) * -1);
`;

/** A column padded by half a gutter on each side. */
export const Col = styled.div`
  box-sizing: border-box;
  padding-left: var(--halvo-grid-gutter);
  padding-right: var(--halvo-grid-gutter);
`;
