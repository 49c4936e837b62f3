import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonSelect, IonSelectOption } from '@ionic/angular';

/** One offered value: the text shown and the value kept. */
export interface SelectChoice {
  label: string;
  value: string;
}

/** A list filter's select: "Any" (the empty value) first, then the choices; emits the one chosen. */
@Component({
  selector: 'tlmr-any-select',
  imports: [IonSelect, IonSelectOption],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The select lays out as a direct child of the item that holds this control.
  host: { style: 'display: contents' },
  template: `
    <ion-select
      [attr.label]="label()"
      labelPlacement="stacked"
      interface="popover"
      [value]="value()"
      (ionChange)="chosen.emit($any($event).detail.value ?? '')"
    >
      <ion-select-option value="">Any</ion-select-option>
      @for (choice of choices(); track choice.value) {
        <ion-select-option [value]="choice.value">{{ choice.label }}</ion-select-option>
      }
    </ion-select>
  `,
})
export class AnySelect {
  readonly label = input.required<string>();
  readonly value = input('');
  readonly choices = input<SelectChoice[]>([]);
  readonly chosen = output<string>();
}
