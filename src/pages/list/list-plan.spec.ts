/*
 * Checks which requests onlinePlan chooses for a list load and which query each one carries. The
 * plan helper fills in a complete input, each test overrides the parts it is about, and the
 * returned page and count are compared separately. Queries that onlinePlan does not assemble
 * itself come from the real buildListQuery, reached through an adapter, so these tests also depend
 * on that builder and on the module table. No request is sent: the plan is plain data.
 */
import { MODULES } from '../../constants/module-table';
import type { ListFilters } from '../../providers/crm/crm-types';
import { buildListQuery } from '../../providers/crm/list-query';
import { BuildParams, PlanInput, onlinePlan } from './list-plan';

/**
 * Adapts the positional BuildParams call to the options object of buildListQuery. The isList flag
 * is dropped here, and the user is fixed to U1, which is why built queries can be expected to hold
 * user_id U1.
 */
const build: BuildParams = (module, params, offset, query, _isList, field, subModule) =>
  buildListQuery({
    module,
    params,
    offset,
    query,
    field,
    subModule,
    userId: 'U1',
    modules: MODULES,
  });

const filters: ListFilters = {
  filter_by: 'all',
  sort_by: 'name',
  sort_direction: 'ASC',
  filter: {},
};
/**
 * Serves as both leadPart and usersPart, so Leads, Contacts and Users can be compared with one
 * expected filter.
 */
const names = [{ $or: [{ first_name: { $starts: 'Ab' }, last_name: { $starts: 'Ab' } }] }];

/**
 * Overrides are spread last and so replace the defaults. The offset is 40 rather than 0 so that a
 * page query can be told from a count that starts at the first record.
 */
function plan(overrides: Partial<PlanInput>) {
  return onlinePlan({
    mode: 'main',
    module: 'Accounts',
    parentModule: '',
    parentId: '',
    link: '',
    filters,
    offset: 40,
    query: 'Ab',
    searchField: 'name',
    userId: 'U1',
    leadPart: { filter: names },
    usersPart: { filter: names },
    build,
    ...overrides,
  });
}

describe('onlinePlan', () => {
  it.each(['Accounts', 'Opportunities', 'Cases'])(
    '%s asks the custom list alone, its total in the page',
    (module) => {
      const { page, count } = plan({ module });
      expect(page.op).toBe('customList');
      expect(count).toBeUndefined();
      expect(page).toMatchObject({ query: { offset: 40, user_id: 'U1' } });
    },
  );

  it('Leads send the lead filter with the full name order, the offset and the user', () => {
    expect(plan({ module: 'Leads' })).toEqual({
      page: {
        op: 'customList',
        module: 'Leads',
        query: { filter: names, order_by: 'full_name:ASC', offset: 40, user_id: 'U1' },
      },
    });
  });

  it.each(['Contacts', 'Users'])('%s count with the very query of the page', (module) => {
    const { page, count } = plan({ module });
    expect(page).toMatchObject({
      op: 'list',
      filter: { filter: names, order_by: 'full_name:ASC', offset: 40, user_id: 'U1' },
    });
    // Here the count keeps offset 40, because page and count share one query object.
    expect(count).toEqual({ path: module, query: (page as { filter: unknown }).filter });
  });

  it('any other module counts from the first record', () => {
    const { page, count } = plan({ module: 'Tasks' });
    expect(page).toEqual({
      op: 'list',
      module: 'Tasks',
      filter: filters,
      offset: 40,
      query: 'Ab',
      field: 'name',
    });
    expect(count?.path).toBe('Tasks');
    // The page hands on the raw choices with offset 40, while the count query is built separately
    // with offset 0.
    expect(count?.query.offset).toBe(0);
  });

  it('a related list of Contacts sends the lead query without the user', () => {
    const { page, count } = plan({
      mode: 'related',
      module: 'Contacts',
      parentModule: 'Accounts',
      parentId: 'A1',
      link: 'contacts',
    });
    const lead = { filter: names, order_by: 'full_name:ASC', offset: 40 };
    expect(page).toMatchObject({
      op: 'getSubPanels',
      module: 'Accounts',
      id: 'A1',
      link: 'contacts',
      filter: lead,
    });
    // The exact comparison is what proves user_id is absent; the partial match on the page would
    // let an extra key through.
    expect(count).toEqual({ path: 'Accounts/A1/link/contacts', query: lead });
  });

  it('any other related list builds on the parent with the listed module', () => {
    const { page, count } = plan({
      mode: 'related',
      module: 'Tasks',
      parentModule: 'Opportunities',
      parentId: 'O1',
      link: 'tasks',
      filters: { ...filters, filter_by: 'my' },
    });
    expect(page).toMatchObject({
      op: 'getSubPanels',
      module: 'Opportunities',
      subModule: 'Tasks',
      offset: 40,
    });
    expect(count?.path).toBe('Opportunities/O1/link/tasks');
    expect(count?.query).toMatchObject({ offset: 0, user_id: 'U1' });
    // Searching the serialized filter finds the relationship field at whatever depth the builder
    // nests it.
    expect(JSON.stringify(count?.query.filter)).toContain('tlmr_kavrinappteam_tasks_id');
  });
});
