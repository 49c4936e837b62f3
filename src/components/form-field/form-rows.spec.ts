/*
 * Checks the functions that turn a field list and its definitions into form rows, and those that
 * convert numbers and dates between the stored value and what a control shows. Small builders
 * supply a definition, a complete source and the row of a single field, so each table states just
 * what its case is about. The current time is an argument of the tested functions, which lets the
 * cases fix it, and the expected clock times are those at +08:00.
 */
import type { FieldDef, ModuleRecord } from '../../providers/crm/crm-types';
import {
  controlOf,
  formRows,
  latestDate,
  numberText,
  pickedValue,
  pickerText,
  pickerValue,
  rowOptions,
  showsRow,
  type RowSource,
} from './form-rows';
import type { FormColumn } from './form-types';

const def = (name: string, type: string, extra: Partial<FieldDef> = {}): FieldDef => ({
  name,
  type,
  label: `${name} label`,
  ...extra,
});

/**
 * Date counts months from zero, so 5 is June. The year decides the latest date expected below.
 */
const JUNE_2026 = new Date(2026, 5, 15, 9, 0, 0);

function source(over: Partial<RowSource>): RowSource {
  return {
    column: 'create',
    module: 'Leads',
    fields: [],
    defs: {},
    record: {},
    currencies: [],
    dateFormat: 'MM/DD/YYYY',
    now: JUNE_2026,
    ...over,
  };
}

/**
 * Takes the last row because the edit form puts a parent-type row before a parent field's own row.
 * The overrides are spread last and may replace even the fields and definitions.
 */
function onlyRow(column: FormColumn, field: FieldDef, over: Partial<RowSource> = {}) {
  const rows = formRows(
    source({ column, fields: [field.name], defs: { [field.name]: field }, ...over }),
  );
  return rows[rows.length - 1];
}

describe('the control of a row by column and type', () => {
  // The type alone does not decide the control. The field ka_password is a password input in the
  // edit form but plain text in the create form, and date_closed_time has a picker in the edit
  // form but no control in the other two. The name payment_scheme gives its own control for relate
  // and varchar alike.
  it.each<[FormColumn, string, string, string]>([
    ['create', 'phone_mobile', 'phone', 'phone'],
    ['edit', 'phone_mobile', 'phone', 'phone'],
    ['account', 'phone_mobile', 'phone', 'phone'],
    ['create', 'last_name', 'varchar', 'text'],
    ['edit', 'ka_password', 'varchar', 'password'],
    ['create', 'ka_password', 'varchar', 'text'],
    ['create', 'amount', 'currency', 'number'],
    ['create', 'status', 'radioenum', 'select'],
    ['create', 'interests', 'multienum', 'multiselect'],
    ['create', 'currency_id', 'currency_id', 'select'],
    ['create', 'do_not_call', 'bool', 'checkbox'],
    ['create', 'birthdate', 'date', 'date'],
    ['create', 'date_start', 'datetimecombo', 'datetime'],
    ['create', 'date_closed_time', 'datetime', 'none'],
    ['account', 'date_closed_time', 'datetime', 'none'],
    ['edit', 'date_closed_time', 'datetime', 'datetime'],
    ['create', 'description', 'text', 'textarea'],
    ['create', 'account_name', 'relate', 'relate'],
    ['edit', 'parent_name', 'parent', 'relate'],
    ['create', 'payment_scheme', 'relate', 'payment_scheme'],
    ['edit', 'payment_scheme', 'varchar', 'payment_scheme'],
    ['create', 'filename', 'file', 'file'],
    ['create', 'picture', 'image', 'none'],
  ])('%s form, %s of type %s: %s', (column, field, type, control) => {
    expect(controlOf(column, field, def(field, type))).toBe(control);
  });
});

describe('labels, marks and bounds of a row', () => {
  it('names a currency choice "Currency" and binds it to currency_id', () => {
    // The field is not itself named currency_id, so the result shows that the type decides both
    // the label and the key the choice is written under.
    const row = onlyRow('create', def('currency_x', 'currency_id'));
    expect([row.label, row.bind]).toEqual(['Currency', 'currency_id']);
  });

  // The flag may come as '1', 1 or true, and 0 counts as not required. The create form also
  // requires email1 when its definition does not say so, while the account form leaves even a
  // required field unmarked.
  it.each<[FormColumn, string, FieldDef, boolean]>([
    ['create', 'a required field', def('last_name', 'varchar', { required: '1' }), true],
    ['create', 'email1 without required', def('email1', 'email'), true],
    ['edit', 'email1 without required', def('email1', 'email'), false],
    [
      'edit',
      'required as true',
      def('last_name', 'varchar', { required: true as unknown as number }),
      true,
    ],
    ['account', 'a required field', def('last_name', 'varchar', { required: 1 }), false],
    ['create', 'required 0', def('last_name', 'varchar', { required: 0 }), false],
  ])('%s form, %s: required mark %s', (column, _case, field, required) => {
    expect(onlyRow(column, field).required).toBe(required);
  });

  it('bounds create and account dates from 2000-12-31 to ten years after this year', () => {
    // The upper bound is the last day of the year ten years on: 2026 + 10 gives 2036-12-31. The
    // edit form sets no bounds, which is written as empty strings.
    for (const column of ['create', 'account'] as const) {
      const row = onlyRow(column, def('birthdate', 'date'));
      expect([row.min, row.max]).toEqual(['2000-12-31', '2036-12-31']);
    }
    const edit = onlyRow('edit', def('birthdate', 'date'));
    expect([edit.min, edit.max, edit.displayFormat]).toEqual(['', '', 'MM/DD/YYYY']);
  });

  it('keeps today pickable every year', () => {
    // Uses the real clock, so a latest date that stopped moving with the year would fail here in
    // time. ISO date texts sort in date order, so comparing strings is enough.
    const now = new Date();
    expect(latestDate(now) > now.toISOString().slice(0, 10)).toBe(true);
  });

  it('hints the account name only in the create form of Accounts', () => {
    const name = def('name', 'name');
    expect(onlyRow('create', name, { module: 'Accounts' }).hint).toBe('Enter Last Name First Name');
    expect(onlyRow('account', name, { module: 'Accounts' }).hint).toBe('');
    expect(onlyRow('create', name, { module: 'Leads' }).hint).toBe('');
  });

  // For sales_stage both the module and the record count: hold disables it in Opportunities, while
  // another stage there, or hold in Leads, leaves it open to change.
  it.each<[string, ModuleRecord, string, boolean]>([
    ['probability', {}, 'Opportunities', true],
    ['sales_stage', { sales_stage: 'hold' }, 'Opportunities', true],
    ['sales_stage', { sales_stage: 'Prospecting' }, 'Opportunities', false],
    ['sales_stage', { sales_stage: 'hold' }, 'Leads', false],
  ])('edit form: %s on %j of %s is disabled: %s', (field, record, module, disabled) => {
    const type = field === 'probability' ? 'int' : 'enum';
    expect(onlyRow('edit', def(field, type), { record, module }).disabled).toBe(disabled);
  });
});

describe('the rows of a field list', () => {
  const defs = {
    team_name: def('team_name', 'relate'),
    parent_name: def('parent_name', 'parent', {
      required: 1,
      options: {
        Accounts: { name: 'Accounts', value: 'Account' },
        Leads: { name: 'Leads', value: 'Lead' },
      },
    }),
    parent_type: def('parent_type', 'parent_type', { label: 'Related To' }),
    ka_password: def('ka_password', 'varchar'),
    last_name: def('last_name', 'varchar'),
  };
  // Neither confirm_password nor nowhere has a definition. The edit form still makes a row for the
  // first, while the second yields no row in either form.
  const fields = [
    'team_name',
    'last_name',
    'parent_name',
    'ka_password',
    'confirm_password',
    'nowhere',
  ];

  it('create form: leaves out team_name, parent_name and names without a definition', () => {
    expect(formRows(source({ fields, defs })).map((row) => row.key)).toEqual([
      'last_name',
      'ka_password',
    ]);
  });

  it('edit form: a parent-type row before the parent field and its own confirmation row', () => {
    const rows = formRows(source({ column: 'edit', fields, defs }));
    expect(rows.map((row) => row.key)).toEqual([
      'last_name',
      'parent_type:parent_name',
      'parent_name',
      'ka_password',
      'confirm_password',
    ]);
    const parentType = rows[1];
    // This row is put together from two definitions: the label comes from parent_type, the options
    // and the required mark from parent_name, which alone carries them.
    expect(parentType).toMatchObject({
      label: 'Related To',
      bind: 'parent_type',
      control: 'select',
      required: true,
      hideable: false,
      reaction: 'parentTypeChange',
    });
    expect(parentType.options.map((option) => option.value)).toEqual(['Account', 'Lead']);
    expect(rows[4]).toMatchObject({
      label: 'Confirm Password',
      control: 'password',
      hideable: false,
    });
  });

  it('hides a row only by a false dependents entry, never the edit form own rows', () => {
    // A missing entry counts as shown, which is why parent_name stays. The false entries for
    // parent_type and confirm_password have no effect because those rows are not hideable, so
    // last_name is the one row that goes.
    const rows = formRows(source({ column: 'edit', fields, defs }));
    const shown = rows.filter((row) =>
      showsRow(row, {
        last_name: false,
        parent_type: false,
        confirm_password: false,
        ka_password: true,
      }),
    );
    expect(shown.map((row) => row.key)).toEqual([
      'parent_type:parent_name',
      'parent_name',
      'ka_password',
      'confirm_password',
    ]);
  });

  it('offers the stored currencies by id and symbol', () => {
    const row = onlyRow('create', def('currency_id', 'currency_id'), {
      currencies: [
        { id: '-99', symbol: '₱' },
        { id: 'usd', symbol: '$' },
      ],
    });
    // In these options name carries the id and value the symbol, in the order of the currency
    // list.
    expect(row.options).toEqual([
      { name: '-99', value: '₱' },
      { name: 'usd', value: '$' },
    ]);
  });
});

describe('options of a select', () => {
  const option = (key: string) => ({ name: key, value: `${key}!` });
  // None of these keys is a whole number, so the object keeps the order written here, and the
  // expected lists rely on it.
  const stages = Object.fromEntries(
    ['Prospecting', 'hold', 'Closed Won', 'Forfeiture', 'won_or_sold', 'Closed Lost'].map((key) => [
      key,
      option(key),
    ]),
  );
  const statuses = Object.fromEntries(
    ['New', 'hot', 'Converted', 'drop'].map((key) => [key, option(key)]),
  );

  // What is left out depends on the form and the record. The edit form offers hold when the record
  // already has that stage, so the current value stays selectable, and it offers drop where the
  // create form does not. Closed Won, Forfeiture, won_or_sold, hot and Converted appear in none of
  // these cases.
  it.each<[FormColumn, string, ModuleRecord, string[]]>([
    ['create', 'sales_stage', {}, ['Prospecting', 'Closed Lost']],
    ['edit', 'sales_stage', { sales_stage: 'Prospecting' }, ['Prospecting', 'Closed Lost']],
    ['edit', 'sales_stage', { sales_stage: 'hold' }, ['Prospecting', 'hold', 'Closed Lost']],
    ['create', 'status', {}, ['New']],
    ['edit', 'status', {}, ['New', 'drop']],
  ])('%s form, %s on %j', (column, field, record, keys) => {
    const options = field === 'status' ? statuses : stages;
    expect(rowOptions(column, field, options, record).map((o) => o.name)).toEqual(keys);
  });

  it('puts whole-number keys first, rising, then the others as received', () => {
    // JavaScript itself lists whole-number keys first and rising, whatever order they were written
    // in: b, 10, a, 2 is walked as 2, 10, b, a.
    const options = { b: option('b'), 10: option('10'), a: option('a'), 2: option('2') };
    expect(rowOptions('create', 'size', options, {}).map((o) => o.name)).toEqual([
      '2',
      '10',
      'b',
      'a',
    ]);
  });
});

describe('number inputs', () => {
  // The money shape fixes two decimals, so 2374050.5 becomes 2374050.50, while the decimal shape
  // drops trailing zeros. Empty and non-numeric text passes through unchanged, so an empty amount
  // does not turn into 0.00.
  it.each([
    ['an amount with two decimals', '2374050.000000', 'money', '2374050.00'],
    ['a typed amount as typed', '2374050.5', 'money', '2374050.50'],
    ['a decimal without trailing zeros', '170.500000', 'decimal', '170.5'],
    ['a whole number as it is', '12', 'plain', '12'],
    ['an empty amount as empty', '', 'money', ''],
    ['a text that is no number as it is', '12abc', 'money', '12abc'],
  ] as const)('show %s', (_case, value, shape, shown) => {
    expect(numberText(value, shape)).toBe(shown);
  });

  // The shape is set on the row from the field's type; FormField hands it to numberText when it
  // draws a number input.
  it.each([
    ['currency', 'money'],
    ['decimal', 'decimal'],
    ['float', 'decimal'],
    ['int', 'plain'],
  ])('a %s field shows its value as %s', (type, shape) => {
    const [row] = formRows(source({ column: 'edit', fields: ['f'], defs: { f: def('f', type) } }));
    expect(row.numberShape).toBe(shape);
  });
});

describe('date pickers', () => {
  // A text with no offset or with +08:00 keeps the clock time it names, while one in UTC is
  // shifted: 06:07Z plus eight hours is 14:07, shown as 02:07 PM.
  it.each([
    ['2026-03-05', 'YYYY-MM-DD', '2026-03-05'],
    ['2026-03-05', 'MM/DD/YYYY', '03/05/2026'],
    ['2026-03-05T14:07:00', 'YY-MM-DD hh:mm A', '26-03-05 02:07 PM'],
    ['2026-03-05T14:07:00+08:00', 'YY-MM-DD hh:mm A', '26-03-05 02:07 PM'],
    ['2026-03-05T06:07:00Z', 'YY-MM-DD hh:mm A', '26-03-05 02:07 PM'],
    ['', 'YYYY-MM-DD', ''],
  ])('%s shown in %s as %s', (value, display, shown) => {
    expect(pickerText(value, display)).toBe(shown);
  });

  // A date loses its time part, and a datetime gains the +08:00 offset without its clock time
  // moving. An absent value becomes the empty string, which FormField takes as nothing to report.
  it.each([
    ['date', '2026-03-05T14:07:00', '2026-03-05'],
    ['datetime', '2026-03-05T14:07:00', '2026-03-05T14:07:00+08:00'],
    ['date', undefined, ''],
  ] as const)('a %s picker writes %s as %s', (control, picked, value) => {
    expect(pickedValue(control, picked)).toBe(value);
  });

  it.each([
    ['date', '2026-03-05', '2026-03-05'],
    ['datetime', '2026-03-05T14:07:00+08:00', '2026-03-05T14:07:00'],
    ['datetime', '2026-03-05T06:07:00Z', '2026-03-05T14:07:00'],
    ['datetime', '', '2026-03-05T14:07'],
    ['date', '', undefined],
  ] as const)('a %s picker opens on %s at %s', (control, value, shown) => {
    // The picker is given a clock time without an offset, so 06:07Z opens as 14:07. An empty
    // datetime opens on the current time to the minute, here 06:07:30Z as 14:07, and an empty date
    // gives undefined, which sets no start at all.
    expect(pickerValue(control, value, new Date('2026-03-05T06:07:30Z'))).toBe(shown);
  });
});
