/*
 * Checks the in-memory choices of the list screens: the preset names, entries made on demand,
 * merging on save and the reading of empty values. Each test gets its own `State`, so no saved
 * choice leaks into the next.
 */
import { PRESET_STATE_NAMES, State } from './list-state';

describe('State', () => {
  let state: State;
  beforeEach(() => (state = new State()));

  it('holds the 30 preset names with empty choices', () => {
    expect(PRESET_STATE_NAMES).toHaveLength(30);
    expect(state.get('Leads_leads_documents')).toEqual({
      search_bar: '',
      filter_by: '',
      sort_by: '',
      sort_direction: '',
    });
  });

  it('gives a name it does not hold a fresh entry, which from then on is its entry', () => {
    // Reading an unknown name already stores an entry for it, which the next call returns.
    expect(state.get('Users', 'search_bar')).toBe('');
    const entry = state.get('Users');
    expect(entry).toEqual({ search_bar: '', filter_by: '', sort_by: '', sort_direction: '' });
    state.save('Users', { search_bar: 'Ana' });
    // The whole-state read hands out the stored object itself, so a reference taken before a save
    // shows the new value.
    expect(state.get('Users')).toBe(entry);
    expect(entry.search_bar).toBe('Ana');
  });

  it('merges saves and keeps earlier keys', () => {
    state.save('Leads', { sales_filter_year: 2024 });
    state.save('Leads', { sales_filter_qm: '2' });
    expect(state.get('Leads', 'sales_filter_year')).toBe(2024);
    expect(state.get('Leads', 'sales_filter_qm')).toBe('2');
  });

  it('keeps the later of two saved popover choices and replaces a map value whole', () => {
    state.save('Accounts', { filter_by: 'my', filter: { a: 1, b: 2 } });
    state.save('Accounts', { filter_by: 'recently_viewed', filter: { c: 3 } });
    expect(state.get('Accounts', 'filter_by')).toBe('recently_viewed');
    expect(state.get('Accounts', 'filter')).toEqual({ c: 3 });
  });

  // A read by key falls back with `||`, so a stored 0 or false can't be told from a missing value.
  it.each([0, false, '', null, undefined])('reads a saved %s as the empty text', (value) => {
    state.save('Cases', { status: value });
    expect(state.get('Cases', 'status')).toBe('');
  });
});
