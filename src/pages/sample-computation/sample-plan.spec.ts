/*
 * Checks the arithmetic behind the sample computation, the input checks and the server queries as
 * plain functions, without a component or a server. Two complete examples, WORKED and SECOND, fix
 * the figures and the monthly schedule; the smaller cases vary one value of them or call the
 * schedule directly to reach its edges. Amounts are mostly compared in their shown money form, so
 * floating-point remainders do not matter.
 */
import { regexFormatNumber } from '../../providers/util/money-format';
import {
  type ComputationInputs,
  type PaymentSchemeComponent,
  computationProblem,
  computeFigures,
  meanTotalPercentage,
  paymentSchedule,
  sampleComputation,
  schemeComponentsQuery,
  todayText,
  transferChargesQuery,
  vatThresholdQuery,
} from './sample-plan';

const money = regexFormatNumber;

/**
 * An undefined total leaves the field out altogether, which is a different case from an empty text
 * when the mean is taken.
 */
function dp(
  total: number | string | undefined,
  discount: number | string,
  part: number,
  partDiscount: number,
  months: number,
): PaymentSchemeComponent {
  return {
    payment_scheme_type: 'DP',
    ...(total === undefined ? {} : { total_percentage: total }),
    dp_discount_percentage: discount,
    dp_component_percentage: part,
    dp_component_discount_pct: partDiscount,
    no_of_component_months: months,
  };
}

function bal(
  total: number | string,
  part: number | string,
  months: number,
): PaymentSchemeComponent {
  return {
    payment_scheme_type: 'BAL',
    total_percentage: total,
    balance_component_percentage: part,
    no_of_component_months: months,
  };
}

/** The worked example: numbers partly as the server's texts. */
const WORKED: ComputationInputs = {
  entityId: 'be-1',
  entityName: 'Project A',
  unitId: 'ro-1',
  unitCode: 'A-101',
  listPrice: 3500000,
  usageType: 'residential',
  threshold: 3199200,
  schemeId: 'ps-1',
  schemeName: 'PS1',
  schemeDescription: '20% DP;80% balance',
  components: [dp('20', '2', 10, 0, 6), dp(20, '', 10, 5, 12), bal('80', '50', 1), bal(80, 30, 1)],
  reservationFee: '50000.00',
  transferCharge: 7,
};

/**
 * Equal to WORKED except for a threshold of 0, so no VAT, and a single component of each type.
 */
const SECOND: ComputationInputs = {
  ...WORKED,
  listPrice: 2000000,
  threshold: 0,
  transferCharge: '5',
  components: [dp(20, 0, 20, 0, 12), bal(80, 80, 1)],
};

/**
 * Reduces each row to month, kind and money text, so a whole schedule can be compared at a glance.
 */
function shown(rows: ReturnType<typeof paymentSchedule>) {
  return rows.map((r) => [r.month, r.payment_schedule, money(r.amount)]);
}

describe('the computation', () => {
  it('gives the worked example figures', () => {
    const params = sampleComputation(WORKED);
    const d = params.data;
    expect([params.downPayment_percent, d.balance_percent, d.dp_discount_percent]).toEqual([
      20, 80, 2,
    ]);
    // The 2% discount turns 3,500,000 into 3,430,000. That is above the threshold of 3,199,200, so
    // 12% VAT adds 411,600 and gives 3,841,600. Of this, 7% is 268,912 in transfer charges, 20% is
    // 768,320 down payment and 80% is 3,073,280 balance. The total is 3,841,600 + 268,912 =
    // 4,110,512.
    expect(
      [
        d.total_discount_sp,
        d.vat,
        d.total_discounted_sp,
        d.total_transfer_charges,
        d.downPayment_amount,
        d.total_dp_amount,
        d.total_balance_amount,
        params.total,
      ].map(money),
    ).toEqual([
      '3,430,000.00',
      '411,600.00',
      '3,841,600.00',
      '268,912.00',
      '768,320.00',
      '768,320.00',
      '3,073,280.00',
      '4,110,512.00',
    ]);
    // The months of all four components added up: 6 + 12 + 1 + 1.
    expect(params.total_month).toBe(20);
    expect(params.name).toBe('Project A');
    expect(d).toMatchObject({
      projectName: 'Project A',
      roCode: 'A-101',
      reservation_fee: '50000.00',
    });
  });

  it('gives the worked example schedule: fee share off the first component, TC before the last row', () => {
    const rows = shown(sampleComputation(WORKED).schedules);
    // One fee row, 18 down-payment rows, two balance rows and one row of charges.
    expect(rows).toHaveLength(22);
    expect(rows[0]).toEqual([0, 'RF', '50,000.00']);
    // Ten percent of 3,841,600 over 6 months is 64,026.67, less a sixth of the 50,000 fee,
    // 8,333.33, which leaves 55,693.33.
    for (let m = 1; m <= 6; m++) expect(rows[m]).toEqual([m, 'DPMA', '55,693.33']);
    // The second component has a 5% discount and no fee share: 384,160 less 19,208 is 364,952, and
    // a twelfth of that is 30,412.67.
    for (let m = 7; m <= 18; m++) expect(rows[m]).toEqual([m, 'DPMA', '30,412.67']);
    // The charges take the month of the instalment before the last one, so month 19 appears twice
    // and the last row stays an instalment.
    expect(rows.slice(19)).toEqual([
      [19, 'MA', '1,920,800.00'],
      [19, 'TC', '268,912.00'],
      [20, 'MA', '1,152,480.00'],
    ]);
  });

  it('gives the one-month balance example', () => {
    const params = sampleComputation(SECOND);
    const rows = shown(params.schedules);
    expect(rows).toHaveLength(15);
    // 400,000 over 12 months is 33,333.33, less a twelfth of the fee, 4,166.67.
    for (let m = 1; m <= 12; m++) expect(rows[m]).toEqual([m, 'DPMA', '29,166.67']);
    expect(rows.slice(13)).toEqual([
      [12, 'TC', '100,000.00'],
      [13, 'MA', '1,600,000.00'],
    ]);
    expect(money(params.total)).toBe('2,100,000.00');
    expect(params.total_month).toBe(13);
  });

  // The discounted price P is 3,430,000. VAT needs P strictly above the threshold, and a threshold
  // of 0 switches it off instead of taxing every price.
  it.each([
    ['P equal to the threshold', 3430000, 0],
    ['a threshold of 0', 0, 0],
    ['P above the threshold', 3429999.99, 411600],
  ])('VAT with %s', (_, threshold, vat) => {
    expect(computeFigures({ ...WORKED, threshold }).vat).toBeCloseTo(vat, 6);
  });

  // One percent of 1,000,000 is 10,000, and the 50,000 fee falls on that single month. The result
  // is not held at 0.
  it('subtracts the whole fee from a one-month first component, going negative', () => {
    const rows = paymentSchedule(
      [dp(20, 0, 1, 0, 1), bal(80, 80, 1)],
      { totalSellingPrice: 1000000, balance: 800000, transferCharges: 0 },
      50000,
    );
    expect(shown(rows)[1]).toEqual([1, 'DPMA', '-40,000.00']);
  });

  // The 1,000 balance is split into two full halves of 500 although a fee of 300 was paid, because
  // the fee is set off against a leading down payment.
  it('subtracts no fee share when the first component is not a down payment', () => {
    const rows = paymentSchedule(
      [bal(100, 100, 2)],
      { totalSellingPrice: 0, balance: 1000, transferCharges: 10 },
      300,
    );
    expect(shown(rows)).toEqual([
      [0, 'RF', '300.00'],
      [1, 'MA', '500.00'],
      [1, 'TC', '10.00'],
      [2, 'MA', '500.00'],
    ]);
  });

  // With no instalment to stand in front of, the charges go to month 0 behind the fee.
  it('puts the charges after the fee when there is no instalment month', () => {
    const rows = paymentSchedule([], { totalSellingPrice: 0, balance: 0, transferCharges: 7 }, 5);
    expect(shown(rows)).toEqual([
      [0, 'RF', '5.00'],
      [0, 'TC', '7.00'],
    ]);
  });

  // A mean over no components would divide by zero, so this fixes 0 as the result instead of NaN.
  it('gives 0 figures for a scheme without components', () => {
    const f = computeFigures({ ...WORKED, components: [] });
    expect([f.dpPercent, f.balPercent, f.dpDiscount, f.months]).toEqual([0, 0, 0, 0]);
  });

  // The mean of the total percentages, not their sum, since each component repeats the total of
  // its type. An absent field is left out of the count, while an empty text enters it as 0: (20 +
  // 0) / 2 = 10. The last case shows that the mean is not rounded.
  it.each([
    ['two DP components of 20 mean 20', [dp(20, 0, 10, 0, 1), dp(20, 0, 10, 0, 1)], 20],
    [
      'a DP component without the field is not counted',
      [dp(20, 0, 10, 0, 1), dp(undefined, 0, 10, 0, 1)],
      20,
    ],
    ['an empty text counts as 0 and is counted', [dp(20, 0, 10, 0, 1), dp('', 0, 10, 0, 1)], 10],
    ['one sixth of 100 keeps its digits', [dp(100 / 6, 0, 10, 0, 1)], 16.666666666666668],
  ])('DP%%: %s', (_, components, expected) => {
    expect(meanTotalPercentage(components, 'DP')).toBe(expected);
  });
});

describe('the checks of Calculate', () => {
  // The checks run in a fixed order and the first problem is returned: with both entity and unit
  // missing, the project is named. A fee of "0.00" passes where '' does not, and a charge must be
  // a number other than 0, so "-3" passes.
  it.each<[string, Partial<ComputationInputs>, string | undefined]>([
    ['no business entity', { entityId: '', unitId: '' }, 'Please select a project'],
    ['no unit', { unitId: '' }, 'Please select a rental object'],
    ['no scheme', { schemeId: '' }, 'Please select a payment scheme code'],
    ['no fee', { reservationFee: '' }, 'Please enter a reservation fee'],
    ['a cleared fee field passes', { reservationFee: '0.00' }, undefined],
    ['tc empty', { transferCharge: '' }, 'Enter a valid transfer charges'],
    ['tc "0"', { transferCharge: '0' }, 'Enter a valid transfer charges'],
    ['tc not a number', { transferCharge: 'abc' }, 'Enter a valid transfer charges'],
    ['tc missing', { transferCharge: null }, 'Enter a valid transfer charges'],
    ['a negative tc passes', { transferCharge: '-3' }, undefined],
    ['everything given', {}, undefined],
  ])('%s', (_, change, problem) => {
    expect(computationProblem({ ...WORKED, ...change })).toBe(problem);
  });
});

describe('server queries', () => {
  // Both bounds include the given day, so a record starting or ending on it is still found. For
  // VAT one record is enough, as the page reads just the first.
  it('asks for what is valid today, both ends counting', () => {
    expect(transferChargesQuery('be-1', '2026-12-28')).toEqual({
      filter: [
        {
          business_entity_id: 'be-1',
          valid_to: { $gte: '2026-12-28' },
          valid_from: { $lte: '2026-12-28' },
        },
      ],
      max_num: -1,
    });
    expect(vatThresholdQuery('residential', '2026-12-28')).toEqual({
      filter: [
        {
          ut_description: 'residential',
          valid_to: { $gte: '2026-12-28' },
          valid_from: { $lte: '2026-12-28' },
        },
      ],
      max_num: 1,
    });
  });

  // In descending order "DP" sorts before "BAL". The schedule relies on this, because it takes the
  // fee share off the first component if that is a down payment.
  it('asks for a scheme by code, down payments first', () => {
    expect(schemeComponentsQuery('be-1', 'KLI-PS1')).toEqual({
      filter: [{ business_entity_id: 'be-1', payment_scheme_code: 'KLI-PS1' }],
      order_by: 'payment_scheme_type:DESC,component_no:ASC',
    });
  });

  // One minute before midnight, a date taken in UTC would already be the next day in zones west of
  // it. Month 0 is January, and month and day are padded to two digits.
  it('writes today as the local date', () => {
    expect(todayText(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });
});
