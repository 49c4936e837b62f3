/*
 * Decides from the record input whether a Hold button shows, and on a tap opens the page that fits
 * the module. A unit is judged at once, while an opportunity needs its unit read from the server
 * first, with the token renewal wrapped around that read. Both paths end in the isShow signal,
 * which the hideHoldButton event can also switch off. The right to hold is checked only at the
 * tap, not when deciding visibility.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { IonButton, IonNav } from '@ionic/angular';
import { EMPTY, catchError, map, of, switchMap } from 'rxjs';

import type { ModuleRecord } from '../../providers/crm/crm-types';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { Offline } from '../../providers/offline/offline';
import { EventBus } from '../../providers/util/event-bus';
import { Overlays } from '../../providers/util/overlays';
import { holdVisibility, mayHoldUnits } from './hold-rules';

/** The "Hold" button of a unit or an opportunity whose unit is available. */
@Component({
  selector: 'tlmr-hold-button',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (isShow()) {
      <ion-button size="small" fill="outline" (click)="onClick()">Hold</ion-button>
    }
  `,
})
export class HoldButton {
  private readonly sugar = inject(SugarService);
  private readonly records = inject(RecordOperations);
  private readonly renewal = inject(TokenRenewal);
  private readonly offline = inject(Offline);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(IonNav);
  private readonly destroyRef = inject(DestroyRef);

  readonly record = input<ModuleRecord>({});
  readonly module = input('');
  /** Accepted from the detail screen; the button behaves the same either way. */
  readonly isHoldProcess = input(false);

  readonly isShow = signal(false);

  constructor() {
    // Each new record decides again, and switchMap drops a read still running for the previous
    // one, so a late answer cannot set the button for the wrong record. The module is read at that
    // moment but not watched: changing it alone decides nothing.
    toObservable(this.record)
      .pipe(
        switchMap((record) => {
          const visibility = holdVisibility(this.module(), record ?? {});
          if ('shows' in visibility) return of(visibility.shows);
          return this.renewal
            .renewAndRepeat(() =>
              this.records.getRecord('tlmr_Rental_Objects', visibility.readUnit),
            )
            .pipe(
              map((unit) => unit?.['status'] === 'available'),
              // A failed read leaves the button as it was.
              catchError(() => EMPTY),
            );
        }),
        takeUntilDestroyed(),
      )
      .subscribe((shows) => this.isShow.set(shows));
    // Hides the button without touching the record, so a later decision can show it again.
    inject(EventBus)
      .on('hideHoldButton')
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.isShow.set(false));
  }

  onClick(): void {
    // The stored user is fetched at each tap, so a changed right counts without rebuilding the
    // button.
    this.offline
      .get('tlmr_KavrinAppUser')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((appUser) => {
        if (!mayHoldUnits(appUser)) {
          this.overlays.alert('Error !', 'You are not allowed to hold the unit');
          return;
        }
        void this.open();
      });
  }

  private async open(): Promise<void> {
    // The record is taken before the import is awaited, so the page gets the one shown at the tap.
    const record = this.record();
    if (this.module() === 'Opportunities') {
      const { OnHoldUpload } = await import('../onhold-upload/onhold-upload');
      await this.nav.push(OnHoldUpload, { record });
      return;
    }
    const { OnholdProcess } = await import('./onhold-process');
    await this.nav.push(OnholdProcess, { record });
  }
}
