/*
 * Drives the sample-computation modal through real figures from `sampleComputation`, with the PDF
 * writer, the bank endpoint and the device layer replaced by stubs. `setup` builds a fresh
 * component for each test and hands back the records the stubs fill: rendered documents, bank
 * calls, opened paths, written files and overlay events. The tests call the page's methods
 * directly and check those records at once, which works because the stubs answer synchronously.
 * Tests that read the DOM must run `detectChanges` themselves first.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { Observable, of, throwError } from 'rxjs';

import { Config } from '../../app/config';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import type { BankLoanAnswer } from '../../providers/crm/custom-endpoints-types';
import { provideDeviceTesting } from '../../providers/device/device-testing';
import { fsProvider } from '../../providers/device/fs-provider';
import { PdfWriter } from '../../providers/util/pdf-writer';
import { UtilProvider } from '../../providers/util/util-provider';
import { sampleComputation } from './sample-plan';
import { ScModal } from './sc-modal';

/**
 * The stub writer returns this for whatever document it is given, so the web test can recognise it
 * in the log.
 */
const PDF_URL = 'data:application/pdf;base64,JVBERi0xLjM=';

/**
 * With no discount and a threshold of 0 there is no VAT, so the selling price stays 2,000,000. The
 * down payment is a sixth of it (333,333.33), the balance 80% (1,600,000) and the transfer charges
 * 5% (100,000), giving a total of about 2,033,333.33 over 12 + 1 = 13 months. The two blanks in
 * the entity name matter to the file-name test.
 */
const PARAMS = sampleComputation({
  entityId: 'be-1',
  entityName: 'Project  A',
  unitId: 'ro-1',
  unitCode: 'A-101',
  listPrice: 2000000,
  usageType: 'res',
  threshold: 0,
  schemeId: 'ps-1',
  schemeName: 'PS1',
  schemeDescription: 'x',
  components: [
    {
      payment_scheme_type: 'DP',
      total_percentage: 100 / 6,
      dp_component_percentage: 20,
      no_of_component_months: 12,
    },
    {
      payment_scheme_type: 'BAL',
      total_percentage: 80,
      balance_component_percentage: 80,
      no_of_component_months: 1,
    },
  ],
  reservationFee: '50000.00',
  transferCharge: 5,
});

/**
 * Any environment but 'web' takes the path that writes a file, so the default exercises the phone
 * behaviour.
 */
function setup(environment = 'uat') {
  const device = provideDeviceTesting();
  const rendered: TDocumentDefinitions[] = [];
  const bank = {
    answer: of<BankLoanAnswer>({
      amortization: { monthly: 15000.5 },
    }) as Observable<BankLoanAnswer>,
    calls: [] as unknown[][],
  };
  // Paths handed to the PDF viewer, in order; an empty list means that no viewer was opened.
  const shown: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...device.providers,
      {
        provide: PdfWriter,
        useValue: { render: (d: TDocumentDefinitions) => (rendered.push(d), of(PDF_URL)) },
      },
      {
        provide: DeveloperEndpoints,
        useValue: { getUnionBank: (...a: unknown[]) => (bank.calls.push(a), bank.answer) },
      },
      {
        provide: Config,
        useValue: { environment: () => environment, bankHomeLoanContact: () => 'loans@bank.test' },
      },
      { provide: UtilProvider, useValue: { getFieldDefs: () => of(undefined) } },
      { provide: ModalController, useValue: { dismiss: vi.fn() } },
    ],
  });
  // Injecting before the component is created gives the same instance the component will use, so
  // replacing `viewPdf` here also affects the page.
  const fs = TestBed.inject(fsProvider);
  fs.viewPdf = (path: string) => void shown.push(path);
  const fixture = TestBed.createComponent(ScModal);
  // The keys of the computation's result are the modal's input names, so one loop fills all of
  // them.
  for (const [key, value] of Object.entries(PARAMS)) fixture.componentRef.setInput(key, value);
  return { page: fixture.componentInstance, fixture, rendered, bank, shown, ...device.fakes };
}

describe('ScModal', () => {
  it('states the down payment with all its digits, the months and the balance', () => {
    const t = setup();
    t.fixture.detectChanges();
    const text = (id: string) =>
      (
        t.fixture.nativeElement.querySelector(`[data-testid="${id}"]`) as HTMLElement
      ).textContent?.trim();
    // 100 / 6 is printed unrounded; rounding the percentage for display would break this
    // expectation.
    expect(text('monthly-payments')).toBe('Monthly payments of 16.666666666666668% at 13 MOs');
    expect(text('remaining-balance')).toBe(
      `Your remaining balance of ${t.page.money(PARAMS.total)}`,
    );
  });

  it('writes the PDF under the entity name into the app folder and shows it', () => {
    const t = setup();
    t.page.viewMonthlyPayments();
    expect(t.rendered).toHaveLength(1);
    // Both blanks of 'Project  A' become underscores, hence the double one in the name.
    expect([...t.files.written.keys()]).toEqual([
      'external:kavrin_app/Project__A_TELLAMARLAND_INC.pdf',
    ]);
    expect(t.shown).toEqual(['file:///external/kavrin_app/Project__A_TELLAMARLAND_INC.pdf']);
  });

  it('opens no viewer when the file cannot be written', () => {
    const t = setup();
    t.files.failWrites = true;
    // The failure ends in the page's error handler, which logs it; the spy keeps that out of the
    // test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    t.page.viewMonthlyPayments();
    expect(t.shown).toEqual([]);
    expect(t.overlays.events).toEqual([]);
  });

  it('in the web build only builds the PDF', () => {
    const t = setup('web');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    t.page.viewMonthlyPayments();
    // The data URL is logged and the stream then ends without a value, so neither the file step
    // nor the viewer runs.
    expect(log).toHaveBeenCalledWith(PDF_URL);
    log.mockRestore();
    expect(t.files.written.size).toBe(0);
    expect(t.shown).toEqual([]);
  });

  // Covers an empty field, the lower bound and the first whole number above the upper bound of 20;
  // a refused value must not reach the bank.
  it.each([
    ['', 'Years should be greater than 0'],
    ['0', 'Years should be greater than 0'],
    ['21', 'Years should not be greater than 20'],
  ])('refuses %j years', (years, message) => {
    const t = setup();
    t.page.years.set(years);
    t.page.getMonthlyAmortization();
    expect(t.overlays.events).toEqual([`alert ${message}`]);
    expect(t.bank.calls).toEqual([]);
  });

  // 20 is the highest accepted value, and 2.5 shows that fractions pass. Both reach the endpoint
  // as text, not as numbers.
  it.each(['20', '2.5'])(
    'asks the bank for %s years with the full contract price and DP%%',
    (years) => {
      const t = setup();
      t.page.years.set(years);
      t.page.getMonthlyAmortization();
      expect(t.bank.calls).toEqual([[years, PARAMS.total, 100 / 6]]);
      expect(t.page.monthly()).toBe(15000.5);
      expect(t.overlays.events).toEqual(['show Loading...', 'hide Loading...']);
    },
  );

  it('keeps the last amortisation after a failed call and shows nothing', () => {
    const t = setup();
    t.page.years.set('15');
    t.page.getMonthlyAmortization();
    // The stub reads `bank.answer` at call time, so replacing it here makes just the second
    // request fail.
    t.bank.answer = throwError(() => ({ status: 500 }));
    t.page.years.set('10');
    t.page.getMonthlyAmortization();
    expect(t.page.monthly()).toBe(15000.5);
    t.fixture.detectChanges();
    const line = t.fixture.nativeElement.querySelector(
      '[data-testid="amortization"]',
    ) as HTMLElement;
    // The amount is the one kept from the 15-year request, while the years come from the field as
    // it stands now, so the line reads 10 years with 15,000.50.
    expect(line.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      `Your estimated Monthly Amortization for 10 years for a Loan Amount of ${t.page.money(PARAMS.total)} is 15,000.50`,
    );
  });
});
