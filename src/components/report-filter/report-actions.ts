import { Component, input, output } from '@angular/core';
import { IonFab, IonFabButton, IonIcon } from '@ionic/angular';

import { HomeButton } from '../home-button/home-button';

/**
 * The floating button of a report's screen: Download while the table has rows, Home
 * otherwise. Like the Home button, the host takes the fixed slot of `ion-content`, so the
 * button stays at the bottom right while the table scrolls.
 */
@Component({
  selector: 'tlmr-report-actions',
  imports: [IonFab, IonFabButton, IonIcon, HomeButton],
  host: { slot: 'fixed' },
  styles: ':host { right: 0; bottom: 0; }',
  template: `
    @if (rows().length > 0) {
      <ion-fab vertical="bottom" horizontal="end">
        <ion-fab-button aria-label="Download" (click)="download.emit()">
          <ion-icon name="download"></ion-icon>
        </ion-fab-button>
      </ion-fab>
    } @else {
      <tlmr-home-button></tlmr-home-button>
    }
  `,
})
export class ReportActions {
  readonly rows = input.required<readonly string[][]>();
  readonly download = output<void>();
}
