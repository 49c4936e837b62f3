import { Component, input } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

/** One navigation parameter as the screen received it. */
export interface ReceivedParam {
  name: string;
  value: unknown;
}

/** The plain body of a screen that is not built yet: its title and the parameters it got. */
@Component({
  selector: 'tlmr-placeholder-screen',
  // The page's header and content must lay out as the page's own children.
  host: { style: 'display: contents' },
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonTitle,
    IonToolbar,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref=""></ion-back-button>
          <ion-menu-button></ion-menu-button>
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>{{ title() }} is not available yet.</p>
      <ion-list data-testid="screen-params">
        @for (param of params(); track param.name) {
          <ion-item>
            <ion-label>
              <h3>{{ param.name }}</h3>
              <p [attr.data-param]="param.name">{{ shown(param.value) }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class PlaceholderScreen {
  readonly title = input.required<string>();
  readonly params = input<ReceivedParam[]>([]);

  shown(value: unknown): string {
    return typeof value === 'string' ? value : JSON.stringify(value);
  }
}

/** The parameters that were given, in the order the screen names them. */
export function received(values: Record<string, unknown>): ReceivedParam[] {
  return Object.entries(values)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => ({ name, value }));
}
