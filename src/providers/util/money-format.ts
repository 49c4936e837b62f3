const twoDecimals = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: false,
});

const twoDecimalsGrouped = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});

/** Two decimals, grouped or not; an amount that rounds to zero shows no minus sign. */
function fixed(amount: number, grouped: boolean): string {
  return (grouped ? twoDecimalsGrouped : twoDecimals)
    .format(amount === 0 ? 0 : amount)
    .replace(/^-(0\.00)$/, '$1');
}

const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * The number a typed or stored amount reads as: a decimal number, optionally signed, with
 * blanks around it allowed; the empty text reads as 0. Anything else gives NaN.
 */
export function readAmount(value: number | string | null | undefined): number {
  if (typeof value === 'number') return value;
  const text = (value ?? '').trim();
  if (text === '') return 0;
  return decimalNumber.test(text) ? Number(text) : NaN;
}

/** Two decimals and a comma before every group of three integer digits: 100000 → "100,000.00". */
export function regexFormatNumber(value: number | string): string {
  const amount = readAmount(value);
  return Number.isFinite(amount) ? fixed(amount, true) : 'NaN';
}

/** A typed amount without its commas, with two decimals: "10,000.5" → "10000.50". */
export function formatNumbers(amount: string): string {
  const number = readAmount(amount.replace(/,/g, ''));
  return Number.isFinite(number) ? fixed(number, false) : 'NaN';
}

/**
 * The display text of an amount as a record holds it. An empty or missing amount shows as
 * "0.00"; a text that is not a number is shown as it is rather than as "NaN".
 */
export function formatToMoney(amount: number | string | null | undefined): string {
  const number = readAmount(amount);
  return Number.isFinite(number) ? fixed(number, true) : String(amount);
}

const decimalParts = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * A decimal or float field's value as the screens show it: without trailing zeros, so the
 * server's "170.000000" shows as "170" and "0.500000" as "0.5". The digits are kept as sent,
 * never rounded. An empty or missing value shows as the empty text; a text that is not a
 * number is shown as it is.
 */
export function formatDecimal(value: number | string | null | undefined): string {
  if (value === null || value === undefined) return '';
  const parts = decimalParts.exec(String(value).trim());
  if (!parts || (parts[2] === '' && !parts[3])) return String(value);
  const [, sign, whole, fraction = ''] = parts;
  const integer = whole.replace(/^0+(?=\d)/, '') || '0';
  const decimals = fraction.replace(/0+$/, '');
  const isZero = integer === '0' && decimals === '';
  return `${sign === '-' && !isZero ? '-' : ''}${integer}${decimals ? `.${decimals}` : ''}`;
}

/**
 * How an amount input is rewritten after the agent typed `text`: commas are dropped before
 * the text is read; a text that is not a number becomes "0.00" and is reported as rejected.
 */
export function rewriteTypedAmount(text: string): { text: string; accepted: boolean } {
  const amount = readAmount(text.replace(/,/g, ''));
  return Number.isFinite(amount)
    ? { text: fixed(amount, true), accepted: true }
    : { text: '0.00', accepted: false };
}
