import { addMonths } from 'date-fns';

import { readAmount } from '../../providers/util/money-format';

/** The calculator's inputs as their fields hold them. */
export interface LoanFields {
  listPrice: string;
  discount: string;
  vat: string;
  transferCharges: string;
  /** The month the transfer charges fall due; null until the agent has typed in it. */
  transferSchedule: string | null;
  /** 10, 20, 25 or 30; null until one is chosen. */
  downPayment: number | null;
  dpDiscount: string;
  reservationFee: string;
  terms: string;
}

export const DOWN_PAYMENT_CHOICES = [10, 20, 25, 30] as const;

export const EMPTY_LOAN_FIELDS: LoanFields = {
  listPrice: '',
  discount: '',
  vat: '',
  transferCharges: '',
  transferSchedule: null,
  downPayment: null,
  dpDiscount: '',
  reservationFee: '',
  terms: '24',
};

export interface LoanFigures {
  listPrice: number;
  discount: number;
  /** Discounted list price. */
  dlp: number;
  vat: number;
  /** List price + VAT. */
  lpv: number;
  transferCharges: number;
  /** Total package price. */
  tpp: number;
  /** Discount on DP on equity. */
  eq: number;
  /** Total allocation. */
  ta: number;
  downPaymentAmount: number;
  monthly: number;
  downPayment: number;
  dpDiscount: number;
  reservationFee: number;
  terms: number;
  transferSchedule: number;
}

export type LoanRowCode = 'RF' | 'TC' | 'MA';

export interface LoanScheduleRow {
  month: number;
  /** month/year, e.g. "1/2027". */
  date: string;
  code: LoanRowCode;
  amount: number;
}

export interface LoanPlan {
  figures: LoanFigures;
  rows: LoanScheduleRow[];
  /** The remaining balance after the down payment. */
  remaining: number;
  total: number;
}

const positive = (text: string) => readAmount(text) > 0;
const withoutCommas = (text: string) => text.replace(/,/g, '');

/**
 * The fields as Calculate leaves them: commas dropped from the amounts; a reservation fee,
 * DP discount, discount, transfer charges or VAT that is empty or not above 0 becomes 0; terms
 * that are empty or not above 0 become 1.
 */
export function normaliseLoanFields(fields: LoanFields): LoanFields {
  const zeroUnlessPositive = (text: string) => (positive(text) ? text : '0');
  return {
    ...fields,
    listPrice: withoutCommas(fields.listPrice),
    discount: zeroUnlessPositive(withoutCommas(fields.discount)),
    vat: zeroUnlessPositive(fields.vat),
    transferCharges: zeroUnlessPositive(withoutCommas(fields.transferCharges)),
    dpDiscount: zeroUnlessPositive(fields.dpDiscount),
    reservationFee: zeroUnlessPositive(withoutCommas(fields.reservationFee)),
    terms: positive(fields.terms) ? fields.terms : '1',
  };
}

/**
 * Why normalised fields cannot be calculated, as the alert says it; undefined when they can.
 * Only the first check that fails is told, so the agent sees one alert at a time.
 */
export function loanFieldsProblem(fields: LoanFields): string | undefined {
  if (fields.listPrice.trim() === '') return 'List Price is Required';
  const terms = readAmount(fields.terms);
  const schedule =
    fields.transferSchedule === null ? undefined : readAmount(fields.transferSchedule);
  if (schedule !== undefined && schedule > terms) {
    return 'Transfer Charges Schedule should not be greater than Down Payment Term';
  }
  if (schedule !== undefined && schedule <= 0) {
    return 'Transfer Charges Schedule should not be less than 0';
  }
  if (schedule === undefined || !Number.isInteger(schedule)) return 'Invalid Payment';
  if (!positive(fields.listPrice)) return 'List Price invalid value';
  // Without a percentage every figure would be NaN.
  if (fields.downPayment === null) return 'Down Payment % is Required';
  // The schedule's rows are counted in whole months.
  if (!Number.isInteger(terms)) return 'Down Payment Terms should be a whole number';
  return undefined;
}

/** month/year of the month `months` after `today`'s, without a leading zero. */
export function scheduleDate(today: Date, months: number): string {
  const date = addMonths(new Date(today.getFullYear(), today.getMonth(), 1), months);
  return `${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** The figures of normalised fields that passed `loanFieldsProblem`. */
export function loanFigures(fields: LoanFields): LoanFigures {
  const listPrice = readAmount(fields.listPrice);
  const discount = readAmount(fields.discount);
  const vatPercent = readAmount(fields.vat);
  const transferCharges = readAmount(fields.transferCharges);
  const downPayment = fields.downPayment ?? 0;
  const dpDiscount = readAmount(fields.dpDiscount);
  const reservationFee = readAmount(fields.reservationFee);
  const terms = readAmount(fields.terms);
  const dlp = listPrice - discount;
  const vat = dlp * (vatPercent / 100);
  const lpv = dlp + vat;
  const eq = lpv * (downPayment / 100) * (dpDiscount / 100);
  const downPaymentAmount = lpv * (downPayment / 100);
  return {
    listPrice,
    discount,
    dlp,
    vat,
    lpv,
    transferCharges,
    tpp: lpv + transferCharges,
    eq,
    ta: lpv - eq + transferCharges,
    downPaymentAmount,
    monthly: (downPaymentAmount - eq - reservationFee) / terms,
    downPayment,
    dpDiscount,
    reservationFee,
    terms,
    transferSchedule: readAmount(fields.transferSchedule ?? ''),
  };
}

/**
 * The stretched-cash plan: the reservation fee in the current month, one instalment a month
 * with the transfer charges in their month, and the remaining balance in the month after.
 * The balance is carried row by row, so the remaining balance is what those rows leave.
 */
export function loanPlan(fields: LoanFields, today: Date): LoanPlan {
  const figures = loanFigures(fields);
  const { reservationFee, transferCharges, transferSchedule, monthly, terms, eq } = figures;
  const rows: LoanScheduleRow[] = [];
  const row = (month: number, code: LoanRowCode, amount: number) =>
    rows.push({ month, date: scheduleDate(today, month), code, amount });
  row(0, 'RF', reservationFee);
  let balance = figures.tpp - reservationFee;
  for (let month = 1; month <= terms; month++) {
    if (month === transferSchedule) {
      row(month, 'TC', transferCharges);
      balance -= transferCharges;
    }
    row(month, 'MA', monthly);
    balance -= monthly;
  }
  balance -= eq;
  row(terms + 1, 'MA', balance);
  return {
    figures,
    rows,
    remaining: balance,
    total: monthly * terms + reservationFee + transferCharges + balance,
  };
}
