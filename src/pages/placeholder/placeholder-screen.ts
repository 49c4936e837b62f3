import { Component, Signal, Type, computed, input, reflectComponentType } from '@angular/core';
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

/** The parameters `page` was given, in the order it declares its inputs; unset ones are left out. */
export function givenParams(page: object): Signal<ReceivedParam[]> {
  const inputs = reflectComponentType(page.constructor as Type<unknown>)?.inputs ?? [];
  const values = page as Record<string, Signal<unknown>>;
  return computed(() =>
    inputs
      .map(({ propName, templateName }) => ({ name: templateName, value: values[propName]() }))
      .filter((param) => param.value !== undefined),
  );
}
