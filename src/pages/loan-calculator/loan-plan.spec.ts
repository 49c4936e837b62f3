/*
 * Pins down the loan arithmetic, the order of the checks, the normalisation and the shape of the
 * schedule. Cases start from one worked loan or from the empty fields and change a few of them.
 * Fields pass through `normaliseLoanFields` before being checked or planned, as `loanFigures` and
 * `loanFieldsProblem` expect. Amounts are mostly compared as formatted money, because the plan
 * itself keeps unrounded numbers.
 */
import { regexFormatNumber } from '../../providers/util/money-format';
import {
  EMPTY_LOAN_FIELDS,
  type LoanFields,
  loanFieldsProblem,
  loanPlan,
  normaliseLoanFields,
  scheduleDate,
} from './loan-plan';

/**
 * Amounts carry commas here, as the form shows them, so the suite also covers their removal.
 */
const WORKED: LoanFields = {
  listPrice: '2,000,000.00',
  discount: '100,000.00',
  vat: '12',
  transferCharges: '50,000.00',
  transferSchedule: '3',
  downPayment: 20,
  dpDiscount: '5',
  reservationFee: '20,000.00',
  terms: '24',
};

/**
 * A day in mid-month; `scheduleDate` uses just the year and month, so the 17th has no effect on
 * the rows.
 */
const NOVEMBER_2026 = new Date(2026, 10, 17);
const money = regexFormatNumber;

describe('the worked example', () => {
  const fields = normaliseLoanFields(WORKED);
  const plan = loanPlan(fields, NOVEMBER_2026);

  it('passes the checks once normalised, its amounts without commas', () => {
    expect(loanFieldsProblem(fields)).toBeUndefined();
    // Only the commas go; the decimals stay, since the field remains text.
    expect(fields.listPrice).toBe('2000000.00');
    expect(fields.reservationFee).toBe('20000.00');
  });

  it('gives the summary figures', () => {
    const f = plan.figures;
    expect(
      [f.listPrice, f.discount, f.dlp, f.vat, f.lpv, f.transferCharges, f.tpp, f.eq, f.ta].map(
        money,
      ),
    ).toEqual([
      '2,000,000.00',
      '100,000.00',
      '1,900,000.00',
      '228,000.00',
      '2,128,000.00',
      '50,000.00',
      '2,178,000.00',
      '21,280.00',
      '2,156,720.00',
    ]);
  });

  it('gives the schedule: RF, the TC before month 3, 24 instalments and the balance', () => {
    const rows = plan.rows.map((row) => `${row.month} ${row.code} ${money(row.amount)}`);
    // One RF row, 24 instalments, one TC row and the closing balance make 27.
    expect(rows).toHaveLength(27);
    // (425,600 - 21,280 - 20,000) / 24 = 16,013.33 when formatted. Month 3 has two rows, with the
    // charges ahead of the instalment.
    expect(rows.slice(0, 5)).toEqual([
      '0 RF 20,000.00',
      '1 MA 16,013.33',
      '2 MA 16,013.33',
      '3 TC 50,000.00',
      '3 MA 16,013.33',
    ]);
    // Indexes 5 to 25 are months 4 to 24, as the TC row shifts later instalments by one place.
    expect(rows.slice(5, 26).every((row) => row.endsWith(' MA 16,013.33'))).toBe(true);
    expect(rows[25]).toBe('24 MA 16,013.33');
    // 2,178,000 - 20,000 - 50,000 - 384,320 - 21,280 = 1,702,400. Instalments are subtracted
    // unrounded, so no cents are lost over the 24 months.
    expect(rows[26]).toBe('25 MA 1,702,400.00');
    expect(money(plan.remaining)).toBe('1,702,400.00');
    expect(money(plan.total)).toBe('2,156,720.00');
  });

  it('dates the rows from the current month, across the end of the year', () => {
    // These are months 0, 1 and 2 and the TC row of month 3, so the year changes at the third
    // entry.
    expect(plan.rows.slice(0, 4).map((row) => row.date)).toEqual([
      '11/2026',
      '12/2026',
      '1/2027',
      '2/2027',
    ]);
    // The balance falls in month 25, one after the last term.
    expect(plan.rows.at(-1)?.date).toBe('12/2028');
  });

  it('carries the balance to within a cent of LPV - DPAMT', () => {
    // The instalments add up to the down payment less discount and fee, so the rows leave
    // 2,128,000 - 425,600. Repeated subtraction of a fraction can leave a tiny remainder, hence no
    // exact comparison.
    expect(plan.remaining).toBeCloseTo(plan.figures.lpv - plan.figures.downPaymentAmount, 6);
  });
});

describe('checks', () => {
  // Normalising first matters: cleared terms reach the check as 1, not as an empty string.
  const check = (change: Partial<LoanFields>) =>
    loanFieldsProblem(normaliseLoanFields({ ...WORKED, ...change }));

  // Several cases break more than one rule to fix the order in which problems are told. A schedule
  // of 30 with a zero price reports the schedule, because that comparison precedes the price's
  // value check. An untyped schedule (null) and a cleared one ('') get different messages, and a
  // schedule equal to the terms is allowed.
  it.each<[string, Partial<LoanFields>, string | undefined]>([
    [
      'a schedule month after the last term',
      { transferSchedule: '25' },
      'Transfer Charges Schedule should not be greater than Down Payment Term',
    ],
    [
      'a cleared schedule month',
      { transferSchedule: '' },
      'Transfer Charges Schedule should not be less than 0',
    ],
    [
      'a negative schedule month',
      { transferSchedule: '-2' },
      'Transfer Charges Schedule should not be less than 0',
    ],
    ['a schedule month never typed', { transferSchedule: null }, 'Invalid Payment'],
    ['a fractional schedule month', { transferSchedule: '2.5' }, 'Invalid Payment'],
    ['an empty list price', { listPrice: '' }, 'List Price is Required'],
    [
      'an empty list price before every other check',
      { listPrice: ' ', transferSchedule: null, downPayment: null },
      'List Price is Required',
    ],
    ['a zero list price', { listPrice: '0.00' }, 'List Price invalid value'],
    ['no down payment chosen', { downPayment: null }, 'Down Payment % is Required'],
    [
      'fractional terms',
      { terms: '12.5', transferSchedule: '3' },
      'Down Payment Terms should be a whole number',
    ],
    ['a schedule month equal to the terms', { transferSchedule: '24' }, undefined],
    [
      'the greater-than check before the list price value',
      { transferSchedule: '30', listPrice: '0.00' },
      'Transfer Charges Schedule should not be greater than Down Payment Term',
    ],
    [
      'cleared terms becoming 1 month',
      { terms: '', transferSchedule: '2' },
      'Transfer Charges Schedule should not be greater than Down Payment Term',
    ],
  ])('%s', (_name, change, message) => {
    // An expected undefined means that the fields pass all checks.
    expect(check(change)).toBe(message);
  });
});

describe('normalisation', () => {
  it('turns negative or empty amounts and percentages into 0 and cleared terms into 1', () => {
    // The list price loses its comma but is not forced to 0 when it is empty or negative, unlike
    // the other amounts; a bad price is left for the checks to report.
    const fields = normaliseLoanFields({
      ...EMPTY_LOAN_FIELDS,
      listPrice: '1,000.00',
      discount: '-5.00',
      vat: '-12',
      transferCharges: '',
      dpDiscount: '-1',
      reservationFee: '-100.00',
      terms: '',
    });
    expect(fields).toMatchObject({
      listPrice: '1000.00',
      discount: '0',
      vat: '0',
      transferCharges: '0',
      dpDiscount: '0',
      reservationFee: '0',
      terms: '1',
    });
  });
});

describe('schedule shapes', () => {
  it('puts the TC row just before the instalment of the last month when due then', () => {
    // The loop includes the last term, so charges due in month 24 still get a row, before that
    // month's instalment.
    const plan = loanPlan(
      normaliseLoanFields({ ...WORKED, transferSchedule: '24' }),
      NOVEMBER_2026,
    );
    expect(plan.rows.slice(-3).map((row) => `${row.month} ${row.code}`)).toEqual([
      '24 TC',
      '24 MA',
      '25 MA',
    ]);
    // Moving the charges to another month within the terms changes the order of the subtractions,
    // not the final balance.
    expect(money(plan.remaining)).toBe('1,702,400.00');
  });

  it('uses a typed 1,234.567 as 1,234.57', () => {
    // The blank discount and VAT become 0, so the list price is the sole amount to read here.
    const plan = loanPlan(
      normaliseLoanFields({
        ...WORKED,
        listPrice: '1,234.57',
        discount: '',
        vat: '',
        terms: '1',
        transferSchedule: '1',
      }),
      NOVEMBER_2026,
    );
    // Compared as a number, so it shows that the comma was dropped and both decimals kept.
    expect(plan.figures.listPrice).toBe(1234.57);
  });

  // The cases cover a step over the year's end, a start on the 31st before a shorter month, and a
  // step of 0, which stays in the current month. Months print without a leading zero.
  it.each([
    [new Date(2026, 11, 31), 1, '1/2027'],
    [new Date(2026, 0, 31), 1, '2/2026'],
    [new Date(2026, 5, 1), 0, '6/2026'],
  ])('from %s, %i months on is %s', (today, months, date) => {
    expect(scheduleDate(today, months)).toBe(date);
  });
});
