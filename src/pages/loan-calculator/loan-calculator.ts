/*
 * Runs a loan calculator page that moves from a form to a result. Edits land as text in the
 * `fields` signal, and `calculate` normalises and checks them, builds the plan and renders it to a
 * PDF. When the PDF exists, the plan, the PDF's base64 text and the view change together. Saving
 * the PDF and asking the bank both work from that stored result, not from the live form, so they
 * do nothing before a first successful calculation. Slow work goes through `underOverlay`, which
 * hands its callback either a value or a failure.
 */
import { Component, OnInit, inject, input, signal } from '@angular/core';
import {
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
} from '@ionic/angular';
import { EMPTY, Observable, catchError, finalize, switchMap, take, tap } from 'rxjs';

import { BankAmortization } from '../../components/bank-amortization/bank-amortization';
import { HomeButton } from '../../components/home-button/home-button';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import { DeviceFiles } from '../../providers/device/device-files';
import { AppAssets } from '../../providers/util/app-assets';
import { DocumentViewer } from '../../providers/device/document-viewer';
import { dataUrlBase64 } from '../../providers/util/data-url';
import {
  readAmount,
  regexFormatNumber,
  rewriteTypedAmount,
} from '../../providers/util/money-format';
import { loanYearsProblem } from '../../providers/util/loan-years';
import { Overlays } from '../../providers/util/overlays';
import { PdfWriter } from '../../providers/util/pdf-writer';
import { loanPdfDefinition } from './loan-pdf';
import {
  DOWN_PAYMENT_CHOICES,
  EMPTY_LOAN_FIELDS,
  type LoanFields,
  type LoanPlan,
  loanFieldsProblem,
  loanPlan,
  normaliseLoanFields,
} from './loan-plan';

/**
 * These four names are also the fields whose commas `normaliseLoanFields` strips, so a new amount
 * field has to be added there too.
 */
export type AmountField = 'listPrice' | 'discount' | 'transferCharges' | 'reservationFee';
/**
 * The down payment is left out because `typed` stores strings, while that field holds a number or
 * null.
 */
export type TextField = Exclude<keyof LoanFields, 'downPayment'>;

/** One row of the form: an amount (rewritten when left), a plain number or the down-payment choice. */
export type FormRow =
  | { name: AmountField; label: string; amount: true }
  | { name: Exclude<TextField, AmountField>; label: string; amount: false }
  | { name: 'downPayment'; label: string; amount: false };

/** The form's rows in screen order. */
export const FORM_ROWS: readonly FormRow[] = [
  { name: 'listPrice', label: 'List Price', amount: true },
  { name: 'discount', label: 'Less Discount', amount: true },
  { name: 'vat', label: 'VAT %', amount: false },
  { name: 'transferCharges', label: 'Transfer Charges', amount: true },
  { name: 'transferSchedule', label: 'Transfer Charges Schedule', amount: false },
  { name: 'downPayment', label: 'Down Payment %', amount: false },
  { name: 'dpDiscount', label: 'DP Discount %', amount: false },
  { name: 'reservationFee', label: 'Reservation Fee (RF)', amount: true },
  { name: 'terms', label: 'Down Payment Terms', amount: false },
];

export const LOGO_PATH = 'assets/images/tellamar-logo.jpg';
/**
 * Created on the first save if `exists` does not find it.
 */
export const SAVED_FOLDER = 'SavedFiles';
/**
 * The name is fixed, so each save targets the same path. It also serves as the viewer's title.
 */
export const SAVED_FILE = 'calculator.pdf';
/**
 * Shown both when the request fails and when the answer holds no readable figure.
 */
export const BANK_UNAVAILABLE =
  'UnionBank Integration is not available for now. Please try again later.';
/** The file opener's status when no application can open the file. */
const NO_VIEWER = 9;

/** How work under the loading overlay ended: its last value, or its failure. */
type Outcome<T> = { ok: true; value: T | undefined } | { ok: false; failure: unknown };

/** What the bank answered for the current calculation. */
export interface BankFigure {
  /**
   * The trimmed text that was sent with the request.
   */
  years: string;
  /**
   * Kept in the form the bank gave it, once `readAmount` has found a finite number in it.
   */
  monthly: number | string;
}

/** Optional navigation parameters: amounts the two fields start with. */
export interface LoanCalculatorParams {
  listPrice?: number | string;
  transferCharges?: number | string;
}

/** The free-input stretched-cash calculator with its PDF and the bank's amortisation. */
@Component({
  selector: 'page-loan-calculator',
  imports: [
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
    HomeButton,
    BankAmortization,
  ],
  templateUrl: './loan-calculator.html',
  styleUrl: './loan-calculator.scss',
})
export class LoanCalculator implements OnInit {
  /**
   * Read once in `ngOnInit`; a later change of this input does not reach the form.
   */
  readonly listPrice = input<LoanCalculatorParams['listPrice']>();
  readonly transferCharges = input<LoanCalculatorParams['transferCharges']>();

  readonly downPaymentChoices = DOWN_PAYMENT_CHOICES;
  readonly inputFields = FORM_ROWS;
  /**
   * Updates spread into a new object, so the shared `EMPTY_LOAN_FIELDS` constant is never changed
   * by typing.
   */
  readonly fields = signal<LoanFields>(EMPTY_LOAN_FIELDS);
  readonly view = signal<'input' | 'result'>('input');
  /**
   * Stays undefined until a PDF has been made. Later edits and `back` leave it alone, so it
   * describes the last successful calculation.
   */
  readonly plan = signal<LoanPlan | undefined>(undefined);
  readonly years = signal('0');
  /**
   * Holds a figure for the current `plan` only: `calculate` clears it and `getMonthlyAmortization`
   * fills it.
   */
  readonly bankFigure = signal<BankFigure | undefined>(undefined);
  readonly money = regexFormatNumber;

  /**
   * Empty until the first successful calculation, and replaced in the same callback as `plan` so
   * that the two describe the same figures.
   */
  private pdfBase64 = '';
  private readonly overlays = inject(Overlays);
  private readonly endpoints = inject(DeveloperEndpoints);
  private readonly files = inject(DeviceFiles);
  private readonly assets = inject(AppAssets);
  private readonly viewer = inject(DocumentViewer);
  private readonly pdf = inject(PdfWriter);

  ngOnInit(): void {
    // A missing or empty amount leaves the field blank, while 0 is still rewritten as an amount.
    // The `accepted` flag is not looked at, so a bad starting value raises no alert.
    const start = (amount: number | string | undefined) =>
      amount === undefined || amount === '' ? '' : rewriteTypedAmount(String(amount)).text;
    this.fields.update((fields) => ({
      ...fields,
      listPrice: start(this.listPrice()),
      transferCharges: start(this.transferCharges()),
    }));
  }

  typed(field: TextField, value: unknown): void {
    // `??` keeps a typed 0 and turns only null or undefined into an empty string. Once the
    // transfer schedule has been touched it is therefore '' and no longer null, and
    // `loanFieldsProblem` answers those two with different messages.
    this.fields.update((fields) => ({ ...fields, [field]: String(value ?? '') }));
  }

  chooseDownPayment(value: unknown): void {
    // A choice of "20" becomes 20. An undefined value becomes NaN and is stored as null, which
    // later gives 'Down Payment % is Required'.
    const percent = Number(value);
    this.fields.update((fields) => ({
      ...fields,
      downPayment: Number.isFinite(percent) ? percent : null,
    }));
  }

  /** An amount field after a change: the money form, or "0.00" and an alert. */
  amountChanged(field: AmountField, value: unknown): void {
    const rewritten = rewriteTypedAmount(String(value ?? ''));
    // The rewritten text is stored even when the input was refused, so the field and the alert
    // agree.
    this.fields.update((fields) => ({ ...fields, [field]: rewritten.text }));
    if (!rewritten.accepted) this.overlays.alert('Only Number is allowed');
  }

  calculate(): void {
    const fields = normaliseLoanFields(this.fields());
    // The normalised values go back into the form before the check, so the agent sees what was
    // judged. Cleared terms show as 1, for example, and a transfer schedule of 2 is then reported
    // as greater than the terms.
    this.fields.set(fields);
    const problem = loanFieldsProblem(fields);
    if (problem) {
      this.overlays.alert(problem);
      return;
    }
    // Today's month becomes month 0 of the schedule. `loanPlan` does no checking of its own, so it
    // has to come after `loanFieldsProblem`.
    const plan = loanPlan(fields, new Date());
    // `take(1)` limits this to one logo and so one render; a second emission would make
    // `switchMap` drop the render in progress.
    const rendered = this.assets.readAsDataUrl(LOGO_PATH, 'image/jpeg').pipe(
      take(1),
      switchMap((logo) => this.pdf.render(loanPdfDefinition(plan, logo))),
    );
    this.underOverlay('Loading', rendered, (outcome) => {
      // A successful outcome without a value means that the chain ended before a PDF was emitted.
      // In both failing cases the form stays up and any earlier plan and PDF are kept.
      if (!outcome.ok || !outcome.value) {
        console.log(
          'The calculation PDF could not be made',
          outcome.ok ? 'no logo' : outcome.failure,
        );
        return;
      }
      this.pdfBase64 = dataUrlBase64(outcome.value);
      this.plan.set(plan);
      // A new balance never stands beside the amortisation of an earlier one.
      this.bankFigure.set(undefined);
      this.view.set('result');
    });
  }

  /**
   * Only the view changes; the fields, plan and PDF remain for the next visit to the form.
   */
  back(): void {
    this.view.set('input');
  }

  /** Writes the last calculation's PDF into the app's SavedFiles folder and opens it. */
  viewMonthlyPayments(): void {
    const base64 = this.pdfBase64;
    if (!base64) return;
    const path = `${SAVED_FOLDER}/${SAVED_FILE}`;
    // A function rather than a stored observable, so that the retry and the path through `mkdir`
    // each call `files.write` afresh.
    const write = () => this.files.write('externalApp', path, base64, 'base64');
    // The folder has to exist before the write, so `mkdir` comes first when it is absent. The
    // value passed on is the one emitted by the write, and it is the path given to the viewer.
    const saved: Observable<string> = this.files.exists('externalApp', SAVED_FOLDER).pipe(
      take(1),
      switchMap((exists) =>
        exists
          ? // The write replaces an earlier file; a failed one is tried once more.
            write().pipe(catchError(() => write()))
          : this.files.mkdir('externalApp', SAVED_FOLDER).pipe(switchMap(write)),
      ),
    );
    this.underOverlay('Loading...', saved, (outcome) => {
      if (outcome.ok && outcome.value) this.open(outcome.value);
      else
        console.log(
          'The calculation PDF could not be saved',
          outcome.ok ? 'no path' : outcome.failure,
        );
    });
  }

  getMonthlyAmortization(): void {
    // The request uses the calculated plan, so fields edited since then do not affect it.
    const plan = this.plan();
    if (!plan) return;
    const years = this.years().trim();
    const problem = loanYearsProblem(years);
    if (problem) {
      this.overlays.alert(problem);
      return;
    }
    // For a list price of 2,000,000 less 100,000, 12% VAT, 20% down and a 5% DP discount, this
    // sends a balance of 1,702,400 and a discount of 5.
    const asked = this.endpoints.getUnionBank(years, plan.remaining, plan.figures.dpDiscount);
    this.underOverlay('Loading...', asked, (outcome) => {
      // A failed request and an answer lacking any part of this path both give undefined, so one
      // test below covers them.
      const monthly = outcome.ok ? outcome.value?.amortization?.monthly : undefined;
      // An answer without a figure is no amortisation to show.
      if (monthly === undefined || !Number.isFinite(readAmount(monthly))) {
        this.overlays.alert(BANK_UNAVAILABLE);
        return;
      }
      // Stores the `years` captured before the request, so a figure keeps its own term if the
      // field is changed meanwhile.
      this.bankFigure.set({ years, monthly });
    });
  }

  /** Runs `work` under the loading overlay; `done` follows once the overlay has gone. */
  private underOverlay<T>(message: string, work: Observable<T>, done: (o: Outcome<T>) => void) {
    // This starting value stands when the work completes without emitting, which callers see as ok
    // with an undefined value.
    let outcome: Outcome<T> = { ok: true, value: undefined };
    this.overlays
      .during(message, work)
      .pipe(
        tap({
          next: (value) => (outcome = { ok: true, value }),
          error: (failure: unknown) => (outcome = { ok: false, failure }),
        }),
        catchError(() => EMPTY),
        finalize(() => done(outcome)),
      )
      .subscribe();
  }

  private open(path: string): void {
    this.viewer
      .show(path, 'application/pdf', { title: SAVED_FILE, print: true, openWith: true })
      .subscribe({
        // Success needs no action here. The failure may be null, hence the optional access; a
        // status other than `NO_VIEWER` gets the general message.
        error: (failure: { status?: unknown } | null) =>
          this.overlays.alert(
            'Error',
            failure?.status === NO_VIEWER
              ? 'Sorry, No application available to open the file'
              : 'Unexpected error occurred',
          ),
      });
  }
}
