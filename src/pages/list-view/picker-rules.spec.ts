/*
 * Checks the two pure functions behind the picker: the request built from its parameters, page
 * index and search text, and the count text in its title. Both are called directly with plain
 * values, so no component or service is set up.
 */
import { pickerRequest, pickerTitleCount } from './picker-rules';

describe('pickerRequest', () => {
  it('puts the search condition before the caller conditions and sorts newest change first', () => {
    // Page index 2 times the page size of 20 gives the expected offset 40.
    const request = pickerRequest(
      {
        module: 'tlmr_Rental_Objects',
        eventName: 'rental:selected',
        filter: [{ ro_business_entity_id: 'B1', status: 'available' }],
        searchField: 'ro_name',
      },
      2,
      'Tower',
    );
    expect(request).toEqual({
      module: 'tlmr_Rental_Objects',
      offset: 40,
      field: 'ro_name',
      sort_by: 'date_modified',
      sort_direction: 'DESC',
      filter: [
        { ro_name: { $starts: 'Tower' } },
        { ro_business_entity_id: 'B1', status: 'available' },
      ],
    });
  });

  it.each([
    [
      'payment schemes with unique rows ask for the selection view',
      { module: 'tlmr_PaymentScheme', unique: 'name' },
      { view: 'selection-list' },
    ],
    ['unique without payment schemes asks for no view', { module: 'Accounts', unique: 'name' }, {}],
    [
      'related mode names the link and the parent',
      {
        module: 'tlmr_Project',
        type: 'submodule',
        link: 'tlmr_project_tlmr_rental_objects',
        id: 'P1',
      },
      { isSubpanel: true, subpanel: { link: 'tlmr_project_tlmr_rental_objects' }, id: 'P1' },
    ],
  ])('%s', (_, params, extra) => {
    // An empty search text adds no condition, and without a search field the name is used; each
    // case adds only its own extra keys to that base.
    const request = pickerRequest(params, 0, '');
    expect(request).toEqual({
      module: params.module,
      offset: 0,
      field: 'name',
      sort_by: 'date_modified',
      sort_direction: 'DESC',
      filter: [],
      ...extra,
    });
  });
});

describe('pickerTitleCount', () => {
  // The total appears only above one page of 20: 45 of 45 still shows it, 12 of 12 does not.
  // Unique rows hide it even at 30.
  it.each([
    [undefined, 0, '', ''],
    [20, 45, '', '(20 of 45)'],
    [45, 45, '', '(45 of 45)'],
    [12, 12, '', '(12)'],
    [20, 30, 'name', '(20)'],
  ])('%s of %s (unique %j) shows %j', (count, total, unique, text) => {
    expect(pickerTitleCount(count, total, unique)).toBe(text);
  });
});
