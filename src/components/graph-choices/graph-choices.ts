import { Component, input, output } from '@angular/core';
import { IonItem, IonSelect, IonSelectOption } from '@ionic/angular';

/** One offered value of a select: the text shown and the value sent. */
export interface ReportChoice {
  label: string;
  value: string;
}

export type GraphDisplay = 'user' | 'team';

export const DISPLAY_CHOICES: ReportChoice[] = [
  { label: 'User', value: 'user' },
  { label: 'Team', value: 'team' },
];

/**
 * The "by user or by team" items of a graph screen's choice list: the display select, then
 * the user or the team select that the display asks for. Each change is told to the screen.
 */
@Component({
  selector: 'tlmr-graph-choices',
  imports: [IonItem, IonSelect, IonSelectOption],
  template: `
    <ion-item>
      <ion-select
        label="Display Graph by:"
        labelPlacement="stacked"
        interface="popover"
        [value]="display()"
        (ionChange)="displayChange.emit($any($event).detail.value)"
      >
        @for (choice of displayChoices; track choice.value) {
          <ion-select-option [value]="choice.value">{{ choice.label }}</ion-select-option>
        }
      </ion-select>
    </ion-item>
    @if (display() === 'user') {
      <ion-item>
        <ion-select
          label="Filter User:"
          labelPlacement="stacked"
          interface="popover"
          [value]="user()"
          (ionChange)="userChange.emit($any($event).detail.value)"
        >
          @for (choice of userOptions(); track $index) {
            <ion-select-option [value]="choice.value">{{ choice.label }}</ion-select-option>
          }
        </ion-select>
      </ion-item>
    }
    @if (display() === 'team') {
      <ion-item>
        <ion-select
          label="Filter Team:"
          labelPlacement="stacked"
          interface="popover"
          [value]="team()"
          (ionChange)="teamChange.emit($any($event).detail.value)"
        >
          @for (choice of teamOptions(); track $index) {
            <ion-select-option [value]="choice.value">{{ choice.label }}</ion-select-option>
          }
        </ion-select>
      </ion-item>
    }
  `,
  // The items belong to the surrounding list, as if written in it.
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class GraphChoices {
  readonly display = input.required<GraphDisplay>();
  readonly user = input.required<string>();
  readonly team = input.required<string>();
  readonly userOptions = input.required<readonly ReportChoice[]>();
  readonly teamOptions = input.required<readonly ReportChoice[]>();
  readonly displayChange = output<GraphDisplay>();
  readonly userChange = output<string>();
  readonly teamChange = output<string>();

  readonly displayChoices = DISPLAY_CHOICES;
}
