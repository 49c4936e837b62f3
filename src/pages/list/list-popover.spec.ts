import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular';

import { Config } from '../../app/config';
import type { ListFilters } from '../../providers/crm/crm-types';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { MODULES } from '../../constants/module-table';
import { EventBus } from '../../providers/util/event-bus';
import { State } from '../../providers/util/list-state';
import { ListPopover } from './list-popover';

/**
 * Returns the component with recorders for its effects. Inputs are set before ngOnInit is called
 * by hand, since that method reads the filter to fix the values later changes are compared with.
 * The subscription starts after opening, so it records what the test's own calls publish.
 */
function open(filter: ListFilters) {
  const dismissed: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: PopoverController,
        useValue: { dismiss: async (data: unknown) => dismissed.push(data) },
      },
      { provide: Config, useValue: { setting: () => true } },
      { provide: RecordOperations, useExisting: SugarService },
      { provide: SugarService, useValue: { modules: MODULES } },
    ],
  });
  const fixture = TestBed.createComponent(ListPopover);
  fixture.componentRef.setInput('module', 'Opportunities');
  fixture.componentRef.setInput('fields', ['name', 'amount', 'date_closed']);
  fixture.componentRef.setInput('filter', filter);
  fixture.componentRef.setInput('stateName', 'Opportunities');
  const popover = fixture.componentInstance;
  popover.ngOnInit();
  const published: ListFilters[] = [];
  TestBed.inject(EventBus)
    .on('seeMorePopover:changes')
    .subscribe((filters) => published.push(filters));
  return { popover, published, dismissed, state: TestBed.inject(State) };
}

describe('ListPopover', () => {
  it('ignores notifications that carry the values it opened with', () => {
    const filter: ListFilters = {
      filter_by: 'all',
      sort_by: 'name',
      sort_direction: 'ASC',
      filter: {},
    };
    const { popover, published, state } = open(filter);
    popover.choose('filter_by', 'all');
    popover.choose('sort_by', 'name');
    popover.choose('sort_direction', 'ASC');
    expect(published).toEqual([]);
    // An empty text is what State gives for a choice that was not saved, so this shows that save
    // was skipped along with the event.
    expect(state.get('Opportunities', 'sort_direction')).toBe('');
  });

  it('publishes and saves a real change, and a change back again', () => {
    const filter: ListFilters = {
      filter_by: 'all',
      sort_by: 'name',
      sort_direction: 'ASC',
      filter: {},
    };
    const { popover, published, state } = open(filter);
    popover.choose('sort_direction', 'DESC');
    // The published value is the opened filter itself, already changed to DESC, so both sides of
    // this comparison hold the new direction.
    expect(published).toEqual([filter]);
    expect(filter.sort_direction).toBe('DESC');
    expect(state.get('Opportunities', 'sort_direction')).toBe('DESC');
    // ASC equals the opening value but differs from the last published DESC, so it counts as a
    // second change.
    popover.choose('sort_direction', 'ASC');
    expect(published).toHaveLength(2);
    expect(state.get('Opportunities', 'sort_direction')).toBe('ASC');
  });

  it('disables the sort groups while "Recently Viewed" is chosen', () => {
    const { popover } = open({ filter_by: 'all', sort_by: 'name', sort_direction: 'ASC' });
    popover.choose('filter_by', 'recently_viewed');
    expect(popover.isDisabled()).toBe(true);
    popover.choose('filter_by', 'all');
    expect(popover.isDisabled()).toBe(false);
  });

  it('offers "My" with the module name and closes with the download choice', () => {
    const { popover, dismissed } = open({
      filter_by: 'all',
      sort_by: 'name',
      sort_direction: 'ASC',
    });
    // Three fields were passed in, and date_closed is missing because the popover offers the first
    // two for sorting.
    expect([popover.isHidden(), popover.moduleName(), popover.sortFields()]).toEqual([
      false,
      'Opportunities',
      ['name', 'amount'],
    ]);
    popover.syncRecord();
    expect(dismissed).toEqual([{ callbackFn: 'syncRecords' }]);
  });
});
