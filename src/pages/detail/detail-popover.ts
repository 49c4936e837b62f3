/*
 * Lists the extra actions for a record and reports the one tapped. It carries out nothing itself:
 * the entries come from popoverEntries, and the choice travels back as the dismiss data, which the
 * opener awaits.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonItem, IonLabel, IonList, PopoverController } from '@ionic/angular';

import { Config } from '../../app/config';
import { type PopoverAction, popoverEntries } from './detail-rules';

/** What the popover closes with when an entry was tapped. */
export interface PopoverChoice {
  callbackFn: PopoverAction;
}

/** The detail screen's further actions for its module. */
@Component({
  selector: 'tlmr-detail-popover',
  imports: [IonItem, IonLabel, IonList],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-list lines="full">
      @for (entry of entries(); track entry.callbackFn) {
        <ion-item button [detail]="false" (click)="choose(entry.callbackFn)">
          <ion-label>{{ entry.text }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
})
export class DetailPopover {
  private readonly popovers = inject(PopoverController);
  private readonly config = inject(Config);

  readonly module = input<string>('');
  readonly subView = input<boolean>(false);

  readonly entries = computed(() =>
    popoverEntries(this.module(), this.subView(), this.config.setting('loan_calculator') === true),
  );

  /**
   * The object must keep the PopoverChoice shape, because the detail page switches on
   * data.callbackFn. Closing without a tap passes no choice.
   */
  choose(callbackFn: PopoverAction): void {
    const choice: PopoverChoice = { callbackFn };
    void this.popovers.dismiss(choice);
  }
}
