/*
 * Renders the table only while shown is true; an empty rows array does not hide it, so the table's
 * own no-data line can appear.
 */
import { Component, input } from '@angular/core';

import { ReportTable, type ReportColumn } from './report-table';

/** A report's table once shown. */
@Component({
  selector: 'tlmr-report-results',
  imports: [ReportTable],
  template: `
    @if (shown()) {
      <tlmr-report-table [columns]="columns()" [rows]="rows()"></tlmr-report-table>
    }
  `,
})
export class ReportResults {
  readonly columns = input.required<readonly ReportColumn[]>();
  readonly rows = input.required<readonly string[][]>();
  readonly shown = input.required<boolean>();
}
