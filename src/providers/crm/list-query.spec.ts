/*
 * Checks the text of list queries from the module, the screen's choices and the search down to the
 * joined pairs. Each table row goes through decodedQuery, which calls buildListQuery, turns the
 * result into text with buildUrl and decodes it for comparison. The comparison is on whole
 * strings, so the order of the pairs counts as much as their values. Two further tests skip the
 * helper: one looks at the percent-encoding that the helper removes, the other at the caller's
 * filter after a build.
 */
import { MODULES } from '../../constants/module-table';
import { buildUrl } from './bracket-query';
import { ListFilters } from './crm-types';
import { buildListQuery } from './list-query';

/** The decoded query text, as the examples are written. */
function decodedQuery(
  module: string,
  params: ListFilters,
  options: { offset?: number; query?: string; field?: string; subModule?: string } = {},
): string {
  // The defaults stand for a list's first page without a search on the name field. The user is
  // fixed as U1, so a U1 in an expected text comes from here, either as user_id or as the value of
  // an owner field.
  const query = buildListQuery({
    module,
    params,
    offset: options.offset ?? 0,
    query: options.query ?? '',
    field: options.field ?? 'name',
    subModule: options.subModule,
    userId: 'U1',
    modules: MODULES,
  });
  // Decoding keeps the expected texts readable, but it also hides whether brackets, dollar signs
  // and colons were encoded at all. The separate percent-encoding test covers that.
  return decodeURIComponent(buildUrl(query));
}

/**
 * The empty filter map counts as no condition, so with no search, status or project these choices
 * take the short form without a filter pair. Rows spread this object and override single keys.
 */
const byName: ListFilters = {
  filter_by: 'all',
  sort_by: 'name',
  sort_direction: 'ASC',
  filter: {},
};

describe('buildListQuery', () => {
  // Each row holds title, module, choices, options and expected text. Pair order follows the
  // insertion order of the condition's keys. In the row with status 'available', project P1 and
  // filter { status: 'sold', b: '2' }, the condition starts with the name search, then gains
  // status and project; merging the filter overwrites status where it stands and appends b, giving
  // name, status=sold, project, b.
  it.each<[string, string, ListFilters, Parameters<typeof decodedQuery>[2], string]>([
    [
      'Accounts, all, no search: simple form with user_id',
      'Accounts',
      byName,
      {},
      'offset=0&order_by=name:ASC&mobile_param=yes&user_id=U1',
    ],
    [
      'Accounts, all, search Ab: condition form',
      'Accounts',
      byName,
      { query: 'Ab' },
      'filter[0][$and][0][name][$starts]=Ab&offset=0&order_by=name:ASC&mobile_param=yes&user_id=U1',
    ],
    [
      'units with their entry condition, no user_id',
      'tlmr_Rental_Objects',
      { ...byName, filter: { status: { $not_in: ['cancelled', 'not_for_sale', ''] } } },
      {},
      'offset=0&order_by=name:ASC&mobile_param=yes' +
        '&filter[0][$and][0][status][$not_in][]=cancelled' +
        '&filter[0][$and][0][status][$not_in][]=not_for_sale' +
        '&filter[0][$and][0][status][$not_in][]=',
    ],
    [
      'Opportunities, my, second page, with a close-date condition',
      'Opportunities',
      {
        filter_by: 'my',
        sort_by: 'name',
        sort_direction: 'DESC',
        filter: [{ date_closed: { $dateBetween: ['2024-01-01', '2024-03-31'] } }],
      },
      { offset: 20 },
      'filter[0][$and][0][date_closed][$dateBetween][]=2024-01-01' +
        '&filter[0][$and][0][date_closed][$dateBetween][]=2024-03-31' +
        '&filter[0][$and][1][tlmr_kavrinappuser_opportunities_id]=U1' +
        '&offset=20&order_by=name:DESC&mobile_param=yes&user_id=U1',
    ],
    [
      'Opportunities, all, empty filter map: no filter pair',
      'Opportunities',
      { ...byName, sort_by: 'date_modified', sort_direction: 'DESC' },
      {},
      'offset=0&order_by=date_modified:DESC&mobile_param=yes&user_id=U1',
    ],
    [
      'Opportunities, all, no search, a filter list is sent as it is',
      'Opportunities',
      { ...byName, filter: [{ account_id: 'A1' }] },
      {},
      'offset=0&order_by=name:ASC&mobile_param=yes&filter[0][account_id]=A1&user_id=U1',
    ],
    [
      'Tasks under an Opportunity with my: the owner field of Tasks, user_id of the parent',
      'Opportunities',
      { ...byName, filter_by: 'my' },
      { subModule: 'Tasks' },
      'filter[0][$and][0][tlmr_kavrinappteam_tasks_id]=U1&offset=0&order_by=name:ASC' +
        '&mobile_param=yes&user_id=U1',
    ],
    [
      'recently viewed ignores the search text',
      'Tasks',
      { ...byName, filter_by: 'recently_viewed' },
      { query: 'Ab' },
      'filter[0][$and][0][$tracker]=-7 DAY&offset=0&order_by=name:ASC&mobile_param=yes',
    ],
    [
      'a unit status alone: condition form with an empty base',
      'tlmr_Rental_Objects',
      { ...byName, status: 'available' },
      {},
      'filter[0][$and][0][status]=available&offset=0&order_by=name:ASC&mobile_param=yes',
    ],
    [
      'status then project, and a filter entry of the same key replaces the status in place',
      'tlmr_Rental_Objects',
      { ...byName, status: 'available', project_id: 'P1', filter: { status: 'sold', b: '2' } },
      { query: 'U-' },
      'filter[0][$and][0][name][$starts]=U-&filter[0][$and][0][status]=sold' +
        '&filter[0][$and][0][tlmr_project_tlmr_rental_objects_id]=P1&filter[0][$and][0][b]=2' +
        '&offset=0&order_by=name:ASC&mobile_param=yes',
    ],
    [
      'empty status and project count as absent',
      'tlmr_Rental_Objects',
      { ...byName, status: '', project_id: '' },
      {},
      'offset=0&order_by=name:ASC&mobile_param=yes',
    ],
    [
      'a filter list on Accounts merges into one condition map beside the search',
      'Accounts',
      { ...byName, filter: [{ account_id: 'A1' }] },
      { query: 'Ab' },
      'filter[0][$and][0][name][$starts]=Ab&filter[0][$and][0][account_id]=A1' +
        '&offset=0&order_by=name:ASC&mobile_param=yes&user_id=U1',
    ],
    [
      'my on a module without an owner field keeps only the search',
      'tlmr_Project',
      { ...byName, filter_by: 'my' },
      { query: 'Ab' },
      'filter[0][$and][0][name][$starts]=Ab&offset=0&order_by=name:ASC&mobile_param=yes',
    ],
    [
      'my with a search: owner entry first, then the search on the given field',
      'Leads',
      { ...byName, filter_by: 'my' },
      { query: 'Ab', field: 'last_name' },
      'filter[0][$and][0][last_name][$starts]=Ab&offset=0&order_by=name:ASC' +
        '&mobile_param=yes&user_id=U1',
    ],
    [
      'my with a search on Cases: owner then search',
      'Cases',
      { ...byName, filter_by: 'my' },
      { query: 'Ab' },
      'filter[0][$and][0][tlmr_kavrinappuser_cases_id]=U1&filter[0][$and][0][name][$starts]=Ab' +
        '&offset=0&order_by=name:ASC&mobile_param=yes&user_id=U1',
    ],
  ])('%s', (_, module, params, options, text) => {
    expect(decodedQuery(module, params, options)).toBe(text);
  });

  it('sends the search condition percent-encoded', () => {
    // Built without decodedQuery, because its decoding would remove the very characters this test
    // is about.
    const query = buildListQuery({
      module: 'Accounts',
      params: byName,
      offset: 0,
      query: 'Ab',
      field: 'name',
      userId: 'U1',
      modules: MODULES,
    });
    // Brackets, the dollar sign and the colon are encoded inside keys and values, while the = and
    // & that separate the pairs stay plain.
    expect(buildUrl(query)).toBe(
      'filter%5B0%5D%5B%24and%5D%5B0%5D%5Bname%5D%5B%24starts%5D=Ab&offset=0' +
        '&order_by=name%3AASC&mobile_param=yes&user_id=U1',
    );
  });

  it("leaves the caller's filter unchanged", () => {
    const params: ListFilters = { ...byName, filter: [{ account_id: 'A1' }] };
    // Accounts with a search takes the branch that merges the filter entries into the condition
    // map. Merging into the caller's own entry instead would leave the name search in it, and a
    // screen reusing its choices would carry an old search into the next query.
    buildListQuery({
      module: 'Accounts',
      params,
      offset: 0,
      query: 'Ab',
      field: 'name',
      userId: 'U1',
      modules: MODULES,
    });
    expect(params.filter).toEqual([{ account_id: 'A1' }]);
  });
});
