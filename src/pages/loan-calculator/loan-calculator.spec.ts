/*
 * Drives the loan calculator through its public methods, from typing amounts to calculating,
 * opening the PDF and asking the bank. The device, PDF writer, assets and bank are fakes that
 * record their calls, and the overlays' `events` list shows the order of loading messages and
 * alerts. Most tests start from `calculated()`, which leaves the page on its result view with two
 * events already recorded. Tests change a fake's answer after setup, before the action that uses
 * it.
 */
import { TestBed } from '@angular/core/testing';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { Observable, of, throwError } from 'rxjs';

import { Config } from '../../app/config';
import { ShellNavigation } from '../../components/home-button/shell-navigation';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import type { BankLoanAnswer } from '../../providers/crm/custom-endpoints-types';
import { provideDeviceTesting } from '../../providers/device/device-testing';
import type { FileRoot } from '../../providers/device/device-files';
import { AppAssets } from '../../providers/util/app-assets';
import { PdfWriter } from '../../providers/util/pdf-writer';
import { BANK_UNAVAILABLE, LoanCalculator } from './loan-calculator';

/**
 * The saved file is expected to hold only the part after the comma.
 */
const PDF_URL = 'data:application/pdf;base64,JVBERi0xLjM=';

/**
 * Builds the page in an injection context without rendering it, so no template runs and Angular
 * calls no lifecycle hook; the tests call the page's methods directly.
 */
function setup() {
  const device = provideDeviceTesting();
  const rendered: TDocumentDefinitions[] = [];
  const assets = {
    reads: [] as unknown[][],
    readAsDataUrl: (path: string, mimeType?: string): Observable<string> => {
      assets.reads.push([path, mimeType]);
      // The file name stands in for the image data, which lets a test recognise the logo in the
      // PDF's footer.
      return of(`data:${mimeType};base64,${path.split('/').pop()}`);
    },
  };
  const bank = {
    answer: of<BankLoanAnswer>({
      amortization: { monthly: 15000.5 },
    }) as Observable<BankLoanAnswer>,
    calls: [] as unknown[][],
  };
  TestBed.configureTestingModule({
    providers: [
      ...device.providers,
      {
        provide: PdfWriter,
        useValue: {
          // The comma expression records the definition and then returns the answer.
          render: (definition: TDocumentDefinitions) => (rendered.push(definition), of(PDF_URL)),
        },
      },
      {
        provide: DeveloperEndpoints,
        useValue: {
          // `bank.answer` is read at each call, so a test can replace it after the page is built.
          getUnionBank: (...args: unknown[]) => (bank.calls.push(args), bank.answer),
        },
      },
      { provide: AppAssets, useValue: assets },
      { provide: Config, useValue: { bankHomeLoanContact: () => 'loans@bank.test' } },
      { provide: ShellNavigation, useValue: { goHome: vi.fn() } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new LoanCalculator());
  return { page, ...device.fakes, assets, rendered, bank, events: device.fakes.overlays.events };
}

type Screen = ReturnType<typeof setup>;

/** The worked example, typed into the fields the way the agent does. */
function typeWorkedExample({ page }: Screen) {
  page.amountChanged('listPrice', '2000000');
  page.amountChanged('discount', '100,000');
  page.typed('vat', '12');
  page.amountChanged('transferCharges', '50000');
  page.typed('transferSchedule', '3');
  page.chooseDownPayment(20);
  page.typed('dpDiscount', '5');
  page.amountChanged('reservationFee', '20000');
}

/**
 * Leaves "show Loading" and "hide Loading" in `events`; later tests skip them with `slice(2)`.
 */
function calculated() {
  const screen = setup();
  typeWorkedExample(screen);
  screen.page.calculate();
  return screen;
}

describe('amount fields', () => {
  it.each([
    ['1,234.567', '1,234.57', []],
    ['2000000', '2,000,000.00', []],
    ['12abc', '0.00', ['alert Only Number is allowed']],
  ])('%j shows %j', (typed, shown, events) => {
    const t = setup();
    t.page.amountChanged('listPrice', typed);
    expect(t.page.fields().listPrice).toBe(shown);
    expect(t.events).toEqual(events);
  });

  it('start with the amounts the screen is opened with', () => {
    const t = setup();
    TestBed.runInInjectionContext(() => {
      const fixture = TestBed.createComponent(LoanCalculator);
      fixture.componentRef.setInput('listPrice', 2500000);
      // Called by hand because nothing here triggers change detection, which would otherwise run
      // it after the input is set.
      fixture.componentInstance.ngOnInit();
      expect(fixture.componentInstance.fields().listPrice).toBe('2,500,000.00');
      expect(fixture.componentInstance.fields().transferCharges).toBe('');
    });
    expect(t.page.fields().listPrice).toBe('');
  });
});

describe('Calculate', () => {
  it('computes the worked example under "Loading" and shows its remaining balance', () => {
    const t = calculated();
    expect(t.events).toEqual(['show Loading', 'hide Loading']);
    expect(t.page.view()).toBe('result');
    // The expected figure follows from 2,000,000 - 100,000 = 1,900,000, plus 12% VAT = 2,128,000,
    // less the 20% down payment of 425,600. The discount on the down payment does not lower this
    // balance.
    expect(t.page.money(t.page.plan()!.remaining)).toBe('1,702,400.00');
    // Calculating rewrites the amounts with two decimals and no thousands separators: "100,000"
    // becomes "100000.00".
    expect(t.page.fields()).toMatchObject({ listPrice: '2000000.00', discount: '100000.00' });
    expect(t.assets.reads).toEqual([['assets/images/tellamar-logo.jpg', 'image/jpeg']]);
    // pdfmake accepts a footer as a function of page number and page count, so the test calls it
    // as the library would.
    const footer = t.rendered[0].footer as (page: number, count: number) => unknown;
    expect(JSON.stringify(footer(1, 1))).toContain('data:image/jpeg;base64,tellamar-logo.jpg');
  });

  it('refuses an empty form with one alert, for the first check that fails', () => {
    const t = setup();
    t.page.calculate();
    expect(t.events).toEqual(['alert List Price is Required']);
    expect(t.page.view()).toBe('input');
    // The checks come before the PDF is rendered, so a refused form produces no document.
    expect(t.rendered).toHaveLength(0);
  });

  it('refuses a calculation without a down-payment percentage instead of showing NaN', () => {
    const t = setup();
    typeWorkedExample(t);
    // Takes back the 20 chosen in the worked example; all other fields stay valid, so this check
    // alone can fail.
    t.page.chooseDownPayment(undefined);
    t.page.calculate();
    expect(t.events).toEqual(['alert Down Payment % is Required']);
    expect(t.page.view()).toBe('input');
  });

  it('shows the normalised values in the fields even when a check fails', () => {
    const t = setup();
    typeWorkedExample(t);
    // An empty term is normalised to 1, which is below the transfer schedule of 3 and so causes
    // the alert. The negative fee becomes 0 and raises none.
    t.page.typed('terms', '');
    t.page.typed('reservationFee', '-5');
    t.page.calculate();
    expect(t.page.fields()).toMatchObject({ terms: '1', reservationFee: '0' });
    expect(t.events).toEqual([
      'alert Transfer Charges Schedule should not be greater than Down Payment Term',
    ]);
  });

  it('stays on the input view when the logo cannot be read', () => {
    const t = setup();
    t.assets.readAsDataUrl = () => throwError(() => new Error('No such file'));
    typeWorkedExample(t);
    t.page.calculate();
    // The loading message is still hidden after the failure, and no alert follows.
    expect(t.events).toEqual(['show Loading', 'hide Loading']);
    expect(t.page.view()).toBe('input');
  });

  it('hides the amortisation of an earlier answer on a new calculation', () => {
    const t = calculated();
    t.page.years.set('15');
    t.page.getMonthlyAmortization();
    // Makes sure there is a figure to clear; without it the last expectation would pass even if
    // nothing were reset.
    expect(t.page.bankFigure()).toBeDefined();
    t.page.back();
    t.page.amountChanged('listPrice', '3000000');
    t.page.calculate();
    expect(t.page.view()).toBe('result');
    expect(t.page.bankFigure()).toBeUndefined();
  });
});

describe('View monthly payments', () => {
  // The fake file store keys its entries as root, colon and path.
  const saved = 'externalApp:SavedFiles/calculator.pdf';

  it('makes the folder, writes the PDF and opens it', () => {
    const t = calculated();
    t.page.viewMonthlyPayments();
    expect(t.files.folders.has('externalApp:SavedFiles')).toBe(true);
    expect(t.files.written.get(saved)).toEqual({ data: 'JVBERi0xLjM=', encoding: 'base64' });
    expect(t.viewer.shown.map(([path, type]) => [path, type])).toEqual([
      ['file:///externalApp/SavedFiles/calculator.pdf', 'application/pdf'],
    ]);
    expect(t.events.slice(2)).toEqual(['show Loading...', 'hide Loading...']);
  });

  it('writes once more into an existing folder when the first write fails', () => {
    const t = calculated();
    t.files.folders.add('externalApp:SavedFiles');
    // Keeps the fake's own write, bound to its object, so that the second attempt really stores
    // the file.
    const write = t.files.write.bind(t.files);
    let attempts = 0;
    t.files.write = (root: FileRoot, path: string, data: string, encoding: 'base64' | 'utf8') =>
      ++attempts === 1 ? throwError(() => new Error('Busy')) : write(root, path, data, encoding);
    t.page.viewMonthlyPayments();
    expect(attempts).toBe(2);
    expect(t.files.written.has(saved)).toBe(true);
    expect(t.viewer.shown).toHaveLength(1);
  });

  it('opens nothing and tells nothing when the file cannot be written', () => {
    const t = calculated();
    // Here the repeated write fails too, so the page gives up: the loading message is hidden and
    // no alert is shown.
    t.files.failWrites = true;
    t.page.viewMonthlyPayments();
    expect(t.viewer.shown).toHaveLength(0);
    expect(t.events.slice(2)).toEqual(['show Loading...', 'hide Loading...']);
  });

  // Status 9 has its own message; 1 represents the statuses that get the general one.
  it.each([
    [9, 'alert Error: Sorry, No application available to open the file'],
    [1, 'alert Error: Unexpected error occurred'],
  ])('reports an opener failure of status %i', (status, alert) => {
    const t = calculated();
    t.viewer.answer = throwError(() => ({ status }));
    t.page.viewMonthlyPayments();
    expect(t.events.at(-1)).toBe(alert);
  });
});

describe('Get monthly amortization', () => {
  // The refused values lie just outside the range 1 to 20; an empty field counts as too small.
  it.each([
    ['', 'Years should be greater than 0'],
    ['0', 'Years should be greater than 0'],
    ['21', 'Years should not be greater than 20'],
  ])('refuses years %j', (years, message) => {
    const t = calculated();
    t.page.years.set(years);
    t.page.getMonthlyAmortization();
    expect(t.events.slice(2)).toEqual([`alert ${message}`]);
    expect(t.bank.calls).toHaveLength(0);
  });

  it('asks the bank for the remaining balance with the DP discount and shows its answer', () => {
    const t = calculated();
    t.page.years.set('15');
    t.page.getMonthlyAmortization();
    // The years go out as the typed text, the balance and discount as numbers.
    expect(t.bank.calls).toEqual([['15', t.page.plan()!.remaining, 5]]);
    // Compared approximately because percentages in floating point may leave a tiny remainder.
    expect(t.page.plan()!.remaining).toBeCloseTo(1702400, 6);
    expect(t.page.bankFigure()).toEqual({ years: '15', monthly: 15000.5 });
    t.page.years.set('10');
    // The figure keeps the years it was asked for, so editing the field afterwards cannot relabel
    // the earlier answer.
    expect(t.page.bankFigure()?.years).toBe('15');
  });

  it('sends a DP discount of 0 when none was given', () => {
    const t = setup();
    typeWorkedExample(t);
    // The emptied field must reach the bank as the number 0, not as empty text or NaN.
    t.page.typed('dpDiscount', '');
    t.page.calculate();
    t.page.years.set('20');
    t.page.getMonthlyAmortization();
    expect(t.bank.calls[0][2]).toBe(0);
  });

  it.each([
    ['a failed call', throwError(() => ({ status: 500 }))],
    ['an answer without a monthly figure', of({ amortization: {} })],
  ])('reports %s as the bank being unavailable', (_name, answer) => {
    const t = calculated();
    t.bank.answer = answer as Observable<BankLoanAnswer>;
    t.page.years.set('5');
    t.page.getMonthlyAmortization();
    // The loading message is gone before the alert appears, and both kinds of failure end the same
    // way.
    expect(t.events.slice(2)).toEqual([
      'show Loading...',
      'hide Loading...',
      `alert ${BANK_UNAVAILABLE}`,
    ]);
    expect(t.page.bankFigure()).toBeUndefined();
  });
});
