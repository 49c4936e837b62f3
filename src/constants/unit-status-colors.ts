/** Unit status colours as six hexadecimal digits without "#"; fill, outline and legend alike. */
export const STATUS_COLORS: Readonly<Record<string, string>> = {
  '': '9E9E9E',
  available: '9BFF89',
  cancelled: 'FFFF00',
  hold_unit: '2196F3',
  reserved: 'FF9800',
  sold: '000000',
  not_for_sale: '9E9E9E',
};

const OTHER_COLOR = '9E9E9E';

/** The unit statuses an agent can choose on the site plan, in screen order. */
export const CHOOSABLE_STATUSES: readonly { key: string; label: string }[] = [
  { key: 'available', label: 'Available' },
  { key: 'reserved', label: 'Reserved' },
  { key: 'hold_unit', label: 'Hold Unit' },
  { key: 'sold', label: 'Sold' },
];

export function getColor(status = 'available'): string {
  return Object.hasOwn(STATUS_COLORS, status) ? STATUS_COLORS[status] : OTHER_COLOR;
}
