/*
 * Draws the report form from the signals of the injected cycle and writes every accepted change
 * back through it, so the component holds no form state of its own. The display choice decides
 * whether the team list or the agent list is shown. The month and option controls take their form
 * keys and labels from the cycle's settings, which lets one template serve leads and opportunities
 * alike. Tapping the button only emits `show`; no request is sent from here.
 */
import { Component, inject, output } from '@angular/core';
import { IonButton, IonInput, IonItem, IonList, IonSelect, IonSelectOption } from '@ionic/angular';

import { SugarService } from '../../providers/crm/sugar-service';
import { ReportCycle } from './report-cycle';
import type { ReportFilterForm } from './report-query';

/**
 * The filter form of a report screen, bound to the screen's `ReportCycle`. A choice takes
 * effect when the button is tapped: `show` tells the screen.
 */
@Component({
  selector: 'tlmr-report-filter',
  imports: [IonButton, IonInput, IonItem, IonList, IonSelect, IonSelectOption],
  template: `
    <ion-list lines="full">
      <ion-item>
        <ion-select
          label="Display By:"
          labelPlacement="stacked"
          interface="popover"
          data-filter="display"
          [value]="form().display"
          (ionChange)="choose('display', $event)"
        >
          <ion-select-option value="team">Team</ion-select-option>
          <ion-select-option value="user">User</ion-select-option>
        </ion-select>
      </ion-item>
      @if (form().display === 'team') {
        <ion-item>
          <ion-select
            label="Team:"
            labelPlacement="stacked"
            interface="popover"
            data-filter="team"
            [value]="form().team"
            (ionChange)="choose('team', $event)"
          >
            <ion-select-option value="">Any</ion-select-option>
            @for (team of cycle.teams(); track $index) {
              <ion-select-option [value]="team.id">{{ team.name }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
      } @else {
        <ion-item>
          <ion-select
            label="User:"
            labelPlacement="stacked"
            interface="popover"
            data-filter="user"
            [value]="form().user"
            (ionChange)="choose('user', $event)"
          >
            <ion-select-option [value]="me()">Me</ion-select-option>
            @for (agent of form().users; track $index) {
              <ion-select-option [value]="agent.id">{{ agent.name }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
      }
      <ion-item>
        <ion-input
          type="month"
          labelPlacement="stacked"
          data-filter="month"
          [label]="cycle.settings.monthLabel"
          [value]="form()[cycle.settings.monthField]"
          (ionChange)="choose(cycle.settings.monthField, $event)"
        ></ion-input>
      </ion-item>
      <ion-item>
        <ion-select
          labelPlacement="stacked"
          interface="popover"
          data-filter="option"
          [label]="cycle.settings.optionLabel"
          [value]="form()[cycle.settings.optionField]"
          (ionChange)="choose(cycle.settings.optionField, $event)"
        >
          <ion-select-option value="">Any</ion-select-option>
          @for (option of cycle.options(); track $index) {
            <ion-select-option [value]="option.name">{{ option.value }}</ion-select-option>
          }
        </ion-select>
      </ion-item>
    </ion-list>
    <div class="ion-padding">
      <ion-button expand="block" (click)="show.emit()">{{ cycle.settings.buttonText }}</ion-button>
    </div>
  `,
})
export class ReportFilter {
  /**
   * The cycle has no root provider, so an enclosing screen must provide it together with its
   * settings; that shared instance is what links this form to the screen's requests.
   */
  protected readonly cycle = inject(ReportCycle);
  private readonly sugar = inject(SugarService);

  readonly show = output<void>();
  /**
   * The cycle's own signal, not a copy: a reset by initFetch or a patch from elsewhere shows up in
   * the controls at once. It must be declared after `cycle`, since field initializers run in
   * order.
   */
  protected readonly form = this.cycle.data;

  /**
   * Gives the "Me" entry the same id that the initial form holds as `user`, so that entry is the
   * one selected at the start.
   */
  protected me(): string {
    return this.sugar.user.id;
  }

  /** A cleared month keeps the month chosen before. */
  protected choose(key: keyof ReportFilterForm, event: Event): void {
    // Ionic's change events carry the new value in `detail`; an event without a detail yields
    // undefined here instead of throwing.
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    // The form stores text only: null and undefined become the empty text, which stands for Any,
    // and a number such as 5 becomes "5".
    const text = typeof value === 'string' ? value : value == null ? '' : String(value);
    // Only text shaped like "2024-02" may reach the month key, because monthBounds splits it at
    // the hyphen and builds both dates from it; an empty month would give the start "-01".
    if (key === this.cycle.settings.monthField && !/^\d{4}-\d{2}$/.test(text)) return;
    // Patches a single key, so the other choices stay: switching the display keeps the team picked
    // earlier.
    this.cycle.choose({ [key]: text });
  }
}
