/*
 * Shows the outcome of a sample computation and offers two actions on it: producing the PDF and
 * asking the bank for a monthly amortisation. The figures arrive as inputs and are not
 * recalculated here; `params` gathers them again into the object the PDF builder takes. The
 * amortisation path runs from the `years` signal through validation and the endpoint into
 * `monthly`, and `figure` joins the two for display. Neither action changes the inputs.
 */
import { Component, computed, inject, input, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { EMPTY, catchError, switchMap, take } from 'rxjs';

import { Config } from '../../app/config';
import {
  type AmortizationFigure,
  BankAmortization,
} from '../../components/bank-amortization/bank-amortization';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import { fsProvider } from '../../providers/device/fs-provider';
import { readAmount, regexFormatNumber } from '../../providers/util/money-format';
import { loanYearsProblem } from '../../providers/util/loan-years';
import { Overlays } from '../../providers/util/overlays';
import { PdfWriter } from '../../providers/util/pdf-writer';
import { UtilProvider } from '../../providers/util/util-provider';
import type { ComputationSummary, ScModalParams, ScheduleRow } from './sample-plan';
import { inventoryType, sampleComputationFileName, sampleComputationPdf } from './sc-pdf';

/** The result of a sample computation: its PDF and the bank's monthly amortisation. */
@Component({
  // The result screen's element name is sc-modal, outside the usual page prefix.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'sc-modal',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    BankAmortization,
  ],
  templateUrl: './sc-modal.html',
  styleUrl: './sc-modal.scss',
})
export class ScModal {
  /**
   * The input names match the fields of `ScModalParams`, so the result of `sampleComputation` can
   * be passed in key by key; renaming one side alone breaks that link.
   */
  readonly downPayment_percent = input<number>(0);
  readonly total_month = input<number>(0);
  readonly total = input<number>(0);
  readonly schedules = input<ScheduleRow[]>([]);
  readonly name = input<string>('');
  /**
   * Without this summary no PDF can be built; the other inputs have usable defaults.
   */
  readonly data = input<ComputationSummary | undefined>(undefined);

  /**
   * Held as the field's text. The initial '0' is refused by the years check, so a request needs an
   * edited value first.
   */
  readonly years = signal('0');
  /**
   * Undefined until the bank first gives a usable figure; after that it is replaced, not cleared.
   */
  readonly monthly = signal<number | string | undefined>(undefined);
  /** The bank's figure, shown for the years as they stand in the field. */
  readonly figure = computed((): AmortizationFigure | undefined => {
    // Testing for undefined rather than truthiness lets a monthly figure of 0 still be shown.
    const monthly = this.monthly();
    return monthly === undefined ? undefined : { years: this.years(), monthly };
  });
  /**
   * Exposed as a member so that the template can format amounts with it.
   */
  readonly money = regexFormatNumber;

  private readonly modals = inject(ModalController);
  private readonly config = inject(Config);
  private readonly util = inject(UtilProvider);
  private readonly pdf = inject(PdfWriter);
  private readonly fs = inject(fsProvider);
  private readonly endpoints = inject(DeveloperEndpoints);
  private readonly overlays = inject(Overlays);

  constructor() {
    addIcons({ close });
  }

  dismiss(): void {
    void this.modals.dismiss();
  }

  /** Builds the PDF again and, on a phone, writes it into the app's folder and shows it. */
  viewMonthlyPayments(): void {
    const params = this.params();
    if (!params) return;
    const name = sampleComputationFileName(params.name);
    // The definitions supply the display text of the usage type; if they are undefined, the key
    // itself is printed. `take(1)` keeps a later emission from building and opening a second PDF.
    this.util
      .getFieldDefs('tlmr_Rental_Objects')
      .pipe(
        take(1),
        switchMap((defs) =>
          this.pdf.render(
            sampleComputationPdf(params, inventoryType(defs, params.data.usage_type)),
          ),
        ),
        switchMap((dataUrl) => {
          // The web build stops here: `EMPTY` completes without a value, so `viewPdf` below is not
          // called.
          if (this.config.environment() === 'web') {
            console.log(dataUrl);
            return EMPTY;
          }
          return this.fs.createFile(name, dataUrl, true);
        }),
      )
      .subscribe({
        // Runs once `createFile` has emitted the path, so the viewer opens a file that has been
        // written. An error in any earlier step skips this and is logged instead.
        next: (path) => this.fs.viewPdf(path),
        error: (failure: unknown) => console.log('The computation PDF could not be saved', failure),
      });
  }

  getMonthlyAmortization(): void {
    // The trimmed text is both what is checked and what is sent, so ' 20 ' goes out as '20'.
    const years = this.years().trim();
    const problem = loanYearsProblem(years);
    if (problem) {
      this.overlays.alert(problem);
      return;
    }
    const asked = this.endpoints.getUnionBank(years, this.total(), this.downPayment_percent());
    // A failed request is turned into an empty stream, so the subscriber does not run and the
    // previous figure stays. The loading overlay wraps the request itself, ahead of the error
    // handling.
    this.overlays
      .during('Loading...', asked)
      .pipe(catchError(() => EMPTY))
      .subscribe((answer) => {
        // The optional chaining lets an empty answer, or one without an amortisation, fall through
        // to the check below instead of throwing.
        const monthly = answer?.amortization?.monthly;
        // An answer without a figure leaves the view as a failed call does.
        if (monthly !== undefined && Number.isFinite(readAmount(monthly)))
          this.monthly.set(monthly);
      });
  }

  /**
   * Reads the inputs at call time, so a PDF built later reflects their current values. Undefined
   * means the summary has not been set.
   */
  private params(): ScModalParams | undefined {
    const data = this.data();
    if (!data) return undefined;
    return {
      downPayment_percent: this.downPayment_percent(),
      total_month: this.total_month(),
      total: this.total(),
      schedules: this.schedules(),
      name: this.name(),
      data,
    };
  }
}
