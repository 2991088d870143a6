// The web kit's grid: the core table plus the XXL breakpoint, media blocks at scale 1, and a
// container that sets the margin and gutter of each breakpoint for everything inside it.
import styled, { css } from 'styled-components';
import * as core from '../../core/grid/grid';
import { createMediaQuery } from '../../core/grid/media';

export { Row } from '../../core/grid/grid';

export type Breakpoint = core.CoreBreakpoint | 'XXL';

export const gridBreakpoints: Readonly<Record<Breakpoint, number>> = Object.freeze({
  XXL: 1200,
  ...core.gridBreakpoints,
});
export const gridColumns: Readonly<Record<Breakpoint, number>> = Object.freeze({
  XXL: 16,
  ...core.gridColumns,
});
export const gridMargins: Readonly<Record<Breakpoint, number>> = Object.freeze({
  XXL: 4,
  ...core.gridMargins,
});
export const gridGutters: Readonly<Record<Breakpoint, number>> = Object.freeze({
  XXL: 1,
  ...core.gridGutters,
});
export const gridSizes: readonly Breakpoint[] = Object.freeze(['XXL', ...core.gridSizes]);
export const sizes = Object.freeze({ ...core.sizes, XXL: 'sizeXXL' } as const);
export const offsets = Object.freeze({ ...core.offsets, XXL: 'offsetXXL' } as const);

export const mediaQuery = createMediaQuery(gridBreakpoints, gridSizes, 1);

const containerMeasures = css`
  ${gridSizes.map((name) =>
    mediaQuery(name)(css`
      --halvo-grid-margin: ${gridMargins[name]}rem;
      --halvo-grid-gutter: ${gridGutters[name] / 2}rem;
    `),
  )}
`;

/** A centred page column, at most 90rem wide, with the margin and gutter of each breakpoint. */
export const Container = styled(core.Container)`
  max-width: 90rem;
  ${containerMeasures}
`;

type ColumnCount = number | undefined;

export type ColProps = {
  readonly size?: number;
  readonly offset?: number;
} & { readonly [name in (typeof sizes)[Breakpoint] | (typeof offsets)[Breakpoint]]?: ColumnCount };

const columnProps = new Set<string>([
  'size',
  'offset',
  ...Object.values(sizes),
  ...Object.values(offsets),
]);

function columnStyle(props: ColProps) {
  return gridSizes.map((name) => {
    const size = props[sizes[name]] || props.size;
    const offset = props[offsets[name]] || props.offset;
    const width = size ? `width: ${(100 / gridColumns[name]) * size}%;` : '';
    const margin = offset ? `margin-left: ${(100 / gridColumns[name]) * offset}%;` : '';
    return width || margin ? mediaQuery(name)(width + margin) : undefined;
  });
}

/**
 * A column whose width and left offset count in columns, per breakpoint (`sizeL`, `offsetXL`
 * and so on, over `size` and `offset`). Without a size at a breakpoint it is as wide as its
 * content there; sizes beyond the column count give more than 100%.
 */
export const Col = styled(core.Col).withConfig({
  shouldForwardProp: (prop) => !columnProps.has(prop),
})<ColProps>`
  ${columnStyle}
`;
