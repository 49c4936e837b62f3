import { format } from 'date-fns';

import type { Condition, ModuleRecord } from '../../providers/crm/crm-types';
import { readAmount } from '../../providers/util/money-format';
import type { ListViewParams } from '../list-view/list-view-types';

/** One component of a payment scheme: a run of equal monthly instalments. */
export type PaymentSchemeComponent = ModuleRecord;

export type ScheduleCode = 'RF' | 'DPMA' | 'MA' | 'TC';

/** One row of the payment schedule; amounts are kept at full precision. */
export interface ScheduleRow {
  month: number;
  payment_schedule: ScheduleCode;
  amount: number;
}

/** The figures the result view shows and prints. */
export interface ComputationSummary {
  list_price: number;
  usage_type: string;
  dp_discount_percent: number;
  total_discount_sp: number;
  vat: number;
  total_discounted_sp: number;
  downPayment_amount: number;
  total_dp_amount: number;
  reservation_fee: string;
  balance_percent: number;
  total_balance_amount: number;
  total_transfer_charges: number;
  total_contract_price: number;
  ps_name: string;
  ps_description: string;
  roCode: string;
  projectName: string;
}

/** What the result view is opened with. */
export interface ScModalParams {
  downPayment_percent: number;
  total_month: number;
  total: number;
  schedules: ScheduleRow[];
  name: string;
  data: ComputationSummary;
}

/** The navigation parameters of a computation opened from a unit. */
export interface SampleComputationParams {
  businessEntity?: string;
  rental_object?: string;
  roName?: string;
  isFromRO?: boolean;
}

/** Everything the agent has chosen or entered, as the screen holds it. */
export interface ComputationInputs {
  entityId: string;
  entityName: string;
  unitId: string;
  unitCode: string;
  listPrice: number;
  usageType: string;
  /** The VAT threshold of the unit's usage type; 0 for none. */
  threshold: number;
  schemeId: string;
  schemeName: string;
  schemeDescription: string;
  components: PaymentSchemeComponent[];
  /** The reservation fee as its field gives it: two decimals, no commas; empty until entered. */
  reservationFee: string;
  /** The transfer-charge percentage, typed or chosen. */
  transferCharge: string | number | null | undefined;
}

const VAT_RATE = 0.12;

/** A numeric field of a record: numbers and numeric texts; empty or missing reads as 0. */
export function fieldNumber(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return value;
  return readAmount(String(value));
}

function ofType(components: PaymentSchemeComponent[], type: 'DP' | 'BAL') {
  return components.filter((c) => c['payment_scheme_type'] === type);
}

/** The mean of `total_percentage` over the components of a type that carry the field. */
export function meanTotalPercentage(
  components: PaymentSchemeComponent[],
  type: 'DP' | 'BAL',
): number {
  const present = ofType(components, type).filter(
    (c) => c['total_percentage'] !== undefined && c['total_percentage'] !== null,
  );
  if (present.length === 0) return 0;
  return present.reduce((sum, c) => sum + fieldNumber(c['total_percentage']), 0) / present.length;
}

/** The first failing check of Calculate, or undefined when the inputs can be computed. */
export function computationProblem(inputs: ComputationInputs): string | undefined {
  if (!inputs.entityId) return 'Please select a project';
  if (!inputs.unitId) return 'Please select a rental object';
  if (!inputs.schemeId) return 'Please select a payment scheme code';
  if (inputs.reservationFee === '') return 'Please enter a reservation fee';
  const tc = transferPercent(inputs.transferCharge);
  if (!Number.isFinite(tc) || tc === 0) return 'Enter a valid transfer charges';
  return undefined;
}

function transferPercent(value: ComputationInputs['transferCharge']): number {
  if (value === null || value === undefined) return NaN;
  if (typeof value === 'number') return value;
  return value.trim() === '' ? NaN : readAmount(value);
}

export interface ComputedFigures {
  dpPercent: number;
  balPercent: number;
  dpDiscount: number;
  sellingPrice: number;
  vat: number;
  totalSellingPrice: number;
  transferCharges: number;
  downPayment: number;
  balance: number;
  contractPrice: number;
  months: number;
}

export function computeFigures(inputs: ComputationInputs): ComputedFigures {
  const { components } = inputs;
  const dpPercent = meanTotalPercentage(components, 'DP');
  const balPercent = meanTotalPercentage(components, 'BAL');
  const dpDiscount = ofType(components, 'DP').reduce(
    (sum, c) => sum + fieldNumber(c['dp_discount_percentage']),
    0,
  );
  const L = inputs.listPrice;
  const sellingPrice = dpDiscount > 0 ? L - L * (dpDiscount / 100) : L;
  const threshold = inputs.threshold;
  const vat = threshold > 0 && sellingPrice > threshold ? sellingPrice * VAT_RATE : 0;
  const totalSellingPrice = sellingPrice + vat;
  const transferCharges = totalSellingPrice * (transferPercent(inputs.transferCharge) / 100);
  const downPayment = totalSellingPrice * (dpPercent / 100);
  const balance = totalSellingPrice * (balPercent / 100);
  const contractPrice = downPayment + balance + transferCharges;
  const months = components.reduce((sum, c) => sum + fieldNumber(c['no_of_component_months']), 0);
  return {
    dpPercent,
    balPercent,
    dpDiscount,
    sellingPrice,
    vat,
    totalSellingPrice,
    transferCharges,
    downPayment,
    balance,
    contractPrice,
    months,
  };
}

/**
 * The payment schedule: the reservation fee, one row per instalment month and the transfer
 * charges just before the last instalment. A component of another type adds no rows, and a
 * balance component without a `total_percentage` adds rows of 0 rather than dividing by it.
 */
export function paymentSchedule(
  components: PaymentSchemeComponent[],
  figures: Pick<ComputedFigures, 'totalSellingPrice' | 'balance' | 'transferCharges'>,
  reservationFee: number,
): ScheduleRow[] {
  const rows: ScheduleRow[] = [{ month: 0, payment_schedule: 'RF', amount: reservationFee }];
  const first = components[0];
  let feeShare = 0;
  if (first?.['payment_scheme_type'] === 'DP') {
    const m = fieldNumber(first['no_of_component_months']);
    feeShare = m > 1 ? reservationFee / m : reservationFee;
  }
  let month = 0;
  components.forEach((component, index) => {
    const m = fieldNumber(component['no_of_component_months']);
    const type = component['payment_scheme_type'];
    let amount: number;
    let code: ScheduleCode;
    if (type === 'DP') {
      const part =
        figures.totalSellingPrice * (fieldNumber(component['dp_component_percentage']) / 100);
      const discounted = part - part * (fieldNumber(component['dp_component_discount_pct']) / 100);
      amount = discounted / m - (index === 0 ? feeShare : 0);
      code = 'DPMA';
    } else if (type === 'BAL') {
      const total = fieldNumber(component['total_percentage']);
      const share =
        total === 0 ? 0 : fieldNumber(component['balance_component_percentage']) / total;
      amount = (figures.balance * share) / m;
      code = 'MA';
    } else return;
    for (let i = 0; i < m; i++) rows.push({ month: ++month, payment_schedule: code, amount });
  });
  const transfer = figures.transferCharges;
  if (rows.length === 1) {
    // Without instalments the charges follow the fee rather than standing before it.
    rows.push({ month: 0, payment_schedule: 'TC', amount: transfer });
  } else {
    rows.splice(rows.length - 1, 0, {
      month: rows.length - 2,
      payment_schedule: 'TC',
      amount: transfer,
    });
  }
  return rows;
}

/** The result view's parameters for these inputs; check `computationProblem` first. */
export function sampleComputation(inputs: ComputationInputs): ScModalParams {
  const f = computeFigures(inputs);
  const fee = Number(inputs.reservationFee);
  return {
    downPayment_percent: f.dpPercent,
    total_month: f.months,
    total: f.contractPrice,
    schedules: paymentSchedule(inputs.components, f, fee),
    name: inputs.entityName,
    data: {
      list_price: inputs.listPrice,
      usage_type: inputs.usageType,
      dp_discount_percent: f.dpDiscount,
      total_discount_sp: f.sellingPrice,
      vat: f.vat,
      total_discounted_sp: f.totalSellingPrice,
      downPayment_amount: f.downPayment,
      total_dp_amount: f.downPayment,
      reservation_fee: inputs.reservationFee,
      balance_percent: f.balPercent,
      total_balance_amount: f.balance,
      total_transfer_charges: f.transferCharges,
      total_contract_price: f.contractPrice,
      ps_name: inputs.schemeName,
      ps_description: inputs.schemeDescription,
      roCode: inputs.unitCode,
      projectName: inputs.entityName,
    },
  };
}

/** The phone's local date as the validity filters compare it. */
export function todayText(now: Date): string {
  return format(now, 'yyyy-MM-dd');
}

function validOn(today: string): Condition {
  return { valid_to: { $gte: today }, valid_from: { $lte: today } };
}

export function transferChargesQuery(entityId: string, today: string): Record<string, unknown> {
  return { filter: [{ business_entity_id: entityId, ...validOn(today) }], max_num: -1 };
}

export function vatThresholdQuery(usageType: string, today: string): Record<string, unknown> {
  return { filter: [{ ut_description: usageType, ...validOn(today) }], max_num: 1 };
}

export function schemeComponentsQuery(entityId: string, code: string): Record<string, unknown> {
  return {
    filter: [{ business_entity_id: entityId, payment_scheme_code: code }],
    order_by: 'payment_scheme_type:DESC,component_no:ASC',
  };
}

export function unitPickerParams(entityId: string): ListViewParams {
  return {
    module: 'tlmr_Rental_Objects',
    eventName: 'rental:selected',
    filter: [{ ro_business_entity_id: entityId, status: 'available' }],
    listFields: ['ro_name', 'package_price'],
    searchField: 'ro_name',
  };
}

export function schemePickerParams(entityId: string): ListViewParams {
  return {
    module: 'tlmr_PaymentScheme',
    eventName: 'payment_scheme:selected',
    filter: [{ business_entity_id: entityId }],
    listFields: ['name', 'ps_description'],
    unique: 'name',
  };
}
