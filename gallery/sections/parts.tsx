// Building blocks the sections share: tables, swatches, demo frames.
import type { ComponentPropsWithoutRef } from 'react';
import styled from 'styled-components';
import { secondary, surfaceLiquid01, surfaceLiquid02 } from '../../src/design/core/tokens/colors';
import { caption, footnote1, headline4 } from '../../src/design/core/typography/tokens';

/**
 * The typography token comes first, so the margin below it wins should the token set one too.
 */
export const SubTitle = styled.h3`
  ${headline4}
  margin: 2rem 0 0.75rem;
`;

export const Note = styled.p`
  ${footnote1}
  color: ${secondary};
  margin: 0 0 0.75rem;
`;

// A table wider than a phone scrolls sideways on its own, so the page keeps the window's width.
const TableScroll = styled.div`
  max-width: 100%;
  overflow-x: auto;
`;

/**
 * The red tint needs the attribute to be the string `false`. ReadTable leaves `data-defined` out
 * until a row has been read, so unread rows stay plain. Long values may break anywhere, while
 * headers and the first column stay on one line.
 */
const TableGrid = styled.table`
  ${caption}
  border-collapse: collapse;
  width: 100%;
  td,
  th {
    padding: 0.25rem 0.5rem;
    text-align: left;
    vertical-align: middle;
    border-bottom: 1px solid ${surfaceLiquid02};
    max-width: 28rem;
    overflow-wrap: anywhere;
  }
  td:first-child,
  th {
    white-space: nowrap;
  }
  th {
    color: ${secondary};
    font-weight: 600;
  }
  tr[data-defined='false'] td {
    background: rgba(255, 46, 67, 0.12);
  }
`;

/**
 * Props land on the inner table, not on the scrolling box, so a test id or ref-like attribute
 * given here finds the table itself.
 */
export function Table(props: ComponentPropsWithoutRef<'table'>) {
  return (
    <TableScroll>
      <TableGrid {...props} />
    </TableScroll>
  );
}

/**
 * A span ignores width and height unless it is inline-block. The inset ring outlines a colour
 * close to the background without taking up space; the fill comes from the user of the swatch.
 */
export const Swatch = styled.span`
  display: inline-block;
  width: 2.5rem;
  height: 1.5rem;
  border-radius: 0.375rem;
  box-shadow: inset 0 0 0 1px ${surfaceLiquid02};
  vertical-align: middle;
`;

/** A frame around one demo, with a caption. */
export const Demo = styled.figure`
  display: inline-flex;
  flex-direction: column;
  box-sizing: border-box;
  max-width: 100%;
  min-width: 0;
  gap: 0.5rem;
  margin: 0 0.75rem 0.75rem 0;
  padding: 0.75rem;
  border-radius: 0.75rem;
  background: ${surfaceLiquid01};
  vertical-align: top;
  figcaption {
    ${caption}
    color: ${secondary};
  }
`;

/**
 * `flex-start` keeps each frame at its own height instead of stretching it to the tallest in the
 * line.
 */
export const Row = styled.div`
  display: flex;
  flex-wrap: wrap;
  align-items: flex-start;
`;
