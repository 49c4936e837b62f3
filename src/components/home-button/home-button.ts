import { Component, inject } from '@angular/core';
import { IonFab, IonFabButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { home } from 'ionicons/icons';

import { ShellNavigation } from './shell-navigation';

/**
 * The floating Home button at the bottom right of the screen that holds it. The host itself
 * takes the fixed slot, since `ion-content` places only its own children there; so the button
 * stays put while the content scrolls. There the host is an empty box in the bottom right
 * corner, from which the button keeps its usual margins.
 */
@Component({
  selector: 'tlmr-home-button',
  imports: [IonFab, IonFabButton, IonIcon],
  host: { slot: 'fixed' },
  styles: ':host { right: 0; bottom: 0; }',
  template: `
    <ion-fab vertical="bottom" horizontal="end">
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
