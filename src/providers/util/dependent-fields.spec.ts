/*
 * Checks how rule texts are parsed and how the parsed rules, applied to a record, decide which
 * fields are shown. A field the app has its own rule for ignores the server's text; the others
 * depend on an equal() condition found in it. A field with neither gets no entry, which counts as
 * shown.
 */
import type { DependentField } from '../crm/custom-endpoints-types';
import { checkDependent, parseEqualRule } from './dependent-fields';

const rule = (name: string, dependency: string): DependentField => ({ name, dependency });

describe('dependent fields', () => {
  // For the two-condition rule the text is cut at the second "equal($", leaving `a,"x"),`;
  // splitting at commas and stripping the parenthesis and quotes gives "a" and "x".
  it.each<[string, string, [string, string] | undefined]>([
    ['a plain rule', 'equal($status,"Converted")', ['status', 'Converted']],
    ['blanks after the comma are trimmed', 'equal($status, "Converted")', ['status', 'Converted']],
    ['blanks around the field too', 'equal($ status ,"Converted" )', ['status', 'Converted']],
    ['only the first of two conditions', 'and(equal($a,"x"),equal($b,"y"))', ['a', 'x']],
    ['closing parentheses of a group', 'or(equal($a,"x"))', ['a', 'x']],
    ['a rule of another form', 'isInList($status,createList("a","b"))', undefined],
    ['an empty rule', '', undefined],
  ])('parseEqualRule: %s', (_case, dependency, parsed) => {
    expect(parseEqualRule(dependency)).toEqual(parsed);
  });

  // The second to fourth entries carry no usable text and rest on the app's own rules; "computed"
  // has neither kind of rule.
  const rules = [
    rule('lost_opp_reason', 'equal($sales_stage,"Closed Lost")'),
    rule('be_digital_website', 'whatever the server writes'),
    rule('be_digital_facebook', ''),
    rule('referral_others', ''),
    rule('others_source_of_sale', ''),
    rule('converted_date', 'equal($status, "Converted")'),
    rule('unit_count', 'equal($units,"3")'),
    rule('computed', 'greaterThan($units,2)'),
  ];

  it.each<[string, Record<string, unknown>, Record<string, boolean>]>([
    [
      'a record without the controlling fields hides every listed field it can judge',
      {},
      {
        lost_opp_reason: false,
        be_digital_website: false,
        be_digital_facebook: false,
        referral_others: false,
        others_source_of_sale: false,
        converted_date: false,
        unit_count: false,
      },
    ],
    [
      'the known rules read sales_stage and source_of_sale',
      { sales_stage: 'Closed Lost', source_of_sale: 'digital_faceboook' },
      {
        lost_opp_reason: true,
        be_digital_website: false,
        be_digital_facebook: true,
        referral_others: false,
        others_source_of_sale: false,
        converted_date: false,
        unit_count: false,
      },
    ],
    [
      'a blank after the comma still matches, a number matches its text',
      { status: 'Converted', units: 3, source_of_sale: 'others' },
      {
        lost_opp_reason: false,
        be_digital_website: false,
        be_digital_facebook: false,
        referral_others: false,
        others_source_of_sale: true,
        converted_date: true,
        unit_count: true,
      },
    ],
  ])('%s', (_case, record, visible) => {
    // "computed" is missing from all three expected maps, so an entry of false for it would fail
    // the comparison.
    expect(checkDependent(rules, record)).toEqual(visible);
  });

  it('a later rule for the same field replaces the earlier one', () => {
    // The first rule writes false for "notes", then the second overwrites it with true; the
    // results are not combined.
    const visible = checkDependent(
      [rule('notes', 'equal($status,"New")'), rule('notes', 'equal($status,"Dead")')],
      { status: 'Dead' },
    );
    expect(visible).toEqual({ notes: true });
  });

  it('an empty value is held but matches only an empty expectation', () => {
    expect(checkDependent([rule('reason', 'equal($status,"")')], { status: '' })).toEqual({
      reason: true,
    });
    // `Number('')` is 0, so without the guard against a blank expectation the number 0 would match
    // "" here.
    expect(checkDependent([rule('reason', 'equal($units,"")')], { units: 0 })).toEqual({
      reason: false,
    });
  });

  it('without stored rules nothing is hidden', () => {
    // The record would satisfy the app's own rule for lost_opp_reason, but only listed fields are
    // judged, so the map stays empty.
    expect(checkDependent(undefined, { sales_stage: 'Closed Lost' })).toEqual({});
  });
});
