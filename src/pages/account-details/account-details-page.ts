import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCol,
  IonContent,
  IonFooter,
  IonGrid,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonNav,
  IonRow,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { EMPTY, Observable, catchError, concat, defer, finalize, ignoreElements, tap } from 'rxjs';

import { HomeButton } from '../../components/home-button/home-button';
import type { FieldDef, ModuleRecord } from '../../providers/crm/crm-types';
import { EventBus } from '../../providers/util/event-bus';
import { Overlays, failureMessage } from '../../providers/util/overlays';
import { TakeoverCheck } from './takeover-check';

/** A takeover check that could not read what it decides on. */
export const TAKEOVER_CHECK_FAILED = failureMessage("account's opportunities");

/** One shown field of the existing account. */
interface AccountRow {
  field: string;
  label: string;
  value: string;
}

/** A field's value as the screen shows it: the names of a list of records, else the value. */
export function shownValue(value: unknown): string {
  if (Array.isArray(value)) {
    return value.map((entry) => String((entry as ModuleRecord | null)?.name ?? '')).join(', ');
  }
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The lead's existing account, with the choice of a new account or taking this one over,
 * which someone else's recent work on it forbids.
 */
@Component({
  selector: 'page-account-details',
  imports: [
    HomeButton,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCol,
    IonContent,
    IonFooter,
    IonGrid,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonRow,
    IonTitle,
    IonToolbar,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './account-details-page.html',
  styleUrl: './account-details-page.scss',
})
export class AccountDetailsPage implements OnInit {
  private readonly nav = inject(IonNav);
  private readonly events = inject(EventBus);
  private readonly overlays = inject(Overlays);
  private readonly takeover = inject(TakeoverCheck);
  private readonly destroyRef = inject(DestroyRef);

  readonly data = input<ModuleRecord>({});
  readonly fields = input<string[]>([]);
  readonly module_fields = input<Record<string, FieldDef>>({});
  readonly lead = input<ModuleRecord>({});

  /** The account's name when the screen was made: the title. */
  name = '';
  /** The wizard above this screen converted the lead. */
  isConverted = false;
  /** "Create Account" or "Use Existing" is at work. */
  readonly busy = signal(false);

  readonly rows = computed<AccountRow[]>(() => {
    const account = this.data();
    const defs = this.module_fields();
    return this.fields().map((field) => ({
      field,
      label: Object.hasOwn(defs, field) ? defs[field].label : field,
      value: shownValue(account[field]),
    }));
  });

  ngOnInit(): void {
    this.name = String(this.data()['name'] ?? '');
    this.events
      .on('isLead:converted')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => (this.isConverted = true));
  }

  /** Once the lead is converted the screen closes itself, uncovering the lead's screen. */
  ionViewWillEnter(): void {
    if (this.isConverted) void this.nav.pop();
  }

  /** "Create Account": the wizard for a new account, whoever owns this one. */
  create_account(): void {
    this.whileBusy(defer(() => this.openWizard(false)));
  }

  /** "Use Existing": take the account over when the rule allows it. */
  exists(): void {
    if (this.takeover.decidedAtOnce(this.data())) {
      this.whileBusy(defer(() => this.openWizard(true)));
      return;
    }
    let allowed = false;
    this.whileBusy(
      concat(
        this.overlays
          .during('Please wait...', this.takeover.mayTakeOver(this.data()), TAKEOVER_CHECK_FAILED)
          .pipe(
            tap((answer) => (allowed = answer)),
            ignoreElements(),
          ),
        defer(() => {
          if (allowed) return this.openWizard(true);
          this.overlays.alert('Warning', 'Someone is already handling that account');
          return EMPTY;
        }),
      ),
    );
  }

  /**
   * Both buttons wait for one another: a second tap while the check runs or the wizard's
   * code loads would open a second wizard and convert the lead twice.
   */
  private whileBusy(work: Observable<unknown>): void {
    if (this.busy()) return;
    this.busy.set(true);
    work
      .pipe(
        catchError((failure: unknown) => {
          console.log('The account could not be checked', failure);
          return EMPTY;
        }),
        finalize(() => this.busy.set(false)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe();
  }

  private async openWizard(duplicate: boolean): Promise<void> {
    const { ConvertLeads } = await import('../convert-leads/convert-leads');
    await this.nav.push(
      ConvertLeads,
      duplicate
        ? { record: this.lead(), duplicate: true, account: this.data() }
        : { record: this.lead(), duplicate: false },
    );
  }
}
