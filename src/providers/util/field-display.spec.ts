/*
 * Checks the text shown for a record's field across the field types, with one table of cases
 * sharing the same definitions and formats. Each case passes a record holding at most the field
 * and its companions, so the definition's type picks the branch and the value's shape tests its
 * fallbacks. Two further tests vary the date format and leave the definitions out.
 */
import type { FieldDef, ModuleRecord } from '../crm/crm-types';
import { DISPLAY_TIME_FORMAT, fieldDisplayText } from './field-display';

/**
 * The keys must equal the field names used in the cases, as the definition is looked up by that
 * name; "nickname" and "contacts" are left out on purpose to reach the plain-text path.
 */
const fields: Record<string, FieldDef> = {
  status: {
    name: 'status',
    type: 'enum',
    label: 'Status',
    options: {
      available: { name: 'available', value: 'Available' },
      hold_unit: { name: 'hold_unit', value: 'On Hold' },
    },
  },
  amenities: {
    name: 'amenities',
    type: 'multienum',
    label: 'Amenities',
    options: {
      pool: { name: 'pool', value: 'Pool' },
      gym: { name: 'gym', value: 'Gym' },
    },
  },
  likely: { name: 'likely', type: 'currency', label: 'Likely' },
  date_closed: { name: 'date_closed', type: 'date', label: 'Close Date' },
  date_start: { name: 'date_start', type: 'datetimecombo', label: 'Start' },
  do_not_call: { name: 'do_not_call', type: 'bool', label: 'Do Not Call' },
  account_name: { name: 'account_name', type: 'relate', label: 'Account', id_name: 'account_id' },
  description: { name: 'description', type: 'text', label: 'Description' },
  lot_area: { name: 'lot_area', type: 'float', label: 'Lot Area' },
  dp_component_percentage: { name: 'dp_component_percentage', type: 'decimal', label: 'DP %' },
};

const formats = { date: 'MM/DD/YYYY', time: DISPLAY_TIME_FORMAT };

describe('getField display text', () => {
  // The date-time case crosses midnight: 16:30 UTC on 1 March is 00:30 on 2 March in Manila, eight
  // hours ahead. A date alone is never moved between zones, so 31 March stays 31 March.
  // Multi-select labels keep the order of the value, not of the options, hence "Gym, Pool". An
  // unknown option key or an unreadable date comes back unchanged, while an object without a text
  // name gives "".
  it.each<[string, ModuleRecord, string, string]>([
    ['an option label', { status: 'hold_unit' }, 'status', 'On Hold'],
    ['an option key the definition lacks', { status: 'sold' }, 'status', 'sold'],
    ['multi-select keys as a list', { amenities: ['pool', 'gym'] }, 'amenities', 'Pool, Gym'],
    [
      'multi-select keys as the server text',
      { amenities: '^gym^,^pool^' },
      'amenities',
      'Gym, Pool',
    ],
    ['an amount', { likely: '2500000.000000' }, 'likely', '2,500,000.00'],
    ['a date in the user format', { date_closed: '2026-03-31' }, 'date_closed', '03/31/2026'],
    [
      'a date-time seen in Manila',
      { date_start: '2026-03-01T16:30:00Z' },
      'date_start',
      '03/02/2026 12:30 AM',
    ],
    ['a date that cannot be read, as it is', { date_closed: 'soon' }, 'date_closed', 'soon'],
    ['a check box', { do_not_call: true }, 'do_not_call', 'Yes'],
    ['a check box sent as a text', { do_not_call: '0' }, 'do_not_call', 'No'],
    [
      'a related name',
      { account_name: 'Acme Realty', account_id: 'A1' },
      'account_name',
      'Acme Realty',
    ],
    ['a long text', { description: 'Line one\nLine two' }, 'description', 'Line one\nLine two'],
    ['a number', { lot_area: 120.5 }, 'lot_area', '120.5'],
    ['a float sent with six decimals', { lot_area: '170.000000' }, 'lot_area', '170'],
    [
      'a decimal sent with six decimals',
      { dp_component_percentage: '0.500000' },
      'dp_component_percentage',
      '0.5',
    ],
    ['a field without a definition', { nickname: 'Jun' }, 'nickname', 'Jun'],
    [
      'related records by name',
      { contacts: [{ name: 'Ana' }, { name: 'Ben' }] },
      'contacts',
      'Ana, Ben',
    ],
    ['an empty value', { status: '' }, 'status', ''],
    ['a missing value', {}, 'likely', ''],
    ['a null value', { date_start: null }, 'date_start', ''],
    ['a map without a name', { description: { x: 1 } }, 'description', ''],
  ])('%s', (_case, record, field, text) => {
    expect(fieldDisplayText(record, field, fields, formats)).toBe(text);
  });

  it('follows the day-first format of the user', () => {
    const text = fieldDisplayText({ date_closed: '2026-03-31' }, 'date_closed', fields, {
      date: 'DD.MM.YYYY',
      time: DISPLAY_TIME_FORMAT,
    });
    // The separators come from the format too, so the dots replace the dashes of the stored date.
    expect(text).toBe('31.03.2026');
  });

  it('works without any definitions', () => {
    // With no definition there are no option labels to find, so the stored key itself is shown
    // instead of "Available".
    expect(fieldDisplayText({ status: 'available' }, 'status', undefined, formats)).toBe(
      'available',
    );
  });
});
