import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';

import { SugarService } from '../providers/crm/sugar-service';
import { StatusBarStyle } from '../providers/device/status-bar';
import { Offline } from '../providers/offline/offline';
import { LoginPage } from '../pages/login/login-page';

/** The outer navigation stack: the login screen at its root, the shell above it. */
@Component({
  selector: 'tlmr-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav [root]="rootPage"></ion-nav></ion-app>`,
})
export class MyApp {
  readonly rootPage = LoginPage;

  private readonly offline = inject(Offline);
  private readonly sugar = inject(SugarService);
  private readonly statusBar = inject(StatusBarStyle);

  constructor() {
    void inject(Platform)
      .ready()
      .then(() => {
        // Three independent steps; none waits for another.
        this.offline.first().subscribe();
        this.sugar.checkNetwork();
        this.statusBar.setDefault().subscribe({ error: (e: unknown) => console.error(e) });
      });
  }
}
