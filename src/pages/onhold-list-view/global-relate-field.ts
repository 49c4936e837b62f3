/*
 * Shows the chosen account's name on a button and, on a tap, pushes the account picker onto the
 * navigation stack. The picker hands nothing back directly: it publishes the account on the event
 * bus, and this field passes it to the form through its output and puts the name on the button.
 * The listener therefore has to be in place before the picker opens.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton, IonNav } from '@ionic/angular';

import type { ModuleRecord } from '../../providers/crm/crm-types';
import { EventBus } from '../../providers/util/event-bus';

const NOTHING_CHOSEN = 'Select Account';

/** The hold form's account field: the chosen account's name on a button that opens the picker. */
@Component({
  selector: 'tlmr-relation-field',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button
      expand="full"
      color="light"
      data-testid="account-field"
      [class.empty]="name() === nothingChosen"
      (click)="onClick()"
      >{{ name() }}</ion-button
    >
  `,
  styles: `
    ion-button {
      text-transform: none;
      min-height: 36px;
    }
    ion-button.empty {
      --color: var(--ion-color-medium, #92949c);
    }
  `,
})
export class GlobalRelateField {
  private readonly nav = inject(IonNav);
  private readonly events = inject(EventBus);
  private readonly destroyRef = inject(DestroyRef);

  readonly module = input('');
  // The hold form binds this name.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onValueChange = output<ModuleRecord>();
  /**
   * Doubles as the empty state: while it equals the placeholder the button gets the "empty" class.
   */
  readonly name = signal(NOTHING_CHOSEN);
  readonly nothingChosen = NOTHING_CHOSEN;
  /**
   * Keeps the field to one subscription however often the picker is opened; a second one would
   * emit the same choice twice.
   */
  private listening = false;

  async onClick(): Promise<void> {
    if (!this.listening) {
      this.listening = true;
      this.events
        .on('select:onHoldAccount')
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe((account) => {
          this.onValueChange.emit(account);
          // An account without a name leaves the button blank, not back at the placeholder.
          this.name.set(String(account.name ?? ''));
        });
    }
    // Loaded on the first tap, so the picker's code is not pulled in with the form.
    const { OnHoldListView } = await import('./onhold-list-view');
    await this.nav.push(OnHoldListView, { module: this.module() });
  }
}
