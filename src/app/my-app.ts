import { Component } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';

/** The outer navigation stack: the login screen at its root, the shell above it. */
@Component({
  selector: 'tlmr-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav></ion-nav></ion-app>`,
})
export class MyApp {}
