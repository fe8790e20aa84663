// A fixed grid: rows of `columnCount` cells spread edge to edge, rows `rowSpacing` apart.
import { Fragment, type ReactNode } from 'react';
import { u } from '../../global/units';
import './widgets.css';

/** The cell indices of each row; null marks an empty box that keeps the last row's cells in their columns. */
export function gridRows(itemCount: number, columnCount: number): (number | null)[][] {
  const columns = Math.max(1, Math.floor(columnCount)); // a server column number of 0 still shows the items
  const rowCount = Math.ceil(Math.max(0, itemCount) / columns);
  return Array.from({ length: rowCount }, (_, r) =>
    Array.from({ length: columns }, (_, c) => (r * columns + c < itemCount ? r * columns + c : null)),
  );
}

export interface OptionGridViewProps {
  itemBuilder: (index: number) => ReactNode;
  itemCount: number;
  /** Design units. */
  itemWidth: number;
  /** Design units. */
  rowSpacing: number;
  columnCount: number;
}

export function OptionGridView({ itemBuilder, itemCount, itemWidth, rowSpacing, columnCount }: OptionGridViewProps) {
  const rows = gridRows(itemCount, columnCount);
  return (
    <div className="option-grid">
      {rows.map((row, r) => (
        <Fragment key={r}>
          {r > 0 && <div className="option-grid-gap" style={{ height: u(rowSpacing) }} />}
          <div className="option-grid-row">
            {row.map((index, c) => (
              <div key={c} className="option-grid-cell" data-index={index ?? undefined} style={{ width: u(itemWidth) }}>
                {index === null ? null : itemBuilder(index)}
              </div>
            ))}
          </div>
        </Fragment>
      ))}
    </div>
  );
}
