import { Component, input, output } from '@angular/core';
import { IonFab, IonFabButton, IonIcon } from '@ionic/angular';

import { HomeButton } from '../home-button/home-button';
import { ReportTable, type ReportColumn } from './report-table';

/**
 * A report's table once shown, with the Download button while it has rows and the Home
 * button otherwise.
 */
@Component({
  selector: 'tlmr-report-results',
  imports: [IonFab, IonFabButton, IonIcon, HomeButton, ReportTable],
  template: `
    @if (shown()) {
      <tlmr-report-table [columns]="columns()" [rows]="rows()"></tlmr-report-table>
    }
    @if (rows().length > 0) {
      <ion-fab vertical="bottom" horizontal="end" slot="fixed">
        <ion-fab-button aria-label="Download" (click)="download.emit()">
          <ion-icon name="download"></ion-icon>
        </ion-fab-button>
      </ion-fab>
    } @else {
      <tlmr-home-button></tlmr-home-button>
    }
  `,
})
export class ReportResults {
  readonly columns = input.required<readonly ReportColumn[]>();
  readonly rows = input.required<readonly string[][]>();
  readonly shown = input.required<boolean>();
  readonly download = output<void>();
}
