import { html, nothing, type TemplateResult } from 'lit';
import { stackWhenNarrow } from './fit';

// The tables that become stacked rows where their columns do not fit (theme.css). Stacked, a
// column's heading is hidden and each cell shows it again from its data-label: both come from one
// column here, so that the two cannot differ. Every element keeps its table role in the markup,
// since display: block takes it away in some browsers.

export interface Column<T> {
  /** The column's heading, which each cell repeats beside its value once stacked. */
  heading: string;
  cell: (row: T) => unknown;
  /** On the heading and every cell of the column. */
  class?: string;
  /** The cell's id, for a control elsewhere in the row that it describes. */
  id?: (row: T) => string;
  /** Stacked, the cell stands without the heading: for a control that names itself. */
  unlabelled?: boolean;
}

export interface ColumnTable<T> {
  /** The table's own class, beside `qe-table`. */
  class: string;
  labelledBy?: string;
  /** `false` leaves a column out, heading and cells alike. */
  columns: readonly (Column<T> | false)[];
  rows: readonly T[];
  /** Each row's `data-key`. */
  key?: (row: T) => string;
}

function cell<T>(c: Column<T>, row: T): TemplateResult {
  const label = c.unlabelled ? nothing : c.heading;
  const id = c.id?.(row) ?? nothing;
  const cls = c.class ?? nothing;
  return html`<td role="cell" data-label=${label} id=${id} class=${cls}>${c.cell(row)}</td>`;
}

/** A table of a heading row and rows of values, stacked where its columns do not fit. */
export function columnTable<T>(table: ColumnTable<T>): TemplateResult {
  const columns = table.columns.filter((c): c is Column<T> => c !== false);
  return html`<table
    class="qe-table ${table.class}"
    role="table"
    aria-labelledby=${table.labelledBy ?? nothing}
    ${stackWhenNarrow()}
  >
    <thead role="rowgroup">
      <tr role="row">
        ${columns.map(
          (c) => html`<th scope="col" role="columnheader" class=${c.class ?? nothing}>${c.heading}</th>`,
        )}
      </tr>
    </thead>
    <tbody role="rowgroup">
      ${table.rows.map(
        (row) =>
          html`<tr role="row" data-key=${table.key?.(row) ?? nothing}>
            ${columns.map((c) => cell(c, row))}
          </tr>`,
      )}
    </tbody>
  </table>`;
}

export interface FieldTable {
  /** The table's own class, beside `qe-table`. */
  class: string;
  labelledBy?: string;
  /** Each row's heading and value. */
  rows: readonly (readonly [string, unknown])[];
  /** False where the container stacks its tables together (`stackTogetherWhenNarrow`). */
  fitsItself?: boolean;
}

/** A table of rows each headed by its own label, the value beside it; stacked, under it. */
export function fieldTable(table: FieldTable): TemplateResult {
  return html`<table
    class="qe-table ${table.class}"
    role="table"
    aria-labelledby=${table.labelledBy ?? nothing}
    ${table.fitsItself === false ? nothing : stackWhenNarrow()}
  >
    <tbody role="rowgroup">
      ${table.rows.map(
        ([label, value]) =>
          html`<tr role="row">
            <th scope="row" role="rowheader">${label}</th>
            <td role="cell">${value}</td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}
