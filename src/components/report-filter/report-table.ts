/*
 * Renders rows of ready-made strings under a set of headings. Cells are matched to columns by
 * position alone: the cell at index 1 takes its alignment from the column at index 1.
 */
import { Component, input } from '@angular/core';

export type CellAlign = 'left' | 'center' | 'right';

export interface ReportColumn {
  /**
   * Also the key by which the heading loop tracks its columns, so headings should differ within
   * one table.
   */
  header: string;
  /**
   * Becomes part of a class name on body cells: 'right' gives align-right, so a new alignment
   * needs a style rule too.
   */
  align: CellAlign;
}

/** A report's bordered table in an area that scrolls both ways; cells never wrap. */
@Component({
  selector: 'tlmr-report-table',
  template: `
    <div class="report-area">
      <table class="report-table">
        <thead>
          <tr>
            @for (column of columns(); track column.header) {
              <th>{{ column.header }}</th>
            }
          </tr>
        </thead>
        <tbody>
          @for (row of rows(); track $index) {
            <tr>
              @for (cell of row; track $index) {
                <td [class]="'align-' + columns()[$index].align">{{ cell }}</td>
              }
            </tr>
          } @empty {
            <tr>
              <td class="no-data" [attr.colspan]="columns().length">No Data Available</td>
            </tr>
          }
        </tbody>
      </table>
    </div>
  `,
  styles: `
    .report-area {
      height: 500px;
      overflow: auto;
      margin: 0 8px 80px;
    }
    .report-table {
      border-collapse: collapse;
      white-space: nowrap;
      font-size: 14px;
    }
    th,
    td {
      border: 1px solid var(--ion-color-medium, #92949c);
      padding: 6px 8px;
    }
    th {
      background: var(--ion-color-light, #f4f5f8);
    }
    .align-left {
      text-align: left;
    }
    .align-center,
    .no-data {
      text-align: center;
    }
    .align-right {
      text-align: right;
    }
  `,
})
export class ReportTable {
  readonly columns = input.required<readonly ReportColumn[]>();
  /**
   * No row may hold more cells than there are columns, since each cell reads the column at its own
   * index.
   */
  readonly rows = input.required<readonly string[][]>();
}
