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
import { REPORT_ENTRIES } from './report-entries';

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

  readonly entries = REPORT_ENTRIES;

  /** Pushes the screen of this class name, without parameters. */
  async openPage(page: string): Promise<void> {
    const entry = this.entries.find((candidate) => candidate.page === page);
    if (!entry) return;
    await this.nav.push(await entry.load());
  }
}
