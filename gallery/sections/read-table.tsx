// A table whose rows show values read back from the page: after every viewport tick each row's
// element is handed to `read`, which takes what the browser computed.
import { type ReactNode, useRef } from 'react';
import { useReading } from '../viewport';
import { Table } from './parts';

export interface Reading {
  /** The value the browser resolved, as text; empty where nothing resolved. */
  readonly resolved: string;
  /** Whether the token or property has a value on this page. */
  readonly defined: boolean;
}

export interface Column<R> {
  readonly title: string;
  readonly cell: (row: R) => ReactNode;
}

interface ReadTableProps<R extends { name: string }> {
  /** The test id of every row; rows also carry `data-set`, `data-name` and `data-defined`. */
  readonly rowTestId: string;
  readonly set: string;
  readonly rows: readonly R[];
  readonly columns: readonly Column<R>[];
  readonly read: (row: HTMLTableRowElement) => Reading;
}

export function ReadTable<R extends { name: string }>(props: ReadTableProps<R>) {
  const { rowTestId, set, rows, columns, read } = props;
  const body = useRef<HTMLTableSectionElement>(null);
  const readings = useReading(() => {
    const found: Record<string, Reading> = {};
    for (const row of body.current?.rows ?? []) found[row.dataset.name!] = read(row);
    return found;
  }, {});
  return (
    <Table data-testid={`table-${set}`}>
      <thead>
        <tr>
          {columns.map((column) => (
            <th key={column.title}>{column.title}</th>
          ))}
          <th>на странице</th>
        </tr>
      </thead>
      <tbody ref={body}>
        {rows.map((row) => {
          const reading = readings[row.name];
          return (
            <tr
              key={row.name}
              data-testid={rowTestId}
              data-set={set}
              data-name={row.name}
              data-defined={reading ? String(reading.defined) : undefined}
            >
              {columns.map((column) => (
                <td key={column.title}>{column.cell(row)}</td>
              ))}
              <td data-role="resolved">{reading?.resolved}</td>
            </tr>
          );
        })}
      </tbody>
    </Table>
  );
}

/** The value of a custom property on the document root, as the page resolved it. */
export function rootValue(name: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim();
}

/** Whether a token has a value here: every property it refers to without fallback resolves. */
export function tokenDefined(token: string): boolean {
  const references = [...token.matchAll(/var\((--[\w-]+)(\s*,)?/g)];
  return references.every(
    ([, name, fallback]) => fallback !== undefined || rootValue(name!) !== '',
  );
}
