import { Component, inject } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonNav,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { HomeButton } from '../../components/home-button/home-button';
import { SugarService } from '../../providers/crm/sugar-service';
import { Overlays } from '../../providers/util/overlays';
import { REPORT_ENTRIES } from './report-entries';

/** What a report's row tells the agent offline, where every report request would fail. */
export const REPORT_NEEDS_CONNECTION =
  'The reports need a connection to the server. Connect to the internet and sign in again to see them.';

/** The reports menu: each row opens its report screen on top of the menu. */
@Component({
  selector: 'page-report-list',
  imports: [
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    HomeButton,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-menu-button></ion-menu-button>
        </ion-buttons>
        <ion-title>Reports</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (entry of entries; track entry.page) {
          <ion-item button detail [attr.data-report]="entry.page" (click)="openPage(entry.page)">
            <ion-label>{{ entry.label }}</ion-label>
          </ion-item>
        }
      </ion-list>
      <tlmr-home-button></tlmr-home-button>
    </ion-content>
  `,
})
export class ReportList {
  private readonly nav = inject(IonNav);
  private readonly sugar = inject(SugarService);
  private readonly overlays = inject(Overlays);

  readonly entries = REPORT_ENTRIES;

  /** Pushes the screen of this class name, without parameters; offline it says why not. */
  async openPage(page: string): Promise<void> {
    const entry = this.entries.find((candidate) => candidate.page === page);
    if (!entry) return;
    if (this.sugar.isOffline) {
      this.overlays.alert('Warning', REPORT_NEEDS_CONNECTION);
      return;
    }
    await this.nav.push(await entry.load());
  }
}
