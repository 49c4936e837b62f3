/*
 * Drives a reservation screen from loading to payment. On init it reads the field definitions and
 * the unit together and then marks the page ready. User input collects in the entries signal,
 * which nextStep checks before moving forward and proceedPay checks again before paying. The
 * payment itself is left to ReservationPayment; its result is published, the page is popped and,
 * for the gateway, the outcome is shown as a toast.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonMenuButton,
  IonNav,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { EMPTY, catchError, forkJoin } from 'rxjs';

import { HomeButton } from '../../components/home-button/home-button';
import { required } from '../../providers/crm/crm-answer';
import type { FieldDef, FieldOption } from '../../providers/crm/crm-types';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { EventBus } from '../../providers/util/event-bus';
import { Overlays } from '../../providers/util/overlays';
import { PhotoSheet } from '../../providers/util/photo-sheet';
import { UtilProvider } from '../../providers/util/util-provider';
import {
  type GatewayProgress,
  ReservationPayment,
  paymentOutcomeText,
  paymentStopText,
} from './reservation-payment';
import { ActionGuard } from '../../providers/crm/busy-flag';
import {
  type DragonpayParams,
  type ReservationEntries,
  emptyEntries,
  gatewayError,
  stepError,
} from './reservation-rules';

/**
 * nextStep moves through these in rising order; 4 is the last and the one whose rules proceedPay
 * applies.
 */
type Step = 1 | 2 | 3 | 4;

/** The reservation of an opportunity in four steps, paid through the gateway or recorded. */
@Component({
  selector: 'page-dragonpay',
  imports: [
    HomeButton,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    IonMenuButton,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './dragonpay.html',
  styleUrl: './dragonpay.scss',
})
export class Dragonpay implements OnInit {
  private readonly sugar = inject(SugarService);
  private readonly records = inject(RecordOperations);
  private readonly renewal = inject(TokenRenewal);
  private readonly util = inject(UtilProvider);
  private readonly payment = inject(ReservationPayment);
  private readonly photos = inject(PhotoSheet);
  private readonly overlays = inject(Overlays);
  private readonly events = inject(EventBus);
  private readonly nav = inject(IonNav);
  private readonly destroyRef = inject(DestroyRef);

  readonly id = input('');
  readonly module = input('Opportunities');
  readonly payment_term = input('');
  /**
   * Id of the unit, read from tlmr_Rental_Objects on init and passed on with the payment.
   */
  readonly tlmr_rental_object_opportunities_id = input('');

  readonly isReady = signal(false);
  readonly step = signal<Step>(1);
  /**
   * Empty until the load succeeds, so options finds no definition before then.
   */
  readonly fieldDefs = signal<Record<string, FieldDef>>({});
  readonly ro_name = signal('');
  readonly entries = signal<ReservationEntries>(emptyEntries());
  /** A second tap on Pay while a payment runs does nothing. */
  readonly paying = new ActionGuard();
  /** The gateway transaction, kept across Pay taps so that it is paid once. */
  private readonly gatewayProgress: GatewayProgress = {};

  /**
   * forkJoin delivers once both reads have completed, so the page never becomes ready with just
   * one of them. The unit is requested through a function because renewAndRepeat must be able to
   * issue the request a second time.
   */
  ngOnInit(): void {
    const unit = this.tlmr_rental_object_opportunities_id();
    this.overlays
      .during(
        'Please wait...',
        forkJoin({
          defs: this.util.getFieldDefs(this.module()).pipe(required()),
          unit: this.renewal.renewAndRepeat(() =>
            this.records.getRecord('tlmr_Rental_Objects', unit),
          ),
        }),
      )
      .pipe(
        catchError((failure: unknown) => {
          console.log('The reservation could not be loaded', failure);
          this.overlays.alert('Error', 'The reservation could not be loaded.');
          // Completing without a value skips the subscriber below, so isReady stays false after a
          // failed load.
          return EMPTY;
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(({ defs, unit: read }) => {
        this.fieldDefs.set(defs.module_fields ?? {});
        this.ro_name.set(String(read?.['ro_name'] ?? ''));
        this.isReady.set(true);
      });
  }

  options(field: string): FieldOption[] {
    return this.util.getSelectOptions(this.fieldDefs()[field]?.options, field, '');
  }

  /**
   * Replaces the entries object instead of changing it in place: a signal compares by reference,
   * and the OnPush view would not notice a mutation. The other fields are carried over.
   */
  set<K extends keyof ReservationEntries>(field: K, value: ReservationEntries[K]): void {
    this.entries.update((entries) => ({ ...entries, [field]: value }));
  }

  /**
   * Stores the chosen photo under the given field, so the ID and the slip share one path; on iOS
   * the sheet is opened with library set to none.
   */
  uploadImage(field: 'valid_id' | 'payment_slip'): void {
    this.photos
      .choose({ library: this.util.isIOS() ? 'none' : 'files' })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((photo) => this.set(field, photo));
  }

  /**
   * Moves forward only when the current step's entries pass stepError. Step 1 additionally waits
   * for "Yes", whose handler sets step 2; steps 2 and 3 advance at once, and step 4 stays where it
   * is.
   */
  nextStep(): void {
    const step = this.step();
    const error = stepError(step, this.entries());
    if (error) {
      // Step 2's alert has no button: a tap beside it closes it.
      this.overlays.confirm('Error', error, step === 2 ? [] : ['OK']);
      return;
    }
    if (step === 1) {
      this.overlays.confirm('Confirmation', 'Confirm Payment Scheme ?', [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: () => this.step.set(2) },
      ]);
      // Without this return the step would advance while the confirmation is still open.
      return;
    }
    if (step < 4) this.step.set((step + 1) as Step);
  }

  /**
   * Checks in two stages: the rules of step 4 for both payment types, then gatewayError for
   * dragon_pay alone. The first error is shown and nothing is sent.
   */
  proceedPay(): void {
    const entries = this.entries();
    const error = stepError(4, entries);
    if (error) {
      this.overlays.alert('Error', error);
      return;
    }
    if (entries.payment_type === 'dragon_pay') {
      const gateway = gatewayError(entries);
      if (gateway) {
        this.overlays.alert('Error', gateway);
        return;
      }
    }
    const params = this.params();
    // Derived from the entries read at the start of the tap, so the path taken and the closing
    // toast agree even if the form changes while the payment runs.
    const gateway = entries.payment_type === 'dragon_pay';
    this.paying
      .run(() =>
        gateway
          ? this.payment.payThroughGateway(params, entries, this.gatewayProgress)
          : this.payment.payOtherChannel(params, entries),
      )
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (opportunity) => {
          this.events.publish('record:updated', opportunity);
          void this.nav.pop();
          if (gateway) this.overlays.toast(paymentOutcomeText(opportunity));
        },
        // The page stays open with its entries, so Pay can be tapped again; gatewayProgress then
        // goes into the new attempt.
        error: (failure: unknown) => this.overlays.alert('Error', paymentStopText(failure)),
      });
  }

  private params(): DragonpayParams {
    return {
      id: this.id(),
      module: this.module(),
      payment_term: this.payment_term(),
      tlmr_rental_object_opportunities_id: this.tlmr_rental_object_opportunities_id(),
    };
  }
}
