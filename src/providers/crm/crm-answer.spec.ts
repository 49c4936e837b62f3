/*
 * Checks the guards that stand between a parsed server answer and the code that reads its fields.
 * The shape predicates are called directly from one table of case name, predicate, value and
 * expected verdict, while the operators `required` and `shaped` run on a one-value stream made
 * with `of`, so no HTTP is involved. Both operators fail with status 0, which leaves `statusText`
 * as the mark that tells an absent answer from one of the wrong shape.
 */
import { firstValueFrom, of } from 'rxjs';
import {
  hasId,
  holdsRecords,
  isLayoutDefs,
  isModuleFieldDefs,
  isRecordCount,
  isUserPreferences,
  required,
  shaped,
} from './crm-answer';

describe('required', () => {
  it.each([undefined, null])('turns an absent answer (%s) into a failure', async (value) => {
    await expect(firstValueFrom(of(value).pipe(required()))).rejects.toMatchObject({
      status: 0,
      statusText: 'Absent answer',
    });
  });

  // False, 0 and the empty text are in this table because only undefined and null count as absent;
  // a plain truthiness test in `required` would fail all three.
  it.each([{ url: 'u' }, false, 0, ''])('passes a present answer (%j) on', async (value) => {
    expect(await firstValueFrom(of(value).pipe(required()))).toBe(value);
  });
});

describe('answer shapes', () => {
  const leadsFields = { module_name: 'Leads', module_fields: { name: { name: 'name' } } };
  it.each<[string, (value: unknown) => boolean, unknown, boolean]>([
    ['records: a page', holdsRecords, { next_offset: -1, records: [] }, true],
    ['records: an empty map', holdsRecords, {}, false],
    ['records: a list', holdsRecords, [{ id: '1' }], false],
    ['records: records that are no list', holdsRecords, { records: {} }, false],
    ['a record: with an id', hasId, { id: 'L1', name: 'Cruz' }, true],
    ['a record: an empty id', hasId, { id: '' }, false],
    ['a record: an error body', hasId, { error: 'fatal_error' }, false],
    ['a count: a number', isRecordCount, { record_count: 0 }, true],
    ['a count: missing', isRecordCount, {}, false],
    ['layouts: the modules with their views', isLayoutDefs, { Leads: { list: {} } }, true],
    ['layouts: null', isLayoutDefs, null, false],
    ['layouts: an empty map', isLayoutDefs, {}, false],
    ['layouts: a list', isLayoutDefs, [{ Leads: {} }], false],
    ['layouts: modules without views', isLayoutDefs, { Leads: 'list' }, false],
    ['field definitions: a module', isModuleFieldDefs, leadsFields, true],
    ['field definitions: no module name', isModuleFieldDefs, { module_fields: {} }, false],
    [
      'field definitions: fields as a list',
      isModuleFieldDefs,
      { module_name: 'Leads', module_fields: [] },
      false,
    ],
    ['preferences: both formats', isUserPreferences, { datef: 'm/d/Y', timef: 'h:ia' }, true],
    ['preferences: an empty map', isUserPreferences, {}, false],
    ['preferences: a list', isUserPreferences, [], false],
  ])('%s', (_case, isShape, value, expected) => {
    expect(isShape(value)).toBe(expected);
  });

  it('fails an answer of another shape, and passes one of the shape on', async () => {
    await expect(firstValueFrom(of(null).pipe(shaped(holdsRecords)))).rejects.toMatchObject({
      status: 0,
      statusText: 'Unexpected answer',
    });
    const page = { records: [{ id: '1' }] };
    // `toBe` compares identity, so the operator must hand on the very object it was given and not
    // a copy.
    expect(await firstValueFrom(of(page).pipe(shaped(holdsRecords)))).toBe(page);
  });
});
