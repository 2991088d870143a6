// Where each participant sits on the recording canvas: a grid sized by the participant count,
// the block of rows centred vertically and only the last row centred horizontally.

export interface GridCell {
  readonly startX: number;
  readonly startY: number;
  readonly width: number;
  readonly height: number;
}

export interface GridRecord {
  readonly gap: number;
  readonly rowCount: number;
  readonly columnCount: number;
  readonly actualRowCount: number;
  readonly lastRowCellCount: number;
  readonly cellWidth: number;
  readonly cellHeight: number;
  readonly centeringMarginTop: number;
  readonly centeringMarginLeft: number;
}

/**
 * Picks the planned rows and columns. The plan can have more rows than the count fills: two
 * participants still get the 2 × 2 plan, so their cells keep the size they would have with four.
 */
function shape(count: number): [rows: number, columns: number] {
  if (count === 1) return [1, 1];
  if (count <= 4) return [2, 2];
  if (count <= 6) return [2, 3];
  if (count <= 9) return [3, 3];
  if (count <= 12) return [3, 4];
  // From 13 on the grid is square: 13 gives 4 × 4 and 17 gives 5 × 5.
  const side = Math.ceil(Math.sqrt(count));
  return [side, side];
}

export function gridRecord(width: number, height: number, gap: number, count: number): GridRecord {
  const [rowCount, columnCount] = shape(count);
  const actualRowCount = Math.ceil(count / columnCount);
  // The last row holds what the full rows leave over: 5 participants in 3 columns fill 2 rows, so
  // 3 - (6 - 5) = 2.
  const lastRowCellCount = columnCount - (actualRowCount * columnCount - count);
  // The planned row count, not the actual one, sizes the cells.
  const cellHeight = Math.floor(Math.floor(height / rowCount) - (gap * (rowCount - 1)) / rowCount);
  // Each cell gives up its share of the gaps between columns. With 3 columns on 1280 and a gap of
  // 16 that is floor(426.67 - 10.67) = 416.
  const cellWidth = Math.floor(width / columnCount - (gap * (columnCount - 1)) / columnCount);
  return {
    gap,
    rowCount,
    columnCount,
    actualRowCount,
    lastRowCellCount,
    cellWidth,
    cellHeight,
    centeringMarginTop: Math.floor(
      (height - actualRowCount * cellHeight - gap * (actualRowCount - 1)) / 2,
    ),
    centeringMarginLeft: Math.floor(
      (width - lastRowCellCount * cellWidth - gap * (lastRowCellCount - 1)) / 2,
    ),
  };
}

/**
 * Expects an index from 0 up to, but not including, the count the grid was made for; there is no
 * check here.
 */
export function cellOf(grid: GridRecord, index: number): GridCell {
  const row = Math.floor(index / grid.columnCount);
  const column = index % grid.columnCount;
  // Uses the filled rows, not the planned ones, to find the row that is centred sideways.
  const lastRow = row === grid.actualRowCount - 1;
  return {
    startX: column * grid.cellWidth + grid.gap * column + (lastRow ? grid.centeringMarginLeft : 0),
    startY: row * grid.cellHeight + grid.gap * row + grid.centeringMarginTop,
    width: grid.cellWidth,
    height: grid.cellHeight,
  };
}

export interface RecordingGrid {
  getCellCalculator(count: number): (index: number) => GridCell;
}

/** Grids are cached per participant count for the life of the compositor. */
export function recordingGrid(width: number, height: number, gap: number): RecordingGrid {
  // Keyed by count alone, because width, height and gap are fixed for this grid; another canvas
  // size needs another recordingGrid call.
  const cache = new Map<number, (index: number) => GridCell>();
  return {
    getCellCalculator(count) {
      let calculator = cache.get(count);
      if (!calculator) {
        const grid = gridRecord(width, height, gap, count);
        // The closure keeps the computed record, so asking for a cell costs no new layout work.
        calculator = (index) => cellOf(grid, index);
        cache.set(count, calculator);
      }
      return calculator;
    },
  };
}
