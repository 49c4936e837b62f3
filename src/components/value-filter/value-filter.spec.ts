/*
 * Drives the value filter against fake services and checks where its choices come from, how the
 * saved value is restored and what a failed load leaves. setUp replaces the request services with
 * stubs that log each call in asked and return the same configurable answer; show then sets the
 * inputs and lets the component's effect run. The list state is not replaced, so saved values go
 * through the injected State.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, of, throwError } from 'rxjs';

import { BusyFlag } from '../../providers/crm/busy-flag';
import type { FieldDef } from '../../providers/crm/crm-types';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { State } from '../../providers/util/list-state';
import { Overlays } from '../../providers/util/overlays';
import { FakeOverlays } from '../../providers/util/overlays-testing';
import { ValueFilter } from './value-filter';

/**
 * One field for each route the choices can take: an enum's own options, the team filter, the
 * account dropdown and the plain listing of a module. The status options include a blank and
 * "hot", the two that must not be offered.
 */
const defs: Record<string, FieldDef> = {
  status: {
    name: 'status',
    type: 'enum',
    label: 'Status',
    options: {
      '': { name: '', value: '' },
      New: { name: 'New', value: 'New' },
      hot: { name: 'hot', value: 'Hot' },
      Dead: { name: 'Dead', value: 'Dead' },
    },
  },
  team: { name: 'team', type: 'relate', label: 'Team', related_module: 'tlmr_KavrinAppTeam' },
  account_name: {
    name: 'account_name',
    type: 'relate',
    label: 'Account',
    related_module: 'Accounts',
  },
  campaign_name: {
    name: 'campaign_name',
    type: 'relate',
    label: 'Campaign',
    related_module: 'Campaigns',
  },
};

function setUp(
  answer: () => Observable<unknown> = () => of({ records: [{ id: 'R1', name: 'One' }] }),
) {
  // These arrays keep calls in order, so the tests can compare whole sequences.
  const asked: string[] = [];
  const busy: boolean[] = [];
  const overlays = new FakeOverlays();
  TestBed.configureTestingModule({
    providers: [
      { provide: RecordOperations, useExisting: SugarService },
      {
        provide: SugarService,
        useValue: {
          user: { id: 'U1' },
          // The comma expression logs the call first and then returns the answer.
          all: (module: string) => (asked.push(`all ${module}`), answer()),
          request: (path: string, query: Record<string, unknown>) => (
            asked.push(`request ${path} ${JSON.stringify(query)}`),
            answer()
          ),
        },
      },
      {
        provide: DeveloperEndpoints,
        useValue: { teamFilter: (module: string) => (asked.push(`team ${module}`), answer()) },
      },
      {
        provide: TokenRenewal,
        useValue: { renewAndRepeat: <T>(factory: () => Observable<T>) => factory() },
      },
      { provide: BusyFlag, useValue: { set: (value: boolean) => busy.push(value) } },
      { provide: Overlays, useValue: overlays },
    ],
  });
  const fixture = TestBed.createComponent(ValueFilter);
  return { fixture, filter: fixture.componentInstance, asked, busy, overlays };
}

function show(fixture: ReturnType<typeof setUp>['fixture'], module: string, field: string) {
  fixture.componentRef.setInput('fielddefs', defs);
  fixture.componentRef.setInput('module', module);
  fixture.componentRef.setInput('stateName', module);
  fixture.componentRef.setInput('field', field);
  // The load starts in an effect, which runs when Angular ticks; setting the inputs alone makes no
  // request.
  TestBed.tick();
}

describe('ValueFilter', () => {
  it('offers an enum field\'s list options without "hot" and without a blank beside "Any"', () => {
    const { fixture, filter, asked } = setUp();
    show(fixture, 'Leads', 'status');
    expect(filter.options().map((option) => option.value)).toEqual(['New', 'Dead']);
    // The options are already in the definition, so an enum must cost no request.
    expect(asked).toEqual([]);
  });

  it.each([
    ['teams come from the team filter of the listed module', 'Leads', 'team', 'team Leads'],
    [
      'accounts of an opportunity list come from its dropdown values',
      'Opportunities',
      'account_name',
      'request Opportunities/custom_dropdown_values {"user_id":"U1","mobile_param":"yes","max_num":100}',
    ],
    ['any other module lists all its records', 'Leads', 'campaign_name', 'all Campaigns'],
    [
      'accounts outside an opportunity list are all accounts',
      'Leads',
      'account_name',
      'all Accounts',
    ],
  ])('%s', (_, module, field, request) => {
    const { fixture, filter, asked, busy, overlays } = setUp();
    show(fixture, module, field);
    // Comparing the whole list also proves that showing one field costs one request.
    expect(asked).toEqual([request]);
    expect(filter.options()).toEqual([{ label: 'One', value: 'R1' }]);
    expect(busy).toEqual([true, false]);
    expect(overlays.events).toEqual(['show Please wait...', 'hide Please wait...']);
  });

  it('shows the saved value once the choices have arrived, and saves a new choice', () => {
    const { fixture, filter } = setUp();
    const state = TestBed.inject(State);
    // Saved under the list's state name before the control is shown, since the control reads it
    // when its field is set.
    state.save('Leads', { value_filter: 'R1' });
    show(fixture, 'Leads', 'campaign_name');
    expect(filter.shown()).toBe('R1');
    const given: string[] = [];
    filter.onValueChanged.subscribe((value) => given.push(value));
    // The empty string is the value of "Any"; it must be saved and emitted like other choices, not
    // treated as missing.
    filter.refreshList('');
    expect(given).toEqual(['']);
    expect(state.get('Leads', 'value_filter')).toBe('');
  });

  it('leaves only "Any" when the related records cannot be loaded', () => {
    // A failure must still lower the busy flag and take down the wait message, in the same
    // sequence as after a success.
    const { fixture, filter, busy, overlays } = setUp(() => throwError(() => ({ status: 500 })));
    show(fixture, 'Leads', 'campaign_name');
    expect(filter.options()).toEqual([]);
    expect(busy).toEqual([true, false]);
    expect(overlays.events).toEqual(['show Please wait...', 'hide Please wait...']);
  });
});
