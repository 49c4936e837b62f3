/*
 * Exercises UtilProvider against an in-memory store and recorded overlays. The service copies the
 * dependent-field rules and field definitions when it is created, so setUp fills the store before
 * injecting it. Cases that change things afterwards show which answers follow the store and which
 * follow the copy.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { provideCrmTesting } from '../crm/crm-testing';
import type { ModuleFieldDefs } from '../crm/crm-types';
import { KeyValueStore, MemoryKeyValueStore } from '../device/key-value-store';
import { Overlays } from './overlays';
import { FakeOverlays } from './overlays-testing';
import { UtilProvider } from './util-provider';

const unitDefs: ModuleFieldDefs = {
  module_name: 'tlmr_Rental_Objects',
  module_fields: {
    usage_type: {
      name: 'usage_type',
      type: 'enum',
      label: 'Usage Type',
      options: {
        res: { name: 'res', value: 'Residential' },
        com: { name: 'com', value: 'Commercial' },
      },
    },
  },
};

function setUp(stored: Record<string, unknown>, platformNames = ['android']) {
  const overlays = new FakeOverlays();
  TestBed.configureTestingModule({
    providers: [provideCrmTesting(platformNames), { provide: Overlays, useValue: overlays }],
  });
  const store = TestBed.inject(KeyValueStore) as MemoryKeyValueStore;
  // Must run before UtilProvider is injected below: its constructor reads both keys once, and
  // values set later would not reach checkDependent or getDropdownValue.
  for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
  return {
    util: TestBed.inject(UtilProvider),
    store,
    overlays,
  };
}

describe('UtilProvider', () => {
  it('judges dependent fields with the rules stored when it was created', () => {
    const { util } = setUp({
      dependent_fields: [
        { name: 'lost_opp_reason', dependency: 'equal($sales_stage,"Closed Lost")' },
      ],
    });
    expect(util.checkDependent({ sales_stage: 'Closed Lost' })).toEqual({ lost_opp_reason: true });
    // A record without the field still gets an entry, false rather than a missing key.
    expect(util.checkDependent({})).toEqual({ lost_opp_reason: false });
  });

  it('on a first run hides fields as soon as the fetched rules are stored', async () => {
    const { util, store } = setUp({});
    // With no rules stored the map is empty, so no field is judged, let alone hidden.
    expect(util.checkDependent({ status: 'New' })).toEqual({});

    await firstValueFrom(
      util.storeDependentFields([
        { name: 'converted_date', dependency: 'equal($status, "Converted")' },
      ]),
    );

    // The same instance now applies the new rule: storeDependentFields replaces its list in memory
    // as well as writing it to the store.
    expect(util.checkDependent({ status: 'New' })).toEqual({ converted_date: false });
    expect(store.values.get('dependent_fields')).toEqual([
      { name: 'converted_date', dependency: 'equal($status, "Converted")' },
    ]);
  });

  it.each([
    ['a stored option', 'tlmr_Rental_Objects', 'usage_type', 'com', 'Commercial'],
    ['the empty key', 'tlmr_Rental_Objects', 'usage_type', '', ''],
    ['an unknown key', 'tlmr_Rental_Objects', 'usage_type', 'ind', ''],
    ['an unknown field', 'tlmr_Rental_Objects', 'status', 'com', ''],
    ['an unknown module', 'Leads', 'usage_type', 'com', ''],
  ])('getDropdownValue of %s', (_case, module, field, value, text) => {
    // The definitions must be passed to setUp, since getDropdownValue searches the copy taken at
    // creation. For 'com' it finds the option by name and returns its value, 'Commercial'; a miss
    // at module, field or option gives the empty text.
    const { util } = setUp({ fielddefs: [unitDefs] });
    expect(util.getDropdownValue(module, field, value)).toBe(text);
  });

  it('getFieldDefs reads the store at the time of the call and yields missing when absent', async () => {
    const { util, store } = setUp({});
    expect(await firstValueFrom(util.getFieldDefs('tlmr_Rental_Objects'))).toBeUndefined();
    // Written after the service was created, so only a fresh read can find it; getFieldDefs defers
    // its read to each subscription.
    store.values.set('fielddefs', [unitDefs]);
    expect(await firstValueFrom(util.getFieldDefs('tlmr_Rental_Objects'))).toEqual(unitDefs);
    expect(await firstValueFrom(util.getFieldDefs('Leads'))).toBeUndefined();
  });

  // One bad character rejects the whole amount: '12,5a' becomes '0.00', not 12 or 125. Grouping
  // commas are accepted, as in '10,000'.
  it.each([
    ['12,5a', '0.00', true],
    ['999.5', '999.50', false],
    ['10,000', '10,000.00', false],
    ['abc', '0.00', true],
  ])('currencyFormat of %s shows %s', (typed, shown, alerted) => {
    const { util, overlays } = setUp({});
    const input = { value: typed };
    // currencyFormat touches nothing but the target's value, so a plain object can stand for the
    // input and shows the rewritten text.
    util.currencyFormat({ target: input } as unknown as Event);
    expect(input.value).toBe(shown);
    expect(overlays.events).toEqual(alerted ? ['alert Only Number is allowed'] : []);
  });

  it.each([
    [['ios', 'capacitor'], true],
    [['ipad'], true],
    [['iphone', 'ios'], true],
    [['android'], false],
    [['web'], false],
  ])('isIOS with platform names %j is %s', (names, ios) => {
    // The platform names go in before injection because the flag is settled when SugarService
    // starts. 'ipad' alone is enough.
    expect(setUp({}, names).util.isIOS()).toBe(ios);
  });
});
