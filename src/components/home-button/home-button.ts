import { Component, inject } from '@angular/core';
import { IonFab, IonFabButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { home } from 'ionicons/icons';

import { ShellNavigation } from './shell-navigation';

/** The floating Home button at the bottom right of the screen that holds it. */
@Component({
  selector: 'tlmr-home-button',
  imports: [IonFab, IonFabButton, IonIcon],
  template: `
    <ion-fab vertical="bottom" horizontal="end" slot="fixed">
      <ion-fab-button aria-label="Home" (click)="onClick()">
        <ion-icon name="home"></ion-icon>
      </ion-fab-button>
    </ion-fab>
  `,
})
export class HomeButton {
  private readonly shell = inject(ShellNavigation);

  constructor() {
    addIcons({ home });
  }

  onClick(): void {
    this.shell.goHome();
  }
}
