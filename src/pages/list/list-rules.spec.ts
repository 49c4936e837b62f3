/*
 * Pins down the list rules as tables of inputs and expected results: the kind of list, its names,
 * fields and starting filters, then the paging, the texts of a row and the result of picking a
 * record. The rules are called directly with plain objects, without Angular's test setup. Several
 * depend on the real module table, so editing that table can change results here. Expected key
 * order and object identity are checked where a test compares keys or uses toBe.
 */
import { MODULES } from '../../constants/module-table';
import type { FieldDef } from '../../providers/crm/crm-types';
import {
  downloadedText,
  entryFilters,
  hasMorePages,
  lineText,
  listFields,
  listMode,
  moduleName,
  relateSelection,
  showsCreateButton,
  stateName,
  titleCount,
  withoutNulls,
} from './list-rules';
import type { ListPageParams } from './list-types';

/**
 * Its presence in the page parameters is what turns a list into a select list; relateSelection
 * also takes it as input.
 */
const relateDef: FieldDef = {
  name: 'account_name',
  type: 'relate',
  label: 'Account',
  id_name: 'account_id',
};
/**
 * Builds the parameters of a related list. The parent id is fixed at P1 and does not show up in
 * the state name, which joins parent module and link, as in Accounts_contacts.
 */
const related = (module: string, parent_module: string, link: string): ListPageParams => ({
  module,
  type: 'subpanel',
  id: 'P1',
  parent_module,
  link,
  isSubpanel: true,
});

describe('list modes and names', () => {
  it.each([
    ['a module alone is a main list', { module: 'Accounts' }, 'main', 'Accounts'],
    [
      'a type makes a related list',
      related('Contacts', 'Accounts', 'contacts'),
      'related',
      'Accounts_contacts',
    ],
    [
      'a field definition makes a select list',
      { module: 'Accounts', fielddefs: relateDef },
      'select',
      'Accounts',
    ],
  ])('%s', (_, params, mode, state) => {
    // The cast is needed because the table mixes parameter objects of different shapes.
    expect(listMode(params as ListPageParams)).toBe(mode);
    expect(stateName(params as ListPageParams)).toBe(state);
  });

  // The toString row guards the table lookup: every plain object inherits a member of that name,
  // so a lookup that accepts inherited members would return a function instead of the module name.
  it.each([
    ['Cases', 'Support'],
    ['tlmr_Youtube_Links', 'Youtube Links'],
    ['Users', 'Users'],
    ['toString', 'toString'],
  ])('%s is titled %s', (module, name) => {
    expect(moduleName(MODULES, module)).toBe(name);
  });

  // The same module can differ by context: Tasks has no button as a main list but has one under
  // Accounts. Under tlmr_Rental_Objects, Opportunities has the button and Documents does not.
  it.each([
    [{ module: 'Leads' }, true],
    [{ module: 'Tasks' }, false],
    [{ module: 'Accounts', fielddefs: relateDef }, true],
    [related('Opportunities', 'Accounts', 'opportunities'), true],
    [related('Tasks', 'Accounts', 'tasks'), true],
    [related('Documents', 'tlmr_Project', 'tlmr_project_documents'), false],
    [related('Opportunities', 'tlmr_Rental_Objects', 'opportunities'), true],
    [related('Documents', 'tlmr_Rental_Objects', 'tlmr_rental_objects_documents_rel'), false],
  ])('create button for %j: %s', (params, shown) => {
    expect(showsCreateButton(params as ListPageParams)).toBe(shown);
  });
});

describe('listFields', () => {
  // Renaming depends on the parent's table entry as well as on the listed module. Documents under
  // Accounts shows document_name in the place of name and leaves status_id where it was, while
  // Documents under Users keeps name because that parent has no entry.
  it.each([
    ['the layout fields are kept', ['name', 'phone'], { module: 'Accounts' }, ['name', 'phone']],
    [
      'without a layout name and date_entered',
      [],
      { module: 'Accounts' },
      ['name', 'date_entered'],
    ],
    [
      'a Documents related list shows document_name',
      ['name', 'status_id'],
      related('Documents', 'Accounts', 'documents'),
      ['document_name', 'status_id'],
    ],
    [
      'a related list without a renaming entry keeps its fields',
      ['name'],
      related('tlmr_Rental_Objects', 'tlmr_Project', 'tlmr_project_tlmr_rental_objects'),
      ['name'],
    ],
    [
      'a parent outside the table keeps the fields',
      ['name'],
      related('Documents', 'Users', 'documents'),
      ['name'],
    ],
  ])('%s', (_, layout, params, fields) => {
    expect(listFields(layout, params as ListPageParams, MODULES)).toEqual(fields);
  });
});

describe('entryFilters', () => {
  // The saved choices are laid over defaults that may depend on the module. An empty saved text
  // counts as no choice: with sort_by '' and sort_direction 'DESC', the sort field stays name
  // while the direction becomes DESC. Some modules also start with a fixed condition in filter
  // instead of an empty object.
  it.each([
    [
      'defaults sort by the first list field',
      'Accounts',
      {},
      { filter_by: 'all', sort_by: 'name', sort_direction: 'ASC', filter: {} },
    ],
    [
      'Campaigns sort newest first',
      'Campaigns',
      {},
      { filter_by: 'all', sort_by: 'date_entered', sort_direction: 'DESC', filter: {} },
    ],
    [
      'saved choices replace the defaults, empty ones do not',
      'Accounts',
      { filter_by: 'my', sort_by: '', sort_direction: 'DESC' },
      { filter_by: 'my', sort_by: 'name', sort_direction: 'DESC', filter: {} },
    ],
    [
      'video links list active links only',
      'tlmr_Youtube_Links',
      {},
      {
        filter_by: 'all',
        sort_by: 'name',
        sort_direction: 'ASC',
        filter: [{ status_c: 'active' }],
      },
    ],
    [
      'units leave out cancelled, not-for-sale and status-less units',
      'tlmr_Rental_Objects',
      {},
      {
        filter_by: 'all',
        sort_by: 'name',
        sort_direction: 'ASC',
        filter: [{ status: { $not_in: ['cancelled', 'not_for_sale', ''] } }],
      },
    ],
  ])('%s', (_, module, saved, expected) => {
    // The second argument is the first list field, used as the default sort; Campaigns ignores it
    // in favour of date_entered.
    expect(entryFilters(module, 'name', saved)).toEqual(expected);
  });
});

describe('title and paging', () => {
  // An undefined count means nothing is known yet and gives no text, whereas zero is a real count
  // and shows as (0). Equal numbers alone do not hide the total: 20 of 20 is shortened, 21 of 21
  // is not.
  it.each([
    [undefined, 0, ''],
    [20, 20, '(20)'],
    [20, 21, '(20 of 21)'],
    [21, 21, '(21 of 21)'],
    [0, 0, '(0)'],
  ])('count %s of %s shows %j', (count, total, text) => {
    expect(titleCount(count, total)).toBe(text);
  });

  // The end marker is -1, accepted as a number or as text. Zero still offers more, so a plain
  // truthiness test on the offset would be wrong here.
  it.each([
    [-1, false],
    ['-1', false],
    [20, true],
    [0, true],
  ])('next offset %j offers more: %s', (next, more) => {
    expect(hasMorePages(next)).toBe(more);
  });
});

describe('lineText', () => {
  // Field definitions decide the formatting. There is none for tags, so the list row below also
  // shows that an array is joined without a definition.
  const defs: Record<string, FieldDef> = {
    package_price: { name: 'package_price', type: 'currency', label: 'Price' },
    phone: { name: 'phone', type: 'phone', label: 'Phone' },
    floor_area: { name: 'floor_area', type: 'float', label: 'Floor Area' },
  };
  // Numbers are given as texts, and phone is null although it has a definition, to cover an empty
  // value of a known field.
  const record = {
    id: 'U1',
    package_price: '1234567.5',
    phone: null,
    tags: ['a', 'b'],
    floor_area: '170.000000',
  };
  // Money is grouped and padded to two decimals, so 1234567.5 becomes 1,234,567.50. A float loses
  // its trailing zeros instead, so 170.000000 becomes 170.
  it.each([
    ['a currency field as money', 'package_price', '1,234,567.50'],
    ['a float without trailing zeros', 'floor_area', '170'],
    ['an empty value as nothing', 'phone', ''],
    ['a list as its items', 'tags', 'a, b'],
    ['no field as nothing', undefined, ''],
  ])('shows %s', (_case, field, text) => {
    expect(lineText(record, field, defs)).toBe(text);
  });
});

describe('relateSelection', () => {
  // Carries both the price and the months, so a missing key in a selection comes from the rule and
  // not from a missing value in the record.
  const unit = { id: 'U1', name: 'Unit 1', package_price: '100', no_of_component_months: 12 };

  it('adds the package price of a unit and keys its entries in order', () => {
    const selection = relateSelection({
      record: unit,
      name: 'Unit 1',
      fielddefs: relateDef,
      module: 'tlmr_Rental_Objects',
      moduleType: '',
    });
    // Comparing arrays makes the order of the keys part of the expectation, so moving an
    // assignment in relateSelection can fail this test.
    expect(Object.keys(selection)).toEqual([
      'id',
      'name',
      'fielddefs',
      'module_type',
      'package_price',
      'data',
    ]);
    expect(selection.package_price).toBe('100');
    // Identity, not equality: the selection carries the picked record itself, and a change to one
    // is seen in the other.
    expect(selection.data).toBe(unit);
  });

  // The extras depend on the picked module or on the calling module. Picking an account adds the
  // price when the caller is Opportunities and adds nothing when it is Leads.
  it.each([
    [
      'an opportunity caller gets the package price',
      'Accounts',
      'Opportunities',
      ['package_price'],
    ],
    ['a payment scheme adds its months', 'tlmr_PaymentScheme', '', ['no_of_component_months']],
    ['any other pick adds neither', 'Accounts', 'Leads', []],
  ])('%s', (_, module, moduleType, extra) => {
    const selection = relateSelection({
      record: unit,
      name: 'x',
      fielddefs: relateDef,
      module,
      moduleType,
    });
    // The remaining keys are filtered out, so each row states just the extras it expects.
    expect(
      Object.keys(selection).filter(
        (key) => key === 'package_price' || key === 'no_of_component_months',
      ),
    ).toEqual(extra);
  });
});

// The record is changed in place and returned, so callers holding it see the new values. Null
// alone is replaced; the amount 0 stays a number, which a test for falsy values would have lost.
it('withoutNulls turns null values into empty texts in the record itself', () => {
  const record = { id: 'A1', name: 'Acme', phone: null, amount: 0 };
  expect(withoutNulls(record)).toBe(record);
  expect(record).toEqual({ id: 'A1', name: 'Acme', phone: '', amount: 0 });
});

describe('downloadedText', () => {
  // The noun follows the number asked for, not the number stored: 1 of 2 takes records, 0 of 1
  // takes record. When both numbers are equal, the "of" part is left out.
  it.each([
    [20, 20, '20 records downloaded for offline use.'],
    [1, 1, '1 record downloaded for offline use.'],
    [1, 2, '1 of 2 records downloaded for offline use.'],
    [0, 1, '0 of 1 record downloaded for offline use.'],
  ])('%i stored of %i asked: %j', (stored, asked, expected) => {
    expect(downloadedText(stored, asked)).toBe(expected);
  });
});
