import { ModuleTable } from '../../constants/module-table';
import { Condition, ListFilters, ListQueryParams } from './crm-types';

/** Modules whose lists carry the signed-in user's id. */
const USER_SCOPED = ['Accounts', 'Leads', 'Opportunities', 'Cases'];

export interface ListQueryInput {
  /** The module of the endpoint: the listed module, or the parent of a related list. */
  module: string;
  params: ListFilters;
  offset: number;
  /** The search text. */
  query: string;
  /** The field the search text is matched against. */
  field: string;
  /** The listed module of a related list. */
  subModule?: string;
  userId: string;
  modules: ModuleTable;
}

/** The server list query for a list screen's choices. */
export function buildListQuery(input: ListQueryInput): ListQueryParams {
  const { module, params, offset, query, field, subModule, userId, modules } = input;
  const orderBy = `${params.sort_by ?? ''}:${params.sort_direction ?? ''}`;
  const status = present(params.status);
  const project = present(params.project_id);
  const filterBy = params.filter_by;
  const conditions = conditionList(params.filter);
  const isOpportunities = module === 'Opportunities';

  let result: ListQueryParams;
  if (query === '' && filterBy === 'all' && status === undefined && project === undefined) {
    result = { offset, order_by: orderBy, mobile_param: 'yes' };
    if (conditions.length > 0) {
      result.filter = isOpportunities ? conditions : [{ $and: [merged(conditions)] }];
    }
  } else {
    const condition: Condition = baseCondition(input);
    if (status !== undefined) condition['status'] = status;
    if (project !== undefined) condition['tlmr_project_tlmr_rental_objects_id'] = project;
    let filter: Condition[];
    if (isOpportunities) {
      filter = [{ $and: conditions.length > 0 ? [conditions[0], condition] : [condition] }];
    } else {
      filter = [{ $and: [Object.assign(condition, merged(conditions))] }];
    }
    result = { filter, offset, order_by: orderBy, mobile_param: 'yes' };
  }
  if (USER_SCOPED.includes(module)) result.user_id = userId;
  return result;

  function baseCondition({ params: { filter_by } }: ListQueryInput): Condition {
    const search: Condition = query === '' ? {} : { [field]: { $starts: query } };
    if (filter_by === 'all') return search;
    if (filter_by === 'recently_viewed') return { $tracker: '-7 DAY' };
    const owner = modules[subModule || module]?.my;
    return owner ? { [owner]: userId, ...search } : search;
  }
}

function present(value: string | undefined): string | undefined {
  return value === undefined || value === null || value === '' ? undefined : value;
}

/** The extra conditions as a list: a map with entries becomes a list of one. */
function conditionList(filter: ListFilters['filter']): Condition[] {
  if (Array.isArray(filter)) return filter;
  if (filter && Object.keys(filter).length > 0) return [filter];
  return [];
}

/** One map of all conditions' entries; a later equal key replaces the value in its place. */
function merged(conditions: Condition[]): Condition {
  return Object.assign({}, ...conditions);
}
