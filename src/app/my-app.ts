import { Component, Injector, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';

import { LoginPage } from '../pages/login/login-page';
import { afterNextPaint } from '../providers/util/after-next-paint';

/** The outer navigation stack: the login screen at its root, the shell above it. */
@Component({
  selector: 'tlmr-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav [root]="rootPage" (ionNavDidChange)="shown()"></ion-nav></ion-app>`,
})
export class MyApp {
  readonly rootPage = LoginPage;

  private readonly injector = inject(Injector);
  private startUp?: Promise<void>;

  /**
   * The stack's first change shows the login screen; only once it is drawn do the store, the
   * storage request, the network watch, the status bar and the service worker load, so none
   * of them holds up the first screen.
   */
  shown(): void {
    this.startUp ??= afterNextPaint()
      .then(() => import('./start-up-steps'))
      .then(async (steps) => {
        void steps.keepFilesOffline(this.injector);
        await steps.runStartUpSteps(this.injector);
      });
  }
}
