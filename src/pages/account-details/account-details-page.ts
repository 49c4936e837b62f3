import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  input,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCol,
  IonContent,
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
import { EMPTY, catchError, concat, defer, ignoreElements, tap } from 'rxjs';

import { HomeButton } from '../../components/home-button/home-button';
import type { FieldDef, ModuleRecord } from '../../providers/crm/crm-types';
import { EventBus } from '../../providers/util/event-bus';
import { Overlays } from '../../providers/util/overlays';
import { TakeoverCheck } from './takeover-check';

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
  private checking = false;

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
    void this.openWizard(false);
  }

  /** "Use Existing": take the account over when the rule allows it. */
  exists(): void {
    if (this.takeover.decidedAtOnce(this.data())) {
      void this.openWizard(true);
      return;
    }
    if (this.checking) return;
    this.checking = true;
    let allowed = false;
    concat(
      this.overlays.during('Please wait...', this.takeover.mayTakeOver(this.data())).pipe(
        tap((answer) => (allowed = answer)),
        ignoreElements(),
      ),
      defer(() => {
        if (allowed) return this.openWizard(true);
        this.overlays.alert('Warning', 'Someone is already handling that account');
        return EMPTY;
      }),
    )
      .pipe(
        catchError((failure: unknown) => {
          console.log('The account could not be checked', failure);
          return EMPTY;
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({ complete: () => (this.checking = false), error: () => (this.checking = false) });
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
